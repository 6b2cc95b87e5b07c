/** How long typed letters keep adding to one search of the list. */
export const typeAheadResetMs = 800;

/**
 * The entry the typed text leads to: the first, from `from` on and wrapping round, whose name
 * starts with the text (ignoring case); a text of one letter repeated steps through the entries
 * with that letter. None when no name matches.
 */
export function typeAheadIndex(
  names: readonly string[],
  from: number,
  typed: string,
): number | undefined {
  if (names.length === 0 || typed === "") return undefined;
  const lower = typed.toLowerCase();
  const repeated = [...lower].every((letter) => letter === lower[0]);
  const prefix = repeated && lower.length > 1 ? lower[0] : lower;
  // A new search starts at the entry after the current one only when it steps on.
  const start = prefix.length === 1 ? from + 1 : from;
  for (let step = 0; step < names.length; step++) {
    const index = (start + step) % names.length;
    if (names[index].toLowerCase().startsWith(prefix)) return index;
  }
  return undefined;
}

/** `index` moved by a key of the list, kept inside it; none for other keys. */
export function movedIndex(key: string, index: number, count: number): number | undefined {
  if (count === 0) return undefined;
  switch (key) {
    case "ArrowDown":
      return Math.min(index + 1, count - 1);
    case "ArrowUp":
      return Math.max(index - 1, 0);
    case "Home":
      return 0;
    case "End":
      return count - 1;
    case "PageDown":
      return Math.min(index + 10, count - 1);
    case "PageUp":
      return Math.max(index - 10, 0);
    default:
      return undefined;
  }
}
