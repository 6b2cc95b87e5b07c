/*
 * Draws a square or round cover for a collection or track. A present `artwork` goes through the
 * host's URL helper into an image; otherwise a gradient derived from the colour key is shown with
 * an icon for the kind. An optional badge button overlaps the bottom right corner and reports
 * presses through its own callback.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import type { MediaCollectionType } from "../../common/models/mediaCollectionItem";
import { hostUrlsProvider } from "../providers/audioEngineProvider";
import { cssColor } from "../theme/argb";
import { artColorsForTheme } from "../theme/artColors";
import {
  AlbumIcon,
  MusicNoteIcon,
  PauseIcon,
  PersonIcon,
  PlayIcon,
  QueueMusicIcon,
} from "./collectionIcons";
import { accent } from "../theme/accent";

const placeholderIcons = {
  album: AlbumIcon,
  artist: PersonIcon,
  playlist: QueueMusicIcon,
  track: MusicNoteIcon,
};

/** A diagonal gradient chosen from `colorKey`, the placeholder of a missing cover. */
export function usePlaceholderGradient(colorKey: string): string {
  // The theme mode is part of the choice, so the same key can give different colours in light and
  // dark.
  const [from, to] = artColorsForTheme(colorKey, useTheme().palette.mode);
  return `linear-gradient(135deg, ${cssColor(from)}, ${cssColor(to)})`;
}

/** A cover picture, or the gradient placeholder with the kind's icon; optional play badge. */
export function CollectionCover(props: {
  /**
   * A number is a side in pixels. With "100%" the width follows the parent and the height is left
   * out, so `aspectRatio` keeps the cover square.
   */
  readonly size: number | "100%";
  readonly kind: MediaCollectionType | "track";
  readonly colorKey: string;
  readonly artwork?: string | undefined;
  readonly round?: boolean;
  readonly badge?: {
    readonly size: number;
    readonly playing: boolean;
    readonly label: string;
    readonly onPress: () => void;
  };
}) {
  const urls = useAtomValue(hostUrlsProvider);
  // Computed even when artwork exists, because the function calls a hook and hooks must run on
  // every render in the same order.
  const gradient = usePlaceholderGradient(props.colorKey);
  const Icon = placeholderIcons[props.kind];
  // Corners scale with a numeric size: 48 gives a radius of 8. A "100%" cover has no pixel size to
  // divide, so it takes a fixed 12, just as its placeholder icon takes a fixed 48.
  const radius = props.round ? "50%" : typeof props.size === "number" ? props.size / 6 : 12;
  const { badge } = props;
  return (
    <span
      style={{
        position: "relative",
        display: "block",
        flexShrink: 0,
        width: props.size,
        height: props.size === "100%" ? undefined : props.size,
        aspectRatio: "1",
      }}
    >
      {props.artwork ? (
        <img
          src={urls.keyed(props.artwork)}
          alt=""
          style={{ width: "100%", height: "100%", objectFit: "cover", borderRadius: radius }}
        />
      ) : (
        <span
          aria-hidden="true"
          style={{
            width: "100%",
            height: "100%",
            display: "grid",
            placeItems: "center",
            borderRadius: radius,
            background: gradient,
            color: "rgba(255,255,255,0.85)",
          }}
        >
          <Icon sx={{ fontSize: typeof props.size === "number" ? props.size * 0.45 : 48 }} />
        </span>
      )}
      {badge && (
        <ButtonBase
          aria-label={badge.label}
          onClick={(event) => {
            // The badge may lie inside a clickable row or card; without this, pressing it would
            // also trigger that element's click handler.
            event.stopPropagation();
            badge.onPress();
          }}
          sx={{
            position: "absolute",
            right: -2,
            bottom: -2,
            width: badge.size,
            height: badge.size,
            borderRadius: "50%",
            background: accent,
            color: "#fff",
            boxShadow: "0 1px 3px rgba(0,0,0,0.3)",
          }}
        >
          {badge.playing ? (
            <PauseIcon sx={{ fontSize: badge.size * 0.65 }} />
          ) : (
            <PlayIcon sx={{ fontSize: badge.size * 0.65 }} />
          )}
        </ButtonBase>
      )}
    </span>
  );
}
