import MusicNoteIcon from "@mui/icons-material/MusicNote";
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import type { LocalTrack } from "../../common/models/localTrack";
import { hostUrlsProvider } from "../providers/audioEngineProvider";
import { artColorsForTheme } from "../theme/artColors";
import { cssColor } from "../theme/argb";

/** A rounded square cover: the track's picture, or its placeholder gradient with a note. */
export function TrackCover({
  track,
  size,
  radius = 8,
  children,
}: {
  readonly track: Pick<LocalTrack, "path" | "artwork">;
  readonly size: number;
  readonly radius?: number;
  /** Drawn over the cover (the playing marks). */
  readonly children?: ReactNode;
}) {
  const brightness = useTheme().palette.mode;
  const urls = useAtomValue(hostUrlsProvider);
  const [from, to] = artColorsForTheme(track.path, brightness);
  return (
    <Box
      sx={{
        position: "relative",
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${radius}px`,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: `linear-gradient(to bottom left, ${cssColor(from)}, ${cssColor(to)})`,
      }}
    >
      {track.artwork ? (
        <img
          src={urls.keyed(track.artwork)}
          alt=""
          loading="lazy"
          style={{ width: "100%", height: "100%", objectFit: "cover" }}
        />
      ) : (
        <MusicNoteIcon sx={{ color: "rgba(255,255,255,0.55)", fontSize: size * 0.45 }} />
      )}
      {children && (
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: "rgba(0,0,0,0.35)",
          }}
        >
          {children}
        </Box>
      )}
    </Box>
  );
}
