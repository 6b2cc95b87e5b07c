/*
 * Draws a compact bar for one track, with a wide button showing its cover and titles, then a play
 * or pause button and a queue button. It holds no state: the track and the playing flag come in as
 * props, and each press goes out through a callback, so the bar changes only when its parent
 * passes new props.
 */
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import QueueMusicIcon from "@mui/icons-material/QueueMusic";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import type { LocalTrack } from "../../../common/models/localTrack";
import { displayName } from "../../../common/models/trackNames";
import { useL10n } from "../../providers/hooks";
import { colorVars } from "../../theme/buildTheme";
import { TrackCover } from "../../controls/TrackCover";
import { TrackTitleLines } from "../../controls/TrackTitleLines";

/**
 * The label names what a press will do, not the present state: while playing it is "Pause". It
 * returns both languages, and the caller picks one.
 */
export const playPauseLabel = (playing: boolean) =>
  playing ? { en: "Pause", zh: "暂停" } : { en: "Play", zh: "播放" };

/** The compact player bar floating above the bottom navigation. */
export function MiniPlayer({
  track,
  playing,
  onTap,
  onTogglePlay,
  onOpenQueue,
}: {
  readonly track: LocalTrack;
  /**
   * Chooses the icon and its label together, so the two cannot disagree.
   */
  readonly playing: boolean;
  /**
   * Fires for the cover and titles only. The other two buttons are siblings of that area, not
   * inside it, so pressing them does not also trigger this.
   */
  readonly onTap: () => void;
  readonly onTogglePlay: () => void;
  readonly onOpenQueue: () => void;
}) {
  const l10n = useL10n();
  // Used both on screen and in the wide button's label. That label replaces the button's content
  // for screen readers, so the subtitle (the artist, or the folder when the artist is empty) is
  // not read out with it.
  const title = displayName(track);
  return (
    <Box
      role="region"
      data-mini-player
      aria-label={l10n.pick({ en: "Mini player", zh: "迷你播放器" })}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 0.5,
        p: "6px",
        borderRadius: "14px",
        background: colorVars.card,
        boxShadow: "0 4px 18px rgba(0,0,0,0.16)",
        border: `0.5px solid ${colorVars.divider}`,
      }}
    >
      <ButtonBase
        onClick={onTap}
        aria-label={l10n.pick({ en: `Now playing: ${title}`, zh: `正在播放：${title}` })}
        sx={{ flex: 1, minWidth: 0, justifyContent: "flex-start", gap: 1.25, textAlign: "left" }}
      >
        <TrackCover track={track} size={44} />
        <Box sx={{ minWidth: 0 }}>
          <TrackTitleLines title={title} subtitle={track.artist || track.folder} titleSize={14} />
        </Box>
      </ButtonBase>
      <IconButton
        aria-label={l10n.pick(playPauseLabel(playing))}
        onClick={onTogglePlay}
        sx={{ color: colorVars.textPrimary }}
      >
        {playing ? <PauseIcon /> : <PlayArrowIcon />}
      </IconButton>
      <IconButton
        aria-label={l10n.pick({ en: "Playlist", zh: "播放列表" })}
        onClick={onOpenQueue}
        sx={{ color: colorVars.textPrimary }}
      >
        <QueueMusicIcon />
      </IconButton>
    </Box>
  );
}
