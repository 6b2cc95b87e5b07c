import Box from "@mui/material/Box";
import { useAtomValue, useStore, type Atom } from "jotai";
import {
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from "react";
import type { TextPair } from "../../l10n/appLocalizations";
import { audioPlayerProvider } from "../../providers/audioPlayerProvider";
import { useL10n } from "../../providers/hooks";
import {
  playerDurationProvider,
  playerPositionProvider,
  playerTransportProvider,
} from "../../providers/playerSlices";
import { colorVars } from "../../theme/buildTheme";
import { accent } from "../../theme/accent";

const texts = {
  progress: { en: "Playback position", zh: "播放进度" },
} satisfies Record<string, TextPair>;

/** Arrow keys move this far; Page Up and Page Down a tenth of the song. */
const keyStepMs = 5_000;

/** How far the drawn position may stray from the player's before it is put back. */
const driftMs = 250;

/** mm:ss, or h:mm:ss from one hour on. */
export function formatPlaybackTime(milliseconds: number): string {
  const total = Math.floor(Math.max(0, milliseconds) / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const mmss = `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
  return hours > 0 ? `${hours}:${mmss}` : mmss;
}

const barStyle = {
  position: "absolute",
  left: 0,
  right: 0,
  top: "50%",
  height: 4,
  marginTop: "-2px",
  borderRadius: "2px",
  background: accent,
} as const;

/**
 * The song's position as a slider, with the elapsed time and the duration under it. While a
 * song plays, its bar and thumb move by animations that the compositor runs over the song's
 * length, put back in step when the position jumps (a seek) or playback stops; the position's
 * several updates a second only write the slider's value and, when it reads differently, the
 * elapsed time, straight to their elements, with no render. A drag shows its own value until it
 * ends in `onSeek`; so do the keys.
 */
export function PositionSlider({
  label,
  position,
  duration,
  playing,
  onSeek,
}: {
  readonly label: string;
  /** The player's position in milliseconds. */
  readonly position: Atom<number>;
  /** The song's length in milliseconds; 0 when not known. */
  readonly duration: Atom<number>;
  readonly playing: boolean;
  readonly onSeek: (ms: number) => void;
}) {
  const store = useStore();
  const length = useAtomValue(duration);
  const total = length > 0 ? length : 1;
  const [dragValue, setDragValue] = useState<number | null>(null);
  const slider = useRef<HTMLDivElement>(null);
  const fill = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  const elapsed = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const bar = fill.current;
    const knob = thumb.current;
    if (!bar || !knob) return;
    const showValue = (value: number) => {
      const shown = Math.min(Math.max(value, 0), total);
      slider.current?.setAttribute("aria-valuenow", String(Math.round(shown)));
      const text = formatPlaybackTime(shown);
      if (elapsed.current && elapsed.current.textContent !== text)
        elapsed.current.textContent = text;
      return shown;
    };
    if (dragValue !== null) {
      const fraction = showValue(dragValue) / total;
      bar.style.transform = `scaleX(${fraction})`;
      knob.style.transform = `translateX(${fraction * 100}%)`;
      return () => {
        bar.style.transform = "";
        knob.style.transform = "";
      };
    }
    const timing = { duration: total, fill: "both", easing: "linear" } as const;
    const moves = [
      bar.animate([{ transform: "scaleX(0)" }, { transform: "scaleX(1)" }], timing),
      knob.animate([{ transform: "translateX(0%)" }, { transform: "translateX(100%)" }], timing),
    ];
    if (!playing) for (const move of moves) move.pause();
    const follow = () => {
      const shown = showValue(store.get(position));
      const at = Number(moves[0]?.currentTime ?? 0);
      // A song that plays on keeps its animations; a jump, a stall or a pause puts them back.
      if (!playing || Math.abs(at - shown) > driftMs)
        for (const move of moves) move.currentTime = shown;
    };
    follow();
    const stop = store.sub(position, follow);
    return () => {
      stop();
      for (const move of moves) move.cancel();
    };
  }, [store, position, total, dragValue, playing]);

  const valueAt = (clientX: number) => {
    const box = slider.current?.getBoundingClientRect();
    if (!box || box.width === 0) return 0;
    return Math.min(Math.max((clientX - box.left) / box.width, 0), 1) * total;
  };
  const dragging = useRef(false);
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    dragging.current = true;
    event.currentTarget.setPointerCapture(event.pointerId);
    setDragValue(valueAt(event.clientX));
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    if (dragging.current) setDragValue(valueAt(event.clientX));
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    if (!dragging.current) return;
    dragging.current = false;
    setDragValue(null);
    if (event.type === "pointerup") onSeek(Math.round(valueAt(event.clientX)));
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const now = Math.min(Math.max(store.get(position), 0), total);
    const next = {
      ArrowLeft: now - keyStepMs,
      ArrowDown: now - keyStepMs,
      ArrowRight: now + keyStepMs,
      ArrowUp: now + keyStepMs,
      PageDown: now - total / 10,
      PageUp: now + total / 10,
      Home: 0,
      End: total,
    }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    onSeek(Math.round(Math.min(Math.max(next, 0), total)));
  };

  return (
    <Box sx={{ px: 3 }}>
      <Box
        ref={slider}
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={total}
        data-position-slider=""
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onKeyDown={onKeyDown}
        sx={{
          position: "relative",
          height: 28,
          cursor: "pointer",
          touchAction: "none",
          outline: "none",
          "&:focus-visible .position-thumb": {
            boxShadow: `0 0 0 6px color-mix(in srgb, ${accent} 30%, transparent)`,
          },
        }}
      >
        <Box sx={{ ...barStyle, opacity: 0.38 }} />
        <Box ref={fill} sx={{ ...barStyle, transformOrigin: "left" }} />
        <Box ref={thumb} aria-hidden sx={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
          <Box
            className="position-thumb"
            sx={{
              position: "absolute",
              left: -10,
              top: "50%",
              width: 20,
              height: 20,
              marginTop: "-10px",
              borderRadius: "50%",
              background: accent,
              boxShadow: "0 2px 4px rgba(0,0,0,0.2)",
            }}
          />
        </Box>
      </Box>
      <Box
        sx={{
          display: "flex",
          justifyContent: "space-between",
          fontSize: 12,
          color: colorVars.textSecondary,
          fontVariantNumeric: "tabular-nums",
        }}
      >
        <span data-testid="elapsed" ref={elapsed} />
        <span data-testid="duration">{formatPlaybackTime(length)}</span>
      </Box>
    </Box>
  );
}

/** The slider of the player's own position and song, seeking the player. */
export function PlayerPositionSlider() {
  const l10n = useL10n();
  const player = useAtomValue(audioPlayerProvider.notifier);
  const { playing } = useAtomValue(playerTransportProvider);
  return (
    <PositionSlider
      label={l10n.pick(texts.progress)}
      position={playerPositionProvider}
      duration={playerDurationProvider}
      playing={playing}
      onSeek={(ms) => void player.seek(ms)}
    />
  );
}
