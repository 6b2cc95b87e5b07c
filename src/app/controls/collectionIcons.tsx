/*
 * Turns SVG path strings into icon components that behave like the icons of Material UI. One
 * factory wraps a path in `SvgIcon`, and the constants below are its results, built once when the
 * module loads. They share no state and differ only in path and display name.
 */
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";

// Material Design icon outlines (Apache 2.0), drawn in a 24 × 24 box.
function materialIcon(path: string, name: string) {
  // Props are passed straight to `SvgIcon`, so callers can set `sx`, size or colour on an icon as
  // on a stock one. The factory must not be called during a render: it would make a new component
  // type each time, and React would remount the icon.
  function Icon(props: SvgIconProps) {
    return (
      <SvgIcon {...props}>
        <path d={path} />
      </SvgIcon>
    );
  }
  // The inner function is called `Icon` in every case, so without this React's developer tools
  // would show the icons under one name.
  Icon.displayName = name;
  return Icon;
}

/**
 * The name passed as second argument repeats the constant's own name; keep the two alike when
 * renaming.
 */
export const AlbumIcon = materialIcon(
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 14.5c-2.49 0-4.5-2.01-4.5-4.5S9.51 7.5 12 7.5s4.5 2.01 4.5 4.5-2.01 4.5-4.5 4.5zm0-5.5c-.55 0-1 .45-1 1s.45 1 1 1 1-.45 1-1-.45-1-1-1z",
  "AlbumIcon",
);
export const PersonIcon = materialIcon(
  "M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z",
  "PersonIcon",
);
export const QueueMusicIcon = materialIcon(
  "M15 6H3v2h12V6zm0 4H3v2h12v-2zM3 16h8v-2H3v2zM17 6v8.18c-.31-.11-.65-.18-1-.18-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3V8h3V6h-5z",
  "QueueMusicIcon",
);
export const PlayIcon = materialIcon("M8 5v14l11-7z", "PlayIcon");
export const PauseIcon = materialIcon("M6 19h4V5H6v14zm8-14v14h4V5h-4z", "PauseIcon");
export const BackIcon = materialIcon(
  "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z",
  "BackIcon",
);
export const ChevronIcon = materialIcon(
  "M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z",
  "ChevronIcon",
);
export const AddIcon = materialIcon("M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z", "AddIcon");
export const CloseIcon = materialIcon(
  "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
  "CloseIcon",
);
export const MusicNoteIcon = materialIcon(
  "M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3h-6z",
  "MusicNoteIcon",
);
export const MusicOffIcon = materialIcon(
  "M4.27 3 3 4.27l9 9v.28c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4v-1.73L19.73 21 21 19.73 4.27 3zM14 7h4V3h-6v5.18l2 2z",
  "MusicOffIcon",
);
export const HistoryIcon = materialIcon(
  "M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.954 8.954 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z",
  "HistoryIcon",
);
/**
 * Its path is that of `HistoryIcon` without the last part, the clock hands, so a change to the
 * shared arrow belongs in both.
 */
export const RestoreIcon = materialIcon(
  "M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.954 8.954 0 0 0 13 21a9 9 0 0 0 0-18z",
  "RestoreIcon",
);
export const DeleteIcon = materialIcon(
  "M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z",
  "DeleteIcon",
);
/**
 * Starts with the same bin body as `DeleteIcon` and adds a cross inside it, which tells the two
 * apart at small sizes.
 */
export const DeleteForeverIcon = materialIcon(
  "M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zm2.46-7.12 1.41-1.41L12 12.59l2.12-2.12 1.41 1.41L13.41 14l2.12 2.12-1.41 1.41L12 15.41l-2.12 2.12-1.41-1.41L10.59 14l-2.13-2.12zM15.5 4l-1-1h-5l-1 1H5v2h14V4z",
  "DeleteForeverIcon",
);
export const CopyIcon = materialIcon(
  "M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z",
  "CopyIcon",
);
export const CheckCircleIcon = materialIcon(
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z",
  "CheckCircleIcon",
);
export const CircleIcon = materialIcon(
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z",
  "CircleIcon",
);
export const EqualizerIcon = materialIcon(
  "M10 20h4V4h-4v16zm-6 0h4v-8H4v8zM16 9v11h4V9h-4z",
  "EqualizerIcon",
);
