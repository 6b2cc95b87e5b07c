import MusicNoteIcon from "@mui/icons-material/MusicNote";
import { useTheme } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import { memo, type CSSProperties, type ReactNode } from "react";
import type { LocalTrack } from "../../common/models/localTrack";
import { hostUrlsProvider } from "../providers/audioEngineProvider";
import { artColorsForTheme } from "../theme/artColors";
import { cssColor } from "../theme/argb";

const coverBox: CSSProperties = {
  position: "relative",
  flexShrink: 0,
  overflow: "hidden",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};
const coverMarks: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: "rgba(0,0,0,0.35)",
};

// The same for every cover of a size: a row filled with another track leaves it alone.
const CoverNote = memo(function CoverNote({ size }: { readonly size: number }) {
  return <MusicNoteIcon style={{ color: "rgba(255,255,255,0.55)", fontSize: size * 0.45 }} />;
});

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
    // Plain elements with their own styles: covers come in long lists of rows.
    <div
      style={{
        ...coverBox,
        width: size,
        height: size,
        borderRadius: radius,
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
        <CoverNote size={size} />
      )}
      {children && <div style={coverMarks}>{children}</div>}
    </div>
  );
}
