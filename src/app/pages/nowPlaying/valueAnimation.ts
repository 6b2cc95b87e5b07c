import { heldKeyframes, holdMs } from "./heldChanges";

/** Elastic ease-out (period 0.4): overshoots and settles, as a released sheet springs back. */
export function elasticOut(t: number): number {
  const period = 0.4;
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
}

/**
 * Calls `apply` once per frame with the eased progress 0 … 1 over `durationMs`, ending with 1;
 * the returned function stops it.
 */
export function animateValue(
  durationMs: number,
  curve: (t: number) => number,
  apply: (progress: number) => void,
): () => void {
  let start: number | undefined;
  let frame = 0;
  const step = (time: number) => {
    start ??= time;
    const t = durationMs <= 0 ? 1 : Math.min(1, (time - start) / durationMs);
    apply(curve(t));
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/**
 * Scrolls `element` to `top` at once and shows the way there by sliding `content` (what it
 * scrolls) from where it was, over `durationMs` with a cubic ease-out: an animated transform,
 * which the compositor draws, instead of a scroll position set in every frame (browser smooth
 * scrolling has no set duration). The slide holds its end until the returned function ends it,
 * which the next slide does.
 */
export function slideScrollTop(
  element: HTMLElement,
  content: HTMLElement,
  top: number,
  durationMs: number,
): () => void {
  const from = element.scrollTop;
  element.scrollTop = Math.max(0, Math.min(top, element.scrollHeight - element.clientHeight));
  const moved = element.scrollTop - from;
  if (moved === 0) return () => undefined;
  const slide = content.animate(
    heldKeyframes(
      { transform: `translateY(${moved}px)` },
      { transform: "none" },
      durationMs,
      "cubic-bezier(0.33, 1, 0.68, 1)",
    ),
    { duration: holdMs },
  );
  return () => slide.cancel();
}
