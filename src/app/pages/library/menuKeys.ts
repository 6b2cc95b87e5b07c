/**
 * The item a key moves the focus to in a menu of `count` items, from the focused `index` (-1 when
 * none is): the arrows wrap around, Home and End go to the ends; other keys move nothing.
 */
export function menuKeyTarget(key: string, index: number, count: number): number | undefined {
  if (count === 0) return undefined;
  if (key === "ArrowDown") return (index + 1) % count;
  if (key === "ArrowUp") return index <= 0 ? count - 1 : index - 1;
  if (key === "Home") return 0;
  if (key === "End") return count - 1;
  return undefined;
}
