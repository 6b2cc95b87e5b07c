import type { LocalTrack } from "../models/localTrack";
import { artistDisplay, displayName } from "../models/trackNames";

/** The library's sort keys, in menu order. */
export type TrackSortMode = "custom" | "name" | "artist" | "time";
export const trackSortModes: readonly TrackSortMode[] = ["custom", "name", "artist", "time"];

type SortedMode = Exclude<TrackSortMode, "custom">;

interface SearchIndex {
  readonly names: readonly string[];
  readonly artists: readonly string[];
  /** The track indexes in each sort's order (mode, then direction), worked out on first use. */
  readonly orders: Map<string, Int32Array>;
  /** The last search's needle and sort, and the indexes of the tracks it kept, in order. */
  last?: { readonly needle: string; readonly sort: string; readonly kept: Int32Array };
}

// Lists are immutable, so the lower-cased texts of a list are worked out once and kept with it,
// in plain arrays: a keystroke in the search then scans strings, not a map per track. So is the
// order of each sort: a search filters it instead of sorting what it found.
const indexes = new WeakMap<readonly LocalTrack[], SearchIndex>();
function searchIndex(tracks: readonly LocalTrack[]): SearchIndex {
  let found = indexes.get(tracks);
  if (!found) {
    found = {
      names: tracks.map((track) => displayName(track).toLowerCase()),
      artists: tracks.map((track) => artistDisplay(track).toLowerCase()),
      orders: new Map(),
    };
    indexes.set(tracks, found);
  }
  return found;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Every track index, sorted as the library sorts: stably, so tracks with equal keys keep the
 * library's order in both directions, and tracks without an artist last when sorting by artist.
 */
const sortKey = (mode: TrackSortMode, ascending: boolean) => `${mode} ${ascending ? "up" : "down"}`;

function sortedOrder(
  tracks: readonly LocalTrack[],
  index: SearchIndex,
  mode: SortedMode,
  ascending: boolean,
): Int32Array {
  const key = sortKey(mode, ascending);
  let order = index.orders.get(key);
  if (order) return order;
  const { names, artists } = index;
  const direction = ascending ? 1 : -1;
  const compare: (a: number, b: number) => number =
    mode === "name"
      ? (a, b) => direction * byCodeUnits(names[a] ?? "", names[b] ?? "")
      : mode === "artist"
        ? (a, b) => {
            const x = artists[a] ?? "";
            const y = artists[b] ?? "";
            if (x === "" || y === "") return (x === "" ? 1 : 0) - (y === "" ? 1 : 0);
            return direction * byCodeUnits(x, y);
          }
        : (a, b) => direction * ((tracks[a]?.modified ?? 0) - (tracks[b]?.modified ?? 0));
  // Sorted as numbers with the position breaking ties: a typed array's sort need not be stable.
  order = Int32Array.from(tracks.keys()).sort((a, b) => compare(a, b) || a - b);
  index.orders.set(key, order);
  return order;
}

/** Whether track `i`'s display name or artist holds `needle`. */
function found(
  names: readonly string[],
  artists: readonly string[],
  i: number,
  needle: string,
): boolean {
  return needle === "" || names[i].includes(needle) || artists[i].includes(needle);
}

/**
 * The library list after the search (display name, then artist, case-insensitive) and the sort.
 * Tracks without an artist stay last when sorting by artist, in both directions.
 */
export function filterAndSortTracks(
  tracks: readonly LocalTrack[],
  query: string,
  mode: TrackSortMode,
  ascending: boolean,
): LocalTrack[] {
  const needle = query.toLowerCase();
  if (needle === "" && mode === "custom") return [...tracks];
  const index = searchIndex(tracks);
  const { names, artists } = index;
  const sort = sortKey(mode, ascending);
  const last = index.last;
  let kept: Int32Array;
  let size = 0;
  if (last && last.sort === sort && needle.startsWith(last.needle)) {
    // A key typed onto the last search keeps a part of what that search kept, in its order.
    const candidates = last.kept;
    kept = new Int32Array(candidates.length);
    for (let at = 0; at < candidates.length; at++) {
      const i = candidates[at] ?? 0;
      if (found(names, artists, i, needle)) kept[size++] = i;
    }
  } else if (mode === "custom") {
    kept = new Int32Array(tracks.length);
    for (let i = 0; i < tracks.length; i++) if (found(names, artists, i, needle)) kept[size++] = i;
  } else {
    // The texts are read in list order, as they lie in memory, and their marks in the sort's.
    const order = sortedOrder(tracks, index, mode, ascending);
    const marked = new Uint8Array(tracks.length);
    for (let i = 0; i < tracks.length; i++) if (found(names, artists, i, needle)) marked[i] = 1;
    kept = new Int32Array(tracks.length);
    for (let at = 0; at < order.length; at++) {
      const i = order[at] ?? 0;
      if (marked[i]) kept[size++] = i;
    }
  }
  index.last = { needle, sort, kept: kept.subarray(0, size) };
  const list: LocalTrack[] = new Array<LocalTrack>(size);
  for (let at = 0; at < size; at++) list[at] = tracks[kept[at] ?? 0];
  return list;
}

/**
 * Works out the search texts and the sort order of `tracks` ahead of the first keystroke or sort
 * that needs them.
 */
export function prepareTrackListQuery(
  tracks: readonly LocalTrack[],
  mode: TrackSortMode,
  ascending: boolean,
): void {
  const index = searchIndex(tracks);
  if (mode !== "custom") sortedOrder(tracks, index, mode, ascending);
}
