import LibraryMusicIcon from "@mui/icons-material/LibraryMusic";
import LibraryMusicOutlinedIcon from "@mui/icons-material/LibraryMusicOutlined";
import TuneIcon from "@mui/icons-material/Tune";
import TuneOutlinedIcon from "@mui/icons-material/TuneOutlined";
import VideoLibraryIcon from "@mui/icons-material/VideoLibrary";
import VideoLibraryOutlinedIcon from "@mui/icons-material/VideoLibraryOutlined";
import type { TextPair } from "../../l10n/appLocalizations";
import type { ShellTab } from "./shellRules";

type SvgIconComponent = typeof TuneIcon;

/** How a navigation button shows its place: the name, and the icon while current and not. */
export interface PlaceLook {
  readonly label: TextPair;
  readonly current: SvgIconComponent;
  readonly other: SvgIconComponent;
}

/** The shell's three tabs, as the bottom tabs and the side navigation show them alike. */
export const tabLooks: Readonly<Record<ShellTab, PlaceLook>> = {
  0: {
    label: { en: "Music", zh: "音乐" },
    current: LibraryMusicIcon,
    other: LibraryMusicOutlinedIcon,
  },
  1: {
    label: { en: "Media", zh: "媒体库" },
    current: VideoLibraryIcon,
    other: VideoLibraryOutlinedIcon,
  },
  2: { label: { en: "Manage", zh: "管理" }, current: TuneIcon, other: TuneOutlinedIcon },
};
