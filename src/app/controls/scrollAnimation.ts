/** Cubic ease-out: fast start, gentle stop, as list scrolls settle. */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Scrolls `element` to `top` over `durationMs`, frame by frame; the returned function stops it.
 * Browser smooth scrolling has no duration of its own, so the frames are driven here.
 */
export function animateScrollTop(
  element: HTMLElement,
  top: number,
  durationMs: number,
  onDone?: () => void,
): () => void {
  const from = element.scrollTop;
  const to = Math.max(0, Math.min(top, element.scrollHeight - element.clientHeight));
  let start: number | undefined;
  let frame = 0;
  const step = (time: number) => {
    start ??= time;
    const t = durationMs <= 0 ? 1 : Math.min(1, (time - start) / durationMs);
    element.scrollTop = from + (to - from) * easeOutCubic(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else onDone?.();
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
