/*
 * Draws the full-screen player: a header, the cover or the lyrics, the position slider and the
 * transport buttons, with volume and lyrics beside them on wide layouts. The page component reads
 * the transport and the lyrics from the graph and passes lyrics, offset and callbacks down to
 * parts that report changes back up. The offset, in milliseconds, is kept per track by one hook,
 * and lyrics time is song time plus offset wherever the two meet. Gestures, Escape and the header
 * button share one way of closing the screen.
 */
import AddIcon from "@mui/icons-material/Add";
import ImageSearchIcon from "@mui/icons-material/ImageSearch";
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import LyricsIcon from "@mui/icons-material/Lyrics";
import MusicNoteIcon from "@mui/icons-material/MusicNote";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import QueueMusicIcon from "@mui/icons-material/QueueMusic";
import RemoveIcon from "@mui/icons-material/Remove";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import { keyframes, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import {
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { useNavigate } from "react-router";
import type { LocalTrack } from "../../../common/models/localTrack";
import { displayName } from "../../../common/models/trackNames";
import { hasLyrics, isSynced, type Lyrics } from "../../../common/models/lyrics";
import { LevellingControl } from "./LevellingControl";
import { LyricsView } from "./LyricsView";
import { SleepTimerControl } from "../../controls/SleepTimerControl";
import { showCenterToast } from "../../controls/centerToast";
import { SkipButton } from "../../controls/SkipButton";
import { modeButtonLook, modeToasts } from "../../controls/playbackMode";
import { useCloseScreen } from "../../controls/useCloseScreen";
import { animateValue, elasticOut } from "./valueAnimation";
import type { TextPair } from "../../l10n/appLocalizations";
import { hostUrlsProvider } from "../../providers/audioEngineProvider";
import { audioPlayerProvider } from "../../providers/audioPlayerProvider";
import { useL10n } from "../../providers/hooks";
import { lyricsProvider } from "../../providers/lyricsProvider";
import { lyricsOffsetProvider } from "../../providers/lyricsOffsetProvider";
import { activeLyricsLineProvider, playerTransportProvider } from "../../providers/playerSlices";
import { PlayerPositionSlider } from "./PositionSlider";
import { showPlaylistSheet } from "../../controls/playlistSheetState";
import { useLayoutWidth } from "../../controls/layoutWidth";
import { VolumeControl } from "../../controls/VolumeControl";
import { artColorsForTheme } from "../../theme/artColors";
import { cssColor } from "../../theme/argb";
import { colorVars } from "../../theme/buildTheme";
import { accent } from "../../theme/accent";

/**
 * Counted from the last change, so a run of quick presses ends in one save.
 */
export const offsetSaveDelayMs = 500;
/**
 * Milliseconds per press. Half a second shows exactly in the one-decimal readout.
 */
const offsetStep = 500;
/**
 * In pixels. The pull must be longer than this when released; exactly 120 springs back.
 */
const closeDragDistance = 120;
/**
 * In pixels per second, downwards. A short flick faster than this closes the screen whatever its
 * distance.
 */
const closeDragVelocity = 600;
/**
 * In pixels per second, negative because the swipe goes left. It is compared with the mean speed
 * of the whole swipe, not with the speed at its end.
 */
const expandSwipeVelocity = -300;
const snapBackMs = 320;

/**
 * The satisfies check tests each entry's shape but keeps the exact keys, so a mistyped key is a
 * compile error.
 */
const texts = {
  nowPlaying: { en: "Now Playing", zh: "正在播放" },
  back: { en: "Back to list", zh: "返回列表" },
  noSong: { en: "No song selected", zh: "未选择歌曲" },
  lyricsOffset: { en: "Lyrics Offset", zh: "歌词偏移" },
  offsetDown: { en: "Decrease lyrics offset", zh: "减少歌词偏移" },
  offsetUp: { en: "Increase lyrics offset", zh: "增加歌词偏移" },
  play: { en: "Play", zh: "播放" },
  pause: { en: "Pause", zh: "暂停" },
  queue: { en: "Play queue", zh: "播放队列" },
  mode: { en: "Playback mode", zh: "播放模式" },
  showLyrics: { en: "Show lyrics", zh: "显示歌词" },
  searchLyrics: { en: "Search Lyrics", zh: "搜索歌词" },
  setCover: { en: "Set Cover", zh: "设置封面" },
  lyrics: { en: "Lyrics", zh: "歌词" },
  noLyrics: { en: "No lyrics for this song", zh: "这首歌没有歌词" },
  lyricsLoading: { en: "Loading lyrics…", zh: "正在加载歌词…" },
} satisfies Record<string, TextPair>;

/** The offset as shown: seconds with one decimal, "+" when positive, then "s". */
export function formatOffset(milliseconds: number): string {
  // A negative number brings its own minus sign: -1000 gives "-1.0s", and 1500 gives "+1.5s".
  return `${milliseconds > 0 ? "+" : ""}${(milliseconds / 1000).toFixed(1)}s`;
}

function subtitleOf(track: LocalTrack): string {
  // An empty artist counts as none, so the folder is shown for it as well.
  return track.artist ? track.artist : track.folder;
}

/**
 * Layers that deal with Escape themselves. An event is matched by looking upwards from its target,
 * so this works only while the focus is inside the layer.
 */
const aboveThePage = '[role="dialog"], [role="menu"], [role="listbox"]';

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
/**
 * The new hint rises from 24 px below and the old one leaves 24 px upwards, so together they read
 * as text scrolling up.
 */
const hintIn = keyframes`from { opacity: 0; transform: translateY(24px); } to { opacity: 1; transform: translateY(0); }`;
const hintOut = keyframes`from { opacity: 1; transform: translateY(0); } to { opacity: 0; transform: translateY(-24px); }`;

/** The current track's offset, read when the track changes, saved 500 ms after the last change. */
function useLyricsOffset(path: string | undefined) {
  // The hook keeps the shown value and the stored one apart: presses show at once, while storage
  // is written only after the delay.
  const offsets = useAtomValue(lyricsOffsetProvider);
  // The offset is kept together with the path it belongs to, so that the render in which the track
  // changes can tell that the value is the old track's.
  const [held, setHeld] = useState<{ path: string | undefined; offset: number }>({
    path,
    offset: 0,
  });
  // A ref, because the timer must survive renders and replacing it should not cause one.
  const saveTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // A new track shows 0 until its stored offset has been read.
  const offset = held.path === path ? held.offset : 0;
  // Setting state during the render makes React run the component again at once. The paths are
  // then equal, so this does not loop.
  if (held.path !== path) setHeld({ path, offset: 0 });

  // Reads the stored offset once per path. The flag is cleared when the track changes or the
  // screen closes, so a late answer for a song already left is ignored. An undefined answer keeps
  // the 0 already shown.
  useEffect(() => {
    if (path === undefined) return;
    let open = true;
    void offsets.read(path).then((stored) => {
      if (open && stored !== undefined)
        setHeld((now) => (now.path === path ? { path, offset: stored } : now));
    });
    return () => {
      open = false;
    };
  }, [offsets, path]);

  // Leaving the screen drops an adjustment not yet saved.
  useEffect(() => () => clearTimeout(saveTimer.current), []);

  const set = (next: number) => {
    // With no track there is nothing to attach an offset to, so the change is ignored.
    if (path === undefined) return;
    setHeld({ path, offset: next });
    clearTimeout(saveTimer.current);
    // Presses at 0, 200 and 400 ms give one save at 900 ms with the last value. The timer keeps
    // the path it was started with, so when it fires after a track change it still writes to the
    // song that was adjusted.
    saveTimer.current = setTimeout(() => void offsets.save(path, next), offsetSaveDelayMs);
  };
  return { offset, set };
}

/** Pull-down to close and the left swipe that opens the lyrics, from one pointer tracker. */
function useScreenGestures(options: {
  /**
   * Governs the pull-down only. A swipe to the left is reported either way, and the receiver
   * decides whether there is anything to open.
   */
  enabled: boolean;
  onClose: () => void;
  onSwipeLeft: () => void;
}) {
  // The distance pulled is held twice: the state redraws the page, and the ref gives handlers the
  // newest value even when several events arrive before the next render.
  const [drag, setDrag] = useState(0);
  const dragRef = useRef(0);
  // The one pointer being followed, or null between gestures. Another press replaces it, and
  // events with a different pointer id are then ignored.
  const gesture = useRef<{
    id: number;
    x: number;
    y: number;
    lastY: number;
    lastTime: number;
    /**
     * Taken from the last two events alone, so a pull that slows down before the release does not
     * count as a flick.
     */
    velocityY: number;
    startTime: number;
    /**
     * Decided once per gesture: a pull that later bends sideways remains a pull.
     */
    axis: "none" | "vertical" | "horizontal";
  } | null>(null);
  const stopSnap = useRef<(() => void) | undefined>(undefined);
  // Set once a press has become a drag, so that the click the browser may send after the release
  // is swallowed.
  const suppressClick = useRef(false);
  // An unmount during the return animation has to stop it, or it would go on setting state on a
  // screen that has gone.
  useEffect(() => () => stopSnap.current?.(), []);

  const setOffset = (value: number) => {
    // Ref and state are written together here. Changing only one would separate the position on
    // screen from the distance that the release is judged by.
    dragRef.current = value;
    setDrag(value);
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    // The slider's own drags are not the screen's.
    if ((event.target as Element).closest('[role="slider"]')) return;
    // A drag can end without a click to reset this, and the next honest tap would then be lost; so
    // each new press starts clear.
    suppressClick.current = false;
    gesture.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      lastY: event.clientY,
      lastTime: event.timeStamp,
      velocityY: 0,
      startTime: event.timeStamp,
      axis: "none",
    };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    const dx = event.clientX - g.x;
    const dy = event.clientY - g.y;
    // Up to and including 10 px the press is still a tap. At dx 6 and dy 9 the distance is about
    // 10.8 and the axis becomes vertical; equal amounts count as vertical too.
    if (g.axis === "none" && Math.hypot(dx, dy) > 10) {
      g.axis = Math.abs(dy) >= Math.abs(dx) ? "vertical" : "horizontal";
      suppressClick.current = true;
      if (g.axis === "vertical" && options.enabled) {
        // A pull that starts during the return animation takes over from the point the page has
        // reached, since the ref still holds that value.
        stopSnap.current?.();
        // Capture keeps the moves coming when the pointer leaves the element. It waits until a
        // drag is recognised, so that a plain tap still goes to the button beneath.
        event.currentTarget.setPointerCapture(event.pointerId);
        // The slop before the drag was recognised counts too.
        g.lastY = g.y;
      }
    }
    if (g.axis === "vertical" && options.enabled) {
      // Two events can carry the same timestamp; the minimum of 1 ms avoids a division by zero.
      const elapsed = Math.max(event.timeStamp - g.lastTime, 1);
      // For example, 12 px in 10 ms is 1200 px/s. Positive is downwards.
      g.velocityY = ((event.clientY - g.lastY) / elapsed) * 1000;
      // Adds the step since the last event and never goes above the resting place. With moves to
      // 10 and then 20 px, the first is not yet a drag, and the second counts all 20 from the
      // start of the press.
      setOffset(Math.max(0, dragRef.current + event.clientY - g.lastY));
    }
    // Updated before the axis is known as well, which is why recognition has to set the last
    // height back to the start.
    g.lastY = event.clientY;
    g.lastTime = event.timeStamp;
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    gesture.current = null;
    if (g.axis === "horizontal") {
      // 90 px to the left in 200 ms is -450 px/s and opens the lyrics; the same distance in 400 ms
      // is -225 and does not.
      const seconds = Math.max(event.timeStamp - g.startTime, 1) / 1000;
      if ((event.clientX - g.x) / seconds < expandSwipeVelocity) options.onSwipeLeft();
      return;
    }
    if (g.axis !== "vertical" || !options.enabled) return;
    // Either condition is enough: a slow pull of 130 px closes the screen, and so does one of 40
    // px released at 700 px/s.
    if (dragRef.current > closeDragDistance || g.velocityY > closeDragVelocity) {
      // The pulled distance is not reset, so the page does not jump back up while it is closing.
      options.onClose();
      return;
    }
    const from = dragRef.current;
    // The distance shrinks from where the pull ended to 0. Should the elastic curve pass 1, the
    // value turns negative, which the page draws as no shift because only values above 0 make a
    // transform.
    stopSnap.current = animateValue(snapBackMs, elasticOut, (t) => setOffset(from * (1 - t)));
  };

  return {
    drag,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
      // A drag is not a tap on what it started on.
      onClickCapture: (event: { stopPropagation(): void }) => {
        // The capture phase reaches this element before the button under the pointer, so stopping
        // the event here keeps that button's own handler from running.
        if (suppressClick.current) event.stopPropagation();
        suppressClick.current = false;
      },
    },
  };
}

/** The full-screen player: cover or lyrics, progress, transport and the lyrics offset. */
export function NowPlayingPage() {
  const l10n = useL10n();
  const player = useAtomValue(audioPlayerProvider.notifier);
  // The transport and the library's size, not the position: only the leaves that show the
  // position follow its ticks.
  const { current, playing, loopMode, shuffle } = useAtomValue(playerTransportProvider);
  const lyricsValue = useAtomValue(lyricsProvider);
  // Undefined for every status but data, so wherever it matters whether lyrics are still loading
  // or missing, the status itself has to be checked.
  const lyrics = lyricsValue.status === "data" ? lyricsValue.value : undefined;
  // Lyrics that loaded but have no content count as none. The decisions below about showing or
  // expanding use this value.
  const withLyrics = lyrics !== undefined && hasLyrics(lyrics) ? lyrics : undefined;
  // What the user asked for, not what is shown. It is kept across tracks, so the lyrics reappear
  // after a song that has none.
  const [expanded, setExpanded] = useState(false);
  const { offset, set: setOffset } = useLyricsOffset(current?.path);
  const graph = useStore();
  const openQueue = () => showPlaylistSheet(graph);
  const close = useCloseScreen();
  const navigate = useNavigate();
  // On a desktop the lyrics stand beside the cover and the controls, always.
  const wide = useLayoutWidth() !== "phone";
  // Worked out on each render and not stored, so losing the lyrics or widening the layout returns
  // to the cover without any state to reset.
  const showExpanded = expanded && withLyrics !== undefined && !wide;
  // A lyrics line's time is on the lyrics' clock, which runs `offset` ahead of the song's.
  const seekToLine = (time: number) => void player.seek(Math.max(0, time - offset));
  const expand = () => {
    // The swipe arrives here whether or not the song has lyrics; without this check it would open
    // the lyrics of a later song unasked.
    if (withLyrics) setExpanded(true);
  };
  // The pull is off while the lyrics are expanded, where a vertical drag has to scroll them, and
  // on wide layouts.
  const gestures = useScreenGestures({
    enabled: !showExpanded && !wide,
    onClose: close,
    onSwipeLeft: expand,
  });

  // Escape folds the lyrics back to the cover, then closes the screen; a dialog or a menu
  // above takes its own Escape.
  const onEscape = useEffectEvent(() => {
    // Decided by what is shown and not by the stored wish: with the cover on screen, one press
    // closes.
    if (showExpanded) setExpanded(false);
    else close();
  });
  // The listener is added once. The effect event it calls sees the values of the latest render, so
  // the empty dependency list does not freeze them.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A prevented event has already been handled by something nearer to its target.
      if (event.key !== "Escape" || event.defaultPrevented) return;
      // The target of a window listener can be the document or the window itself, which have no
      // closest method, hence the type check.
      if (event.target instanceof Element && event.target.closest(aboveThePage)) return;
      // Marks the key as used for other listeners that make the same check.
      event.preventDefault();
      onEscape();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  const { Icon: ModeIcon, active: modeActive } = modeButtonLook(loopMode, shuffle);

  return (
    <Box
      component="main"
      {...gestures.handlers}
      sx={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: colorVars.background,
        color: colorVars.textPrimary,
        touchAction: showExpanded ? "auto" : "none",
        zIndex: 1200,
        ...(wide && sideBySide),
      }}
      style={{ transform: gestures.drag > 0 ? `translateY(${gestures.drag}px)` : undefined }}
    >
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1 }}>
        <MusicNoteIcon sx={{ color: accent }} />
        <Typography component="h1" sx={{ flex: 1, fontSize: 17, fontWeight: 600 }}>
          {l10n.pick(texts.nowPlaying)}
        </Typography>
        <LevellingControl />
        <SleepTimerControl />
        {current && (
          <Tooltip title={l10n.pick(texts.setCover)}>
            <IconButton
              aria-label={l10n.pick(texts.setCover)}
              onClick={() => void navigate("/set-cover", { state: current })}
            >
              <ImageSearchIcon sx={{ color: colorVars.textPrimary }} />
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title={l10n.pick(texts.back)}>
          <IconButton aria-label={l10n.pick(texts.back)} onClick={close}>
            <KeyboardArrowDownIcon sx={{ color: colorVars.textPrimary }} />
          </IconButton>
        </Tooltip>
      </Box>

      <Box
        key={showExpanded ? "lyrics" : "cover"}
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          animation: `${fadeIn} 350ms ease`,
        }}
      >
        {showExpanded ? (
          <ExpandedContent
            track={current}
            lyrics={withLyrics}
            offset={offset}
            onOffset={setOffset}
            onSeek={seekToLine}
            onClose={() => setExpanded(false)}
          />
        ) : (
          <CollapsedContent
            track={current}
            lyrics={wide ? undefined : withLyrics}
            offset={offset}
            onExpand={withLyrics && !wide ? expand : undefined}
            lyricsMissing={lyricsValue.status === "data" && withLyrics === undefined}
            large={wide}
          />
        )}
      </Box>

      <PlayerPositionSlider />

      <Box
        sx={{
          display: "flex",
          justifyContent: "space-evenly",
          alignItems: "center",
          px: 2,
          pt: 1,
          pb: 4,
        }}
      >
        <IconButton
          aria-label={l10n.pick(texts.mode)}
          onClick={() => showCenterToast(l10n.pick(modeToasts[player.cycleMode()]))}
        >
          <ModeIcon sx={{ color: modeActive ? accent : colorVars.textTertiary }} />
        </IconButton>
        <SkipButton direction="previous" iconSize={36} />
        <IconButton
          aria-label={l10n.pick(playing ? texts.pause : texts.play)}
          disabled={!current}
          onClick={() => void player.togglePlay()}
          sx={{
            width: 64,
            height: 64,
            background: current ? accent : colorVars.iconSubtle,
            "&:hover": { background: current ? accent : colorVars.iconSubtle },
            "&.Mui-disabled": { background: colorVars.iconSubtle },
            "&.Mui-focusVisible": { outlineOffset: "3px" },
          }}
        >
          {playing ? (
            <PauseIcon sx={{ fontSize: 36, color: "#ffffff" }} />
          ) : (
            <PlayArrowIcon sx={{ fontSize: 36, color: "#ffffff" }} />
          )}
        </IconButton>
        <SkipButton direction="next" iconSize={36} />
        <IconButton aria-label={l10n.pick(texts.queue)} onClick={openQueue}>
          <QueueMusicIcon sx={{ color: colorVars.textPrimary }} />
        </IconButton>
      </Box>
      {wide && (
        <>
          <Box sx={{ display: "flex", justifyContent: "center", pb: 3, mt: -2 }}>
            <VolumeControl />
          </Box>
          <LyricsBeside
            track={current}
            lyrics={withLyrics}
            loading={lyricsValue.status === "loading"}
            offset={offset}
            onOffset={setOffset}
            onSeek={seekToLine}
          />
        </>
      )}
    </Box>
  );
}

/**
 * On a desktop the screen is a grid: the title bar across, the player down the left column (its
 * parts fill it in order), the lyrics down the right, centred at a width that is of use.
 */
const sideBySide = {
  display: "grid",
  gridTemplateColumns: "minmax(0, 1fr) minmax(0, 1.15fr)",
  gridTemplateRows: "auto minmax(0, 1fr) auto auto auto",
  columnGap: 4,
  px: "max(24px, calc((100vw - 1320px) / 2))",
  "& > header": { gridColumn: "1 / -1" },
} as const;

/**
 * Fills the second grid column from the row under the header down to the last. It shows the
 * lyrics, or else a short text saying that they are loading or that there are none, and stays
 * blank without a track. Nothing can be folded away here, so the close callback it hands on does
 * nothing.
 */
function LyricsBeside({
  track,
  lyrics,
  loading,
  offset,
  onOffset,
  onSeek,
}: {
  track: LocalTrack | undefined;
  lyrics: Lyrics | undefined;
  /**
   * Only picks the text shown in place of the lyrics. Any other status without lyrics reads as a
   * song that has none.
   */
  loading: boolean;
  offset: number;
  onOffset: (offset: number) => void;
  onSeek: (lineTime: number) => void;
}) {
  const l10n = useL10n();
  return (
    <Box
      component="section"
      aria-label={l10n.pick(texts.lyrics)}
      sx={{
        gridColumn: 2,
        gridRow: "2 / -1",
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        pb: 3,
      }}
    >
      {lyrics ? (
        <ExpandedContent
          track={track}
          lyrics={lyrics}
          offset={offset}
          onOffset={onOffset}
          onSeek={onSeek}
          onClose={() => undefined}
          beside
        />
      ) : (
        <Box sx={{ m: "auto", color: colorVars.textTertiary, fontSize: 15 }}>
          {track && l10n.pick(loading ? texts.lyricsLoading : texts.noLyrics)}
        </Box>
      )}
    </Box>
  );
}

/**
 * Shows the track's artwork or, without any, a gradient with two rings, in colours picked from the
 * track's path and the light or dark mode.
 */
function Cover({
  track,
  size,
  radius,
}: {
  track: LocalTrack | undefined;
  /**
   * A CSS length or expression, used for both width and height, so the cover is square.
   */
  size: string;
  radius: number;
}) {
  // The hooks come before the early return for artwork, so their order is the same with and
  // without it.
  const hostUrls = useAtomValue(hostUrlsProvider);
  const brightness = useTheme().palette.mode;
  const [from, to] = artColorsForTheme(track?.path ?? "", brightness);
  // Shared by both forms, so a track with artwork and one without take the same space. Shrinking
  // is off, as a narrow row would otherwise squeeze the square.
  const box = { width: size, height: size, flexShrink: 0, borderRadius: `${radius}px` };
  // The image has an empty alternative text because the title beside or below it names the song.
  if (track?.artwork) {
    return (
      <Box
        component="img"
        src={hostUrls.keyed(track.artwork)}
        alt=""
        sx={{ ...box, objectFit: "cover", display: "block" }}
      />
    );
  }
  // Percentages make the rings scale with the cover: 70% is about 34 px on the 48 px thumbnail.
  // The negative insets push them over the edge, where the overflow rule cuts them off.
  const circle = (inset: string, diameter: string) => ({
    position: "absolute" as const,
    inset,
    width: diameter,
    height: diameter,
    borderRadius: "50%",
    border: "2px solid rgba(255, 255, 255, 0.25)",
  });
  return (
    <Box
      aria-hidden
      sx={{
        ...box,
        position: "relative",
        overflow: "hidden",
        background: `linear-gradient(135deg, ${cssColor(from)}, ${cssColor(to)})`,
      }}
    >
      <Box sx={circle("auto -20% -20% auto", "70%")} />
      <Box sx={circle("-15% auto auto -15%", "45%")} />
    </Box>
  );
}

/**
 * Title and subtitle, each on one line. With a tap handler the whole block acts as a button, with
 * a role, a tab stop, a label and the keys for it, and the children belong to the tap area too.
 * Without a handler it is plain text.
 */
function TrackTexts({
  track,
  onTap,
  align,
  children,
}: {
  /**
   * Undefined shows the text for no song and leaves the subtitle out.
   */
  track: LocalTrack | undefined;
  onTap?: (() => void) | undefined;
  align: "center" | "left";
  children?: ReactNode;
}) {
  const l10n = useL10n();
  // Long names are cut with an ellipsis. The container's minimum width of 0 matters for this,
  // since a flex item would otherwise grow with its text.
  const line = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
  return (
    <Box
      onClick={onTap}
      onKeyDown={(event) => {
        // A box with a button role gets no key handling from the browser, so Enter and Space are
        // handled here. Preventing the default keeps Space from scrolling.
        if (onTap && (event.key === "Enter" || event.key === " ")) {
          event.preventDefault();
          onTap();
        }
      }}
      role={onTap ? "button" : undefined}
      tabIndex={onTap ? 0 : undefined}
      aria-label={onTap ? l10n.pick(texts.showLyrics) : undefined}
      sx={{ minWidth: 0, textAlign: align, cursor: onTap ? "pointer" : undefined }}
    >
      <Typography sx={{ ...line, fontSize: align === "center" ? 22 : 16, fontWeight: 600 }}>
        {track ? displayName(track) : l10n.pick(texts.noSong)}
      </Typography>
      {track && (
        <Typography sx={{ ...line, fontSize: 14, color: colorVars.textSecondary }}>
          {subtitleOf(track)}
        </Typography>
      )}
      {children}
    </Box>
  );
}

/**
 * The area is a size container, so the cover is measured against it and not against the window. In
 * 400 by 500 px the normal cover is the smaller of 400 - 64 = 336 and 42% of 500 = 210, so 210;
 * the large one is the smaller of 336 and 500 - 120 = 380, so 336.
 */
function CollapsedContent({
  track,
  lyrics,
  offset,
  onExpand,
  lyricsMissing,
  large = false,
}: {
  track: LocalTrack | undefined;
  /**
   * Feeds the hint only. It is undefined on wide layouts even when the song has lyrics, so it
   * cannot be used to tell that they are missing.
   */
  lyrics: Lyrics | undefined;
  offset: number;
  /**
   * Undefined when there is nothing to expand, which also takes the button role from the titles.
   */
  onExpand: (() => void) | undefined;
  /** The song's lyrics have loaded and there are none. */
  lyricsMissing: boolean;
  /** With no lyrics hint beneath, the cover takes the height the titles leave. */
  large?: boolean;
}) {
  const l10n = useL10n();
  const navigate = useNavigate();
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 3,
        px: 4,
        containerType: "size",
      }}
    >
      <Cover
        track={track}
        size={
          large
            ? "clamp(0px, calc(100cqw - 64px), calc(100cqh - 120px))"
            : "clamp(0px, calc(100cqw - 64px), 42cqh)"
        }
        radius={24}
      />
      <Box sx={{ width: "100%" }}>
        <TrackTexts track={track} onTap={onExpand} align="center">
          {lyrics && <LyricsHint lyrics={lyrics} offset={offset} />}
        </TrackTexts>
        {track && lyricsMissing && (
          <Box sx={{ display: "flex", justifyContent: "center", mt: 1.5 }}>
            <Button
              startIcon={<LyricsIcon />}
              onClick={() => void navigate("/search-lyrics", { state: track })}
              sx={{ color: accent }}
            >
              {l10n.pick(texts.searchLyrics)}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * For lyrics without times. Lines are trimmed and blank ones dropped, so "a", an empty line and "
 * b" give "a" and "b"; missing lines become empty strings.
 */
function firstTwoLines(text: string | undefined): readonly [string, string] {
  const lines = (text ?? "")
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
  return [lines[0] ?? "", lines[1] ?? ""];
}

/** Two lines under the title: the current lyrics line and the next. */
function LyricsHint({ lyrics, offset }: { lyrics: Lyrics; offset: number }) {
  // Keeps one atom for as long as lyrics and offset stay the same, so the subscription below is
  // not replaced on each render.
  const index = useMemo(() => activeLyricsLineProvider(lyrics, offset), [lyrics, offset]);
  // Subscribing here and not in the page means that a change of line redraws only the hint.
  const active = useAtomValue(index);
  // An index outside the lines gives an empty text, so at the last line the second text is empty.
  // Untimed lyrics show their first two lines throughout the song.
  const [first, second] = isSynced(lyrics)
    ? [lyrics.lines[active]?.text ?? "", lyrics.lines[active + 1]?.text ?? ""]
    : firstTwoLines(lyrics.plainText);
  // The hint that was shown before the first line changed, leaving upwards before the new one
  // comes in, so the two never show on top of each other.
  const [shown, setShown] = useState<{
    first: string;
    second: string;
    /**
     * The pair on its way out, absent until the first line has changed once.
     */
    leaving?: readonly [string, string];
  }>({ first, second });
  // Runs during the render and settles at once, as the stored texts then match. Going from "one",
  // "two" to "two", "three" puts the first pair into leaving. When only the second text changes,
  // the pair already leaving is kept, so its animation does not start again.
  if (shown.first !== first || shown.second !== second) {
    setShown({
      first,
      second,
      leaving: shown.first !== first ? [shown.first, shown.second] : shown.leaving,
    });
  }
  // This return has to stay below the hooks. With no current text the hint disappears altogether,
  // even if a next line is known.
  if (first === "") return null;
  // Used for both the leaving and the arriving pair, so they line up. The second row keeps the
  // height of one line even when empty, which stops the layout from jumping.
  const lines = (pair: readonly [string, string]) => (
    <>
      <Box sx={{ color: accent, fontWeight: 600 }}>{pair[0]}</Box>
      <Box sx={{ color: colorVars.textTertiary, minHeight: "1.6em" }}>{pair[1]}</Box>
    </>
  );
  // Both boxes are keyed by their first text, so a new line mounts a new element and plays its
  // animation. The old pair takes 160 ms to leave; the new one waits just that long, held
  // invisible by the fill mode. A line that repeats the previous text does not animate.
  return (
    <Box sx={{ position: "relative", mt: 2, fontSize: 15, lineHeight: 1.6 }}>
      {shown.leaving && shown.leaving[0] !== "" && (
        <Box
          key={`leaving-${shown.leaving[0]}`}
          aria-hidden
          sx={{
            position: "absolute",
            inset: 0,
            pointerEvents: "none",
            animation: `${hintOut} 160ms ease-in forwards`,
          }}
        >
          {lines(shown.leaving)}
        </Box>
      )}
      <Box
        key={first}
        data-testid="lyrics-hint"
        sx={{ animation: `${hintIn} 240ms ease-out 160ms both` }}
      >
        {lines([first, second])}
      </Box>
    </Box>
  );
}

/**
 * The offset controls above the scrolling lyrics, used in place of the cover on a phone and in the
 * right column on wide layouts. It has no state of its own: a press sends a new offset up, and the
 * value returns as a prop for the readout and the lyrics alike.
 */
function ExpandedContent({
  track,
  lyrics,
  offset,
  onOffset,
  onSeek,
  onClose,
  beside = false,
}: {
  track: LocalTrack | undefined;
  lyrics: Lyrics;
  /**
   * In milliseconds, and it may be negative. The readout is left out at 0.
   */
  offset: number;
  /**
   * Takes the complete new offset, not a step: at 1000 the minus button sends 500. The lyrics view
   * gets the same callback for aligning.
   */
  onOffset: (offset: number) => void;
  /**
   * Receives the line's time as written in the lyrics. The page subtracts the offset before it
   * seeks and stops at 0, so a line at 1,000 with an offset of 1,500 seeks to the start.
   */
  onSeek: (lineTime: number) => void;
  /**
   * Passed on to the lyrics view; on a phone it folds the lyrics back to the cover.
   */
  onClose: () => void;
  /** Beside the cover, which names the song already: the offset control alone heads the lyrics. */
  beside?: boolean;
}) {
  const l10n = useL10n();
  return (
    <>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1 }}>
        {!beside && <Cover track={track} size="48px" radius={10} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {!beside && <TrackTexts track={track} align="left" />}
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", flexShrink: 0 }}>
          <Typography sx={{ fontSize: 12, color: colorVars.textSecondary, mr: 0.5 }}>
            {l10n.pick(texts.lyricsOffset)}
          </Typography>
          <IconButton
            size="small"
            aria-label={l10n.pick(texts.offsetDown)}
            onClick={() => onOffset(offset - offsetStep)}
          >
            <RemoveIcon fontSize="small" sx={{ color: colorVars.textPrimary }} />
          </IconButton>
          {offset !== 0 && (
            <Typography
              data-testid="lyrics-offset"
              sx={{ fontSize: 13, color: accent, fontVariantNumeric: "tabular-nums" }}
            >
              {formatOffset(offset)}
            </Typography>
          )}
          <IconButton
            size="small"
            aria-label={l10n.pick(texts.offsetUp)}
            onClick={() => onOffset(offset + offsetStep)}
          >
            <AddIcon fontSize="small" sx={{ color: colorVars.textPrimary }} />
          </IconButton>
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <LyricsView
          lyrics={lyrics}
          offset={offset}
          onSeek={onSeek}
          onClose={onClose}
          onAlign={onOffset}
        />
      </Box>
    </>
  );
}
