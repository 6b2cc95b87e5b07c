import GpsFixedIcon from "@mui/icons-material/GpsFixed";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { useAtomValue, useStore, type Atom } from "jotai";
import { selectAtom } from "jotai/utils";
import {
  memo,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
  type Ref,
} from "react";
import { isSynced, type LrcLine, type LrcWord, type Lyrics } from "../../../common/models/lyrics";
import { activeIndexAt } from "../../../common/utils/lrcParser";
import type { TextPair } from "../../l10n/appLocalizations";
import { useL10n } from "../../providers/hooks";
import {
  activeLyricsLineProvider,
  playerPositionProvider,
  playerTransportProvider,
} from "../../providers/playerSlices";
import { colorVars } from "../../theme/buildTheme";
import { animationTime } from "./heldChanges";
import {
  currentLook,
  lineScale,
  lineStyle,
  lookOf,
  otherLook,
  plainLineSx,
  useLineLookChanges,
  wordLineSx,
  type LineLook,
} from "./lineLooks";
import { slideScrollTop } from "./valueAnimation";
import { lineTimeline, wordGroups, wordTimings } from "./wordTimings";
import { accent, accentTint } from "../../theme/accent";

export type LyricsScrollState = "idle" | "scrolling" | "seekBarShown" | "dismissReady";

export const seekRowTimeoutMs = 5000;
const autoScrollMs = 300;
// Paused, how often to look whether the changes under way are over.
const settleMs = autoScrollMs;
// Scroll events carry no "ended" signal everywhere; a pause this long ends a user scroll.
const scrollEndQuietMs = 150;
const swipeCloseVelocity = 300;
const centreSearchRadius = 8;

const texts = {
  lyrics: { en: "Lyrics", zh: "歌词" },
  align: { en: "Align lyrics to this line", zh: "将此行对齐到当前播放" },
  seek: { en: "Play from this line", zh: "从此行播放" },
} satisfies Record<string, TextPair>;

export interface LyricsViewProps {
  readonly lyrics: Lyrics;
  /** Added to the playback position to pick the current line. */
  readonly offset: number;
  /** Jump to a line's time (the screen subtracts the offset). */
  readonly onSeek: (lineTime: number) => void;
  readonly onClose: () => void;
  /** Make a line current now: the screen sets its offset to the value. */
  readonly onAlign: (offset: number) => void;
  /** The playback position in milliseconds; the player's by default. */
  readonly position?: Atom<number>;
  /** Whether the position moves; the player's flag by default. */
  readonly playing?: Atom<boolean>;
}

const playerPlaying = selectAtom(playerTransportProvider, (transport) => transport.playing);

/** Line time as mm:ss, minutes within the hour. */
export function formatLineTime(milliseconds: number): string {
  const totalSeconds = Math.floor(Math.max(0, milliseconds) / 1000);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
}

/**
 * The line whose centre is nearest `viewCentre`: first within ±8 lines of the seek target, and
 * over all lines when the best one sits at an edge of that window that is not the list's edge.
 * `centreOf` gives a line's vertical centre, or undefined when the line has no layout.
 */
export function findCenterLine(
  count: number,
  seekTarget: number,
  viewCentre: number,
  centreOf: (index: number) => number | undefined,
): number {
  if (count === 0) return -1;
  const nearest = (from: number, to: number) => {
    let best = -1;
    let bestDistance = Infinity;
    for (let index = from; index <= to; index++) {
      const centre = centreOf(index);
      if (centre === undefined) continue;
      const distance = Math.abs(centre - viewCentre);
      if (distance < bestDistance) {
        best = index;
        bestDistance = distance;
      }
    }
    return best;
  };
  const pivot = Math.min(Math.max(seekTarget, 0), count - 1);
  const from = Math.max(0, pivot - centreSearchRadius);
  const to = Math.min(count - 1, pivot + centreSearchRadius);
  const best = nearest(from, to);
  if ((best === from && from > 0) || (best === to && to < count - 1)) return nearest(0, count - 1);
  return best;
}

/** Pointer handlers that call `onSwipe` for a fast drag to the right, and tell taps from drags. */
function useSwipeRight(onSwipe: () => void) {
  const start = useRef<{ x: number; y: number; time: number } | null>(null);
  const moved = useRef(false);
  return {
    onPointerDown: (event: PointerEvent) => {
      start.current = { x: event.clientX, y: event.clientY, time: event.timeStamp };
      moved.current = false;
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > 10) {
        moved.current = true;
      }
    },
    onPointerUp: (event: PointerEvent) => {
      const from = start.current;
      start.current = null;
      if (!from) return;
      const dx = event.clientX - from.x;
      const dy = event.clientY - from.y;
      const seconds = Math.max(event.timeStamp - from.time, 1) / 1000;
      if (dx > 24 && Math.abs(dx) > Math.abs(dy) && dx / seconds > swipeCloseVelocity) onSwipe();
    },
    /** Whether the pointer that just went up travelled like a drag rather than a tap. */
    wasDrag: () => moved.current,
  };
}

/** The lyrics full-size: timed lyrics follow playback, untimed ones scroll as text. */
export function LyricsView(props: LyricsViewProps) {
  if (!isSynced(props.lyrics)) {
    return <UntimedLyrics text={props.lyrics.plainText ?? ""} onClose={props.onClose} />;
  }
  // New item keys (a fresh list) whenever the number of lines changes.
  return <TimedLyrics key={props.lyrics.lines.length} {...props} />;
}

function UntimedLyrics({ text, onClose }: { text: string; onClose: () => void }) {
  const l10n = useL10n();
  const swipe = useSwipeRight(onClose);
  return (
    <Box
      aria-label={l10n.pick(texts.lyrics)}
      onPointerDown={swipe.onPointerDown}
      onPointerMove={swipe.onPointerMove}
      onPointerUp={swipe.onPointerUp}
      onClick={() => {
        if (!swipe.wasDrag()) onClose();
      }}
      sx={{
        height: "100%",
        overflowY: "auto",
        touchAction: "pan-y",
        px: 3,
        py: 5,
        textAlign: "center",
        whiteSpace: "pre-line",
        color: colorVars.textSecondary,
        fontSize: 17,
        lineHeight: 2,
      }}
    >
      {text}
    </Box>
  );
}

function TimedLyrics({
  lyrics,
  offset,
  onSeek,
  onClose,
  onAlign,
  position = playerPositionProvider,
  playing: playingEntry = playerPlaying,
}: LyricsViewProps) {
  const l10n = useL10n();
  const store = useStore();
  const lines = lyrics.lines;
  const activeEntry = useMemo(
    () => activeLyricsLineProvider(lyrics, offset, position),
    [position, lyrics, offset],
  );
  // Watching the index, not the position: the list re-renders only when the line changes.
  const active = useAtomValue(activeEntry);
  const [scrollState, setScrollStateValue] = useState<LyricsScrollState>("idle");
  const [seekTarget, setSeekTargetValue] = useState(-1);
  const stateRef = useRef<LyricsScrollState>("idle");
  const seekTargetRef = useRef(-1);
  const lastActive = useRef(-1);
  const listRef = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const lineRefs = useRef<(HTMLElement | null)[]>([]);
  // One ref callback per line for the view's life, so a line that keeps its look is not drawn anew.
  const lineRefSetters = useRef<((element: HTMLElement | null) => void)[]>([]);
  const keepLineRef = (index: number) =>
    (lineRefSetters.current[index] ??= (element) => {
      lineRefs.current[index] = element;
    });
  const seekRowTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const scrollEndTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const stopAnimation = useRef<(() => void) | undefined>(undefined);
  // Only scrolls the user started count; automatic ones clear this.
  const userIntent = useRef(false);
  const touching = useRef(false);
  const swipe = useSwipeRight(onClose);
  const playing = useAtomValue(playingEntry);
  const playingNow = useRef(playing);
  const settleTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const clock = useMemo(() => ({ position, offset, playing }), [position, offset, playing]);
  const showSeekRow = scrollState !== "idle";
  const releaseLooks = useLineLookChanges(lineRefs, active, showSeekRow ? seekTarget : -1);
  const slideStartedAt = useRef(0);
  // While playing, each line change lets go of the last one's held animations; paused, they go
  // once over, so that the lines rest drawn as they are and not in layers of their own.
  const settleWhilePaused = () => {
    clearTimeout(settleTimer.current);
    if (playingNow.current) return;
    const changing = releaseLooks();
    const time = animationTime();
    const sliding = time !== undefined && time - slideStartedAt.current < autoScrollMs;
    if (!sliding) {
      stopAnimation.current?.();
      stopAnimation.current = undefined;
    }
    if (changing || sliding) settleTimer.current = setTimeout(settleWhilePaused, settleMs);
  };
  // Before the paint, so that a pause lets go in the frame it draws anyway.
  useLayoutEffect(() => {
    playingNow.current = playing;
    settleWhilePaused();
  });

  const setScrollState = (next: LyricsScrollState) => {
    stateRef.current = next;
    setScrollStateValue(next);
  };
  const cancelSeekRowTimer = () => {
    clearTimeout(seekRowTimer.current);
    seekRowTimer.current = undefined;
  };
  const currentIndex = () => activeIndexAt(lyrics, store.get(position) + offset);

  const scrollToLine = (index: number) => {
    const list = listRef.current;
    const line = lineRefs.current[index];
    if (!list || !line) return;
    stopAnimation.current?.();
    userIntent.current = false;
    const top = line.offsetTop + line.offsetHeight / 2 - list.clientHeight / 2;
    if (content.current) {
      stopAnimation.current = slideScrollTop(list, content.current, top, autoScrollMs);
      slideStartedAt.current = animationTime() ?? 0;
    }
    settleWhilePaused();
  };
  const scrollToCurrent = () => {
    const index = currentIndex();
    lastActive.current = index;
    if (index >= 0) scrollToLine(index);
  };

  const updateSeekTarget = () => {
    const list = listRef.current;
    if (!list || list.clientHeight === 0) return;
    const box = list.getBoundingClientRect();
    const found = findCenterLine(
      lines.length,
      seekTargetRef.current,
      box.top + box.height / 2,
      (index) => {
        const rect = lineRefs.current[index]?.getBoundingClientRect();
        return rect ? rect.top + rect.height / 2 : undefined;
      },
    );
    if (found >= 0 && found !== seekTargetRef.current) {
      seekTargetRef.current = found;
      setSeekTargetValue(found);
    }
  };

  const endUserScroll = () => {
    if (touching.current) {
      scrollEndTimer.current = setTimeout(endUserScroll, scrollEndQuietMs);
      return;
    }
    if (stateRef.current !== "scrolling") return;
    updateSeekTarget();
    setScrollState("seekBarShown");
    seekRowTimer.current = setTimeout(() => {
      seekRowTimer.current = undefined;
      setScrollState("idle");
      scrollToCurrent();
    }, seekRowTimeoutMs);
  };

  const onUserInput = () => {
    userIntent.current = true;
    stopAnimation.current?.();
  };

  const onScroll = () => {
    if (!userIntent.current) return;
    if (stateRef.current !== "scrolling") {
      cancelSeekRowTimer();
      setScrollState("scrolling");
    }
    updateSeekTarget();
    clearTimeout(scrollEndTimer.current);
    scrollEndTimer.current = setTimeout(endUserScroll, scrollEndQuietMs);
  };

  const onTap = () => {
    if (swipe.wasDrag()) return;
    switch (stateRef.current) {
      case "idle":
        onClose();
        break;
      case "scrolling":
      case "seekBarShown":
        cancelSeekRowTimer();
        setScrollState("dismissReady");
        break;
      case "dismissReady":
        cancelSeekRowTimer();
        setScrollState("idle");
        scrollToCurrent();
        break;
    }
  };

  const seekTo = (line: LrcLine) => {
    onSeek(line.time);
    cancelSeekRowTimer();
    setScrollState("idle");
  };
  const alignTo = (line: LrcLine) => {
    onAlign(Math.trunc(line.time - store.get(position)));
    cancelSeekRowTimer();
    setScrollState("idle");
    requestAnimationFrame(() => scrollToCurrent());
  };

  // Follows playback: a new current line is scrolled to the middle while the user leaves the
  // list alone. The first build does not scroll; the first input change does.
  const followFrame = useRef(0);
  const followPlayback = useEffectEvent(() => {
    const index = currentIndex();
    if (index === lastActive.current || stateRef.current !== "idle") return;
    lastActive.current = index;
    if (index < 0) return;
    // Measured in the next frame, which lays out the lines' new looks anyway: measured now, the
    // list would be laid out once for the position's texts and again for the looks.
    cancelAnimationFrame(followFrame.current);
    followFrame.current = requestAnimationFrame(() => {
      if (stateRef.current === "idle") scrollToLine(index);
    });
  });
  const built = useRef(false);
  useEffect(() => {
    if (built.current) followPlayback();
    built.current = true;
    return store.sub(position, () => followPlayback());
  }, [store, position, activeEntry]);

  useEffect(
    () => () => {
      clearTimeout(seekRowTimer.current);
      clearTimeout(scrollEndTimer.current);
      clearTimeout(settleTimer.current);
      cancelAnimationFrame(followFrame.current);
      stopAnimation.current?.();
    },
    [],
  );

  return (
    <Box
      ref={listRef}
      role="list"
      aria-label={l10n.pick(texts.lyrics)}
      tabIndex={0}
      data-scroll-state={scrollState}
      onScroll={onScroll}
      onWheel={onUserInput}
      onKeyDown={onUserInput}
      onTouchStart={() => {
        touching.current = true;
        onUserInput();
      }}
      onTouchEnd={() => {
        touching.current = false;
      }}
      onTouchCancel={() => {
        touching.current = false;
      }}
      onPointerDown={(event) => {
        onUserInput();
        swipe.onPointerDown(event);
      }}
      onPointerMove={swipe.onPointerMove}
      onPointerUp={swipe.onPointerUp}
      onClick={onTap}
      sx={{
        position: "relative",
        height: "100%",
        overflowY: "auto",
        touchAction: "pan-y",
        outline: "none",
        py: "40px",
        px: 2,
      }}
    >
      {/* What slides while the list scrolls to a new line. */}
      <div ref={content}>
        {lines.map((line, index) => {
          const keepRef = keepLineRef(index);
          return showSeekRow && index === seekTarget ? (
            <SeekRow
              key={index}
              ref={keepRef}
              line={line}
              active={index === active}
              onSeek={() => seekTo(line)}
              onAlign={() => alignTo(line)}
              alignLabel={l10n.pick(texts.align)}
              seekLabel={l10n.pick(texts.seek)}
            />
          ) : (
            <LyricLine
              key={index}
              ref={keepRef}
              line={line}
              nextTime={lines[index + 1]?.time}
              look={lookOf(index, active)}
              clock={index === active ? clock : undefined}
            />
          );
        })}
        <Box aria-hidden sx={{ height: 200 }} />
      </div>
    </Box>
  );
}

/**
 * What the current line's words follow: the position with the lyrics offset, and whether it
 * moves. Only the current line is given it, so a pause or an offset redraws that line alone.
 */
interface LyricsClock {
  readonly position: Atom<number>;
  readonly offset: number;
  readonly playing: boolean;
}

const LyricLine = memo(function LyricLine({
  line,
  nextTime,
  look,
  clock,
  ref,
}: {
  line: LrcLine;
  nextTime: number | undefined;
  look: LineLook;
  clock: LyricsClock | undefined;
  ref: Ref<HTMLDivElement>;
}) {
  const words = line.words;
  return words && words.length > 0 ? (
    <WordTimedLine
      ref={ref}
      time={line.time}
      words={words}
      nextTime={nextTime}
      look={look}
      clock={clock}
    />
  ) : (
    <PlainLine ref={ref} text={line.text} look={look} />
  );
});

function PlainLine({
  text,
  look,
  ref,
}: {
  text: string;
  look: LineLook;
  ref: Ref<HTMLDivElement>;
}) {
  return (
    <Box
      ref={ref}
      role="listitem"
      aria-current={look === "current" ? "true" : undefined}
      data-text={text}
      sx={plainLineSx}
      style={lineStyle(look)}
    >
      <span>{text}</span>
    </Box>
  );
}

/** How far a word's wipe may stray from the position before it is put back. */
const wordDriftMs = 250;

// Each word of the current line's copy sits in a clip that slides in from its left while the word
// inside slides the other way, so the word stays put and is revealed from left to right: two
// transforms, which the compositor animates on the audio's time without a render. All of a line's
// animations share one timeline, so they start together and end with the line instead of one by
// one.
const wordTimelineMarginMs = 60_000;

/** Keyframes that hold `hidden` until `from`, move to nothing by `to`, then hold. */
function wipe(hidden: string, from: number, to: number): Keyframe[] {
  return [
    { transform: hidden, offset: 0 },
    { transform: hidden, offset: from },
    { transform: "none", offset: to },
    { transform: "none", offset: 1 },
  ];
}

function WordGroups({
  words,
  groups,
  sung,
}: {
  words: readonly LrcWord[];
  groups: number[][];
  sung: boolean;
}) {
  return groups.map((group) => (
    <span key={group[0]} style={{ whiteSpace: "nowrap" }}>
      {group.map((index) => (
        <span key={index} data-word="">
          {sung ? <span>{words[index]?.text}</span> : words[index]?.text}
        </span>
      ))}
    </span>
  ));
}

function WordTimedLine({
  time,
  words,
  nextTime,
  look,
  clock,
  ref,
}: {
  time: number;
  words: readonly LrcWord[];
  nextTime: number | undefined;
  look: LineLook;
  clock: LyricsClock | undefined;
  ref: Ref<HTMLDivElement>;
}) {
  const store = useStore();
  const groups = useMemo(() => wordGroups(words), [words]);
  const sungLayer = useRef<HTMLSpanElement>(null);
  const current = look === "current";

  useLayoutEffect(() => {
    const layer = sungLayer.current;
    if (!current || !layer || !clock) return;
    const { position, offset, playing } = clock;
    const boxes = layer.querySelectorAll<HTMLElement>("[data-word]");
    // Well past the next line, so that no word's animation ends while the line is current.
    const until = (nextTime ?? time) - time + wordTimelineMarginMs;
    const timeline = lineTimeline(wordTimings(time, words, nextTime), until);
    const timing = { duration: timeline.duration, fill: "both", easing: "linear" } as const;
    const animations: Animation[] = [];
    timeline.offsets.forEach(([from, to], index) => {
      const box = boxes[index];
      const inner = box?.firstElementChild;
      if (!box || !inner) return;
      animations.push(
        box.animate(wipe("translateX(-100%)", from, to), timing),
        inner.animate(wipe("translateX(100%)", from, to), timing),
      );
    });
    if (!playing) for (const animation of animations) animation.pause();
    const follow = () => {
      const at = store.get(position) + offset - time - timeline.origin;
      const shown = Number(animations[0]?.currentTime ?? 0);
      // Words that play on keep their animations; a jump, a stall or a pause puts them back.
      if (!playing || Math.abs(shown - at) > wordDriftMs)
        for (const animation of animations) animation.currentTime = at;
    };
    follow();
    const stop = store.sub(position, follow);
    return () => {
      stop();
      for (const animation of animations) animation.cancel();
    };
  }, [current, time, words, nextTime, store, clock]);

  return (
    <Box
      ref={ref}
      role="listitem"
      aria-current={current ? "true" : undefined}
      data-word-timed=""
      sx={wordLineSx}
      style={lineStyle(look)}
    >
      <span data-plain="">
        <WordGroups words={words} groups={groups} sung={false} />
      </span>
      <span data-sung="" aria-hidden ref={sungLayer}>
        <WordGroups words={words} groups={groups} sung />
      </span>
    </Box>
  );
}

function SeekRow({
  line,
  active,
  onSeek,
  onAlign,
  alignLabel,
  seekLabel,
  ref,
}: {
  line: LrcLine;
  active: boolean;
  onSeek: () => void;
  onAlign: () => void;
  alignLabel: string;
  seekLabel: string;
  ref: Ref<HTMLDivElement>;
}) {
  return (
    <Box
      ref={ref}
      role="listitem"
      aria-current={active ? "true" : undefined}
      data-seek-row=""
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        borderRadius: 3,
        background: accentTint(0.12),
        lineHeight: 1.4,
      }}
    >
      <IconButton
        aria-label={alignLabel}
        onClick={(event) => {
          event.stopPropagation();
          onAlign();
        }}
        sx={{ color: accent }}
      >
        <GpsFixedIcon fontSize="small" />
      </IconButton>
      <Box
        component="button"
        type="button"
        aria-label={`${seekLabel}: ${line.text}`}
        onClick={(event) => {
          event.stopPropagation();
          onSeek();
        }}
        sx={{
          flex: 1,
          display: "flex",
          alignItems: "center",
          gap: 1,
          minWidth: 0,
          border: 0,
          background: "none",
          cursor: "pointer",
          font: "inherit",
          py: 1,
          pr: 1,
        }}
      >
        <Box
          component="span"
          sx={{ ...(active ? currentLook : otherLook), flex: 1, textAlign: "center" }}
          style={{ transform: lineScale(active) }}
        >
          {line.text}
        </Box>
        <Box
          component="span"
          sx={{ color: colorVars.textTertiary, fontVariantNumeric: "tabular-nums", fontSize: 13 }}
        >
          {formatLineTime(line.time)}
        </Box>
        <PlayArrowIcon fontSize="small" sx={{ color: accent }} />
      </Box>
    </Box>
  );
}
