import RepeatIcon from "@mui/icons-material/Repeat";
import RepeatOneIcon from "@mui/icons-material/RepeatOne";
import ShuffleIcon from "@mui/icons-material/Shuffle";
import type { LoopMode, PlaybackCycleMode } from "../../common/models/playback";
import type { TextPair } from "../l10n/appLocalizations";

/** The toast after a press of the mode button: the mode it turned to. */
export const modeToasts: Record<PlaybackCycleMode, TextPair> = {
  sequentialLoop: { en: "Loop All", zh: "列表循环" },
  singleLoop: { en: "Single Loop", zh: "单曲循环" },
  shufflePlay: { en: "Shuffle", zh: "随机播放" },
};

/** The mode button's icon, and whether it shows in the accent colour. */
export function modeButtonLook(loopMode: LoopMode, shuffle: boolean) {
  return {
    Icon: shuffle ? ShuffleIcon : loopMode === "one" ? RepeatOneIcon : RepeatIcon,
    active: shuffle || loopMode !== "off",
  };
}
