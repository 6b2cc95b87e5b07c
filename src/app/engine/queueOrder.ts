import type { LoopMode } from "../../common/models/playback";

/** Where the current index goes when the queue changes under it. */
export const currentIndexAfter = {
  insert(current: number | null, at: number): number | null {
    return current !== null && at <= current ? current + 1 : current;
  },
  /** A removed current item hands over to the item that takes its place, else the one before. */
  remove(current: number | null, at: number, newLength: number): number | null {
    if (current === null) return null;
    if (newLength === 0) return null;
    if (at < current) return current - 1;
    if (at === current) return Math.min(current, newLength - 1);
    return current;
  },
  move(current: number | null, from: number, to: number): number | null {
    if (current === null) return null;
    if (current === from) return to;
    if (from < current && to >= current) return current - 1;
    if (from > current && to <= current) return current + 1;
    return current;
  },
};

/** A random order of 0…length−1 that starts with `first` (the item playing now). */
export function shuffledOrder(
  length: number,
  first: number | null,
  random: () => number = Math.random,
): number[] {
  const rest = Array.from({ length }, (_, i) => i).filter((i) => i !== first);
  for (let i = rest.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [rest[i], rest[j]] = [rest[j], rest[i]];
  }
  return first !== null && first >= 0 && first < length ? [first, ...rest] : rest;
}

/** The play order: the shuffled order when shuffle is on, else queue order. */
export function playOrder(
  length: number,
  shuffle: boolean,
  shuffled: readonly number[],
): readonly number[] {
  return shuffle && shuffled.length === length ? shuffled : Array.from({ length }, (_, i) => i);
}

/** The item after `current` in `order`; past the end it wraps only in loop-all. */
export function nextIndex(
  order: readonly number[],
  current: number | null,
  loopMode: LoopMode,
): number | null {
  if (order.length === 0 || current === null) return null;
  const at = order.indexOf(current);
  if (at + 1 < order.length) return order[at + 1];
  return loopMode === "all" ? order[0] : null;
}

export function previousIndex(
  order: readonly number[],
  current: number | null,
  loopMode: LoopMode,
): number | null {
  if (order.length === 0 || current === null) return null;
  const at = order.indexOf(current);
  if (at > 0) return order[at - 1];
  return loopMode === "all" ? order[order.length - 1] : null;
}
