/*
 * Renders one icon button for either direction, which picks its label, its icon and the player
 * method it calls. The transport and the library decide whether it can be pressed; the choice of
 * the track to move to is left to the player.
 */
import SkipNextIcon from "@mui/icons-material/SkipNext";
import SkipPreviousIcon from "@mui/icons-material/SkipPrevious";
import IconButton from "@mui/material/IconButton";
import { useAtomValue } from "jotai";
import type { TextPair } from "../l10n/appLocalizations";
import { audioPlayerProvider } from "../providers/audioPlayerProvider";
import { useL10n } from "../providers/hooks";
import { libraryTracksProvider, playerTransportProvider } from "../providers/playerSlices";
import { colorVars } from "../theme/buildTheme";

const texts = {
  previous: { en: "Previous", zh: "上一首" },
  next: { en: "Next", zh: "下一首" },
} satisfies Record<string, TextPair>;

/**
 * A player's previous or next button; it is off, and greyed, unless a song is current and the
 * library holds another to move to.
 */
export function SkipButton(props: {
  readonly direction: "previous" | "next";
  /**
   * Left out, the icon keeps its default size from MUI.
   */
  readonly iconSize?: number;
}) {
  const l10n = useL10n();
  const player = useAtomValue(audioPlayerProvider.notifier);
  const { current } = useAtomValue(playerTransportProvider);
  // Both parts are needed: a library of one song fails 1 >= 2, and with no current song there is
  // nothing to move from, however large the library is.
  const canSkip = useAtomValue(libraryTracksProvider).length >= 2 && current !== undefined;
  const previous = props.direction === "previous";
  const Icon = previous ? SkipPreviousIcon : SkipNextIcon;
  return (
    <IconButton
      aria-label={l10n.pick(texts[props.direction])}
      disabled={!canSkip}
      onClick={() => (previous ? player.seekToPrevious() : player.seekToNext())}
    >
      <Icon
        sx={{
          fontSize: props.iconSize,
          color: canSkip ? colorVars.textPrimary : colorVars.iconDisabled,
        }}
      />
    </IconButton>
  );
}
