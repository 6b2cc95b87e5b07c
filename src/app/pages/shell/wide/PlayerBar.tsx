/*
 * Draws the wide window's player bar from two sources: the transport slice of the player's state,
 * which says what to show, and the player's notifier, which the play and mode buttons call. The
 * component holds no state of its own; a click goes to the player, the router or the playlist
 * sheet, and the display follows when the slice changes. The position slider, skip buttons, volume
 * and sleep timer are given no song or position from here.
 */
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import QueueMusicIcon from "@mui/icons-material/QueueMusic";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useAtomValue, useStore } from "jotai";
import { useNavigate } from "react-router";
import { displayName } from "../../../../common/models/trackNames";
import { showCenterToast } from "../../../controls/centerToast";
import { modeButtonLook, modeToasts } from "../../../controls/playbackMode";
import { showPlaylistSheet } from "../../../controls/playlistSheetState";
import { SkipButton } from "../../../controls/SkipButton";
import { TrackCover } from "../../../controls/TrackCover";
import { TrackTitleLines } from "../../../controls/TrackTitleLines";
import { SleepTimerControl } from "../../../controls/SleepTimerControl";
import { VolumeControl } from "../../../controls/VolumeControl";
import type { TextPair } from "../../../l10n/appLocalizations";
import { audioPlayerProvider } from "../../../providers/audioPlayerProvider";
import { useL10n } from "../../../providers/hooks";
import { playerTransportProvider } from "../../../providers/playerSlices";
import { accent } from "../../../theme/accent";
import { colorVars } from "../../../theme/buildTheme";
import { PlayerPositionSlider } from "../../nowPlaying/PositionSlider";
import { playPauseLabel } from "../MiniPlayer";

/**
 * The bar takes its own `height` from this, so layout code that must leave room for it can import
 * the value instead of repeating 88.
 */
export const playerBarHeight = 88;

/**
 * `satisfies` checks that each entry is a full language pair while keeping the exact keys, so a
 * misspelt key is a type error. `mode` and `queue` each serve as both tooltip and `aria-label`,
 * since their buttons show just an icon.
 */
const texts = {
  region: { en: "Player", zh: "播放器" },
  mode: { en: "Playback mode", zh: "播放模式" },
  queue: { en: "Play queue", zh: "播放队列" },
} satisfies Record<string, TextPair>;

/**
 * The desktop's player along the bottom of the window: the song (a click opens now playing),
 * the transport over the position with both times, and the volume and the queue. `compact`
 * leaves the volume its mute button alone.
 */
export function PlayerBar({ compact }: { readonly compact: boolean }) {
  // The hooks all run before the early return below: React needs the same hooks in the same order
  // on each render, with a song or without.
  const l10n = useL10n();
  const graph = useStore();
  const navigate = useNavigate();
  const player = useAtomValue(audioPlayerProvider.notifier);
  const { current, playing, loopMode, shuffle } = useAtomValue(playerTransportProvider);
  // The look depends on loop mode and shuffle together, and `active` tints the icon. A click picks
  // its toast from what `cycleMode` returns, because the `loopMode` and `shuffle` read here are
  // still those from before the click.
  const { Icon: ModeIcon, active: modeActive } = modeButtonLook(loopMode, shuffle);
  // Also narrows `current`, so the cover, title and subtitle need no checks of their own. The
  // `data-player-bar` element is absent as well while there is no song.
  if (!current) return null;
  // Used for the visible line and the button's label, so both name the song alike. The line
  // beneath shows `folder` when `artist` is empty, as `||` passes over an empty string.
  const title = displayName(current);
  // Three columns: song, transport, tools. With 1200px left after gaps and padding, the full
  // layout gives the middle its maximum of 560 and each side 320, which centres the transport.
  // `compact` fits the last column to its contents and shares the rest 1 to 1.4, with at least
  // 260px for the transport.
  return (
    <Box
      role="region"
      aria-label={l10n.pick(texts.region)}
      data-player-bar
      sx={{
        gridArea: "bar",
        height: playerBarHeight,
        display: "grid",
        gridTemplateColumns: compact
          ? "minmax(0, 1fr) minmax(260px, 1.4fr) auto"
          : "minmax(0, 1fr) minmax(320px, 560px) minmax(0, 1fr)",
        alignItems: "center",
        gap: 2,
        px: 2,
        background: colorVars.card,
        borderTop: `0.5px solid ${colorVars.divider}`,
        color: colorVars.textPrimary,
      }}
    >
      <ButtonBase
        onClick={() => void navigate("/now-playing")}
        aria-label={l10n.pick({ en: `Now playing: ${title}`, zh: `正在播放：${title}` })}
        sx={{
          justifySelf: "start",
          maxWidth: "100%",
          minWidth: 0,
          gap: 1.5,
          p: 0.5,
          borderRadius: 2,
          textAlign: "left",
          justifyContent: "flex-start",
        }}
      >
        <TrackCover track={current} size={56} />
        <Box sx={{ minWidth: 0 }}>
          <TrackTitleLines
            title={title}
            subtitle={current.artist || current.folder}
            titleSize={14}
          />
        </Box>
      </ButtonBase>

      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 1 }}>
          <Tooltip title={l10n.pick(texts.mode)}>
            <IconButton
              size="small"
              aria-label={l10n.pick(texts.mode)}
              onClick={() => showCenterToast(l10n.pick(modeToasts[player.cycleMode()]))}
            >
              <ModeIcon
                fontSize="small"
                sx={{ color: modeActive ? accent : colorVars.textTertiary }}
              />
            </IconButton>
          </Tooltip>
          <SkipButton direction="previous" />
          <IconButton
            aria-label={l10n.pick(playPauseLabel(playing))}
            onClick={() => void player.togglePlay()}
            sx={{
              width: 40,
              height: 40,
              background: accent,
              "&:hover": { background: accent },
              "&.Mui-focusVisible": { outlineOffset: "3px" },
            }}
          >
            {playing ? (
              <PauseIcon sx={{ color: "#ffffff" }} />
            ) : (
              <PlayArrowIcon sx={{ color: "#ffffff" }} />
            )}
          </IconButton>
          <SkipButton direction="next" />
          {/* Keeps the transport centred over the slider. */}
          <Box sx={{ width: 34 }} />
        </Box>
        <Box sx={{ mx: -3, mt: -0.5, "& [data-position-slider]": { height: 20 } }}>
          <PlayerPositionSlider />
        </Box>
      </Box>

      <Box sx={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 1 }}>
        {!compact && <SleepTimerControl />}
        <VolumeControl compact={compact} />
        <Tooltip title={l10n.pick(texts.queue)}>
          <IconButton
            aria-label={l10n.pick(texts.queue)}
            onClick={() => showPlaylistSheet(graph)}
            sx={{ color: colorVars.textPrimary }}
          >
            <QueueMusicIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}
