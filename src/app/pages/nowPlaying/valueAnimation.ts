/** Cubic ease-out: fast start, gentle stop, as list scrolls settle. */
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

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

/** Scrolls `element` to `top` over `durationMs`; browser smooth scrolling has no set duration. */
export function animateScrollTop(
  element: HTMLElement,
  top: number,
  durationMs: number,
): () => void {
  const from = element.scrollTop;
  const to = Math.max(0, Math.min(top, element.scrollHeight - element.clientHeight));
  return animateValue(durationMs, easeOutCubic, (progress) => {
    element.scrollTop = from + (to - from) * progress;
  });
}
