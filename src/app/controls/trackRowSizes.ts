/** The height of a phone's track row. */
export const trackRowHeight = 64;

/** Width of the position column by the number of digits. */
export function positionColumnWidth(position: number): number {
  const digits = String(position + 1).length;
  return digits <= 2 ? 26 : digits === 3 ? 34 : digits === 4 ? 42 : 50;
}
