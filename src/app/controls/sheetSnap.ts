/** Heights of the task panel, as fractions of the screen. */
export const sheetOpenFraction = 0.55;
export const sheetFullFraction = 0.9;

// A flick this fast (screen heights per second) carries the sheet to the next size its way.
const flickSpeed = 1.5;

/**
 * Where a dragged sheet settles when let go at `fraction` of the screen, moving up at `speed`
 * screen heights per second (negative: down): the nearest of closed, open and full, or the next
 * one in the direction of a flick.
 */
export function settleSheet(fraction: number, speed: number): "closed" | number {
  const stops = [0, sheetOpenFraction, sheetFullFraction];
  let stop: number;
  if (speed >= flickSpeed) stop = stops.find((size) => size > fraction) ?? sheetFullFraction;
  else if (speed <= -flickSpeed) stop = [...stops].reverse().find((size) => size < fraction) ?? 0;
  else
    stop = stops.reduce((best, size) =>
      Math.abs(size - fraction) < Math.abs(best - fraction) ? size : best,
    );
  return stop === 0 ? "closed" : stop;
}
