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
  /** Which tracks hold each code unit of the texts, worked out before a search opens. */
  holders?: CodeUnitHolders;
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

/**
 * For every code unit of the lower-cased texts, the tracks whose name or artist holds it, in list
 * order: `tracks.subarray(starts[unit], starts[unit + 1])`. A search that starts afresh reads
 * only the tracks that hold one of its letters; a search of one letter reads no text at all.
 */
interface CodeUnitHolders {
  readonly starts: Int32Array;
  readonly tracks: Int32Array;
}

function codeUnitHolders(names: readonly string[], artists: readonly string[]): CodeUnitHolders {
  const units = 0x10000;
  // Each track's distinct code units, one track after another; track i's end at `ends[i]`.
  let length = 0;
  for (let i = 0; i < names.length; i++)
    length += (names[i]?.length ?? 0) + (artists[i]?.length ?? 0);
  const distinct = new Uint16Array(length);
  const ends = new Int32Array(names.length);
  const starts = new Int32Array(units + 1);
  // A unit is kept once per track: `lastTrack` holds the last track that kept it.
  const lastTrack = new Int32Array(units).fill(-1);
  let size = 0;
  const lists = [names, artists];
  for (let i = 0; i < names.length; i++) {
    for (const list of lists) {
      const text = list[i] ?? "";
      for (let at = 0; at < text.length; at++) {
        const unit = text.charCodeAt(at);
        if (lastTrack[unit] === i) continue;
        lastTrack[unit] = i;
        distinct[size++] = unit;
        starts[unit + 1]++;
      }
    }
    ends[i] = size;
  }
  for (let unit = 0; unit < units; unit++) starts[unit + 1] += starts[unit] ?? 0;
  const tracks = new Int32Array(size);
  const next = starts.slice(0, units);
  let at = 0;
  for (let i = 0; i < names.length; i++) {
    for (const end = ends[i] ?? 0; at < end; at++) tracks[next[distinct[at] ?? 0]++] = i;
  }
  return { starts, tracks };
}

/** The tracks that may hold `needle`: those holding its least common code unit. */
function candidatesFor(holders: CodeUnitHolders, needle: string): Int32Array {
  const { starts, tracks } = holders;
  let from = 0;
  let to = tracks.length;
  for (let at = 0; at < needle.length; at++) {
    const unit = needle.charCodeAt(at);
    const start = starts[unit] ?? 0;
    const end = starts[unit + 1] ?? 0;
    if (end - start < to - from) [from, to] = [start, end];
  }
  return tracks.subarray(from, to);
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

/** The tracks among `candidates` (every track when absent) that hold `needle`, in their order. */
function holding(index: SearchIndex, needle: string, candidates?: Int32Array): Int32Array {
  const { names, artists } = index;
  const count = candidates?.length ?? names.length;
  const kept = new Int32Array(count);
  let size = 0;
  for (let at = 0; at < count; at++) {
    const i = candidates ? (candidates[at] ?? 0) : at;
    if (found(names, artists, i, needle)) kept[size++] = i;
  }
  return kept.subarray(0, size);
}

/** The tracks in `inList` (in list order), in the sort's `order`. */
function inOrder(order: Int32Array, inList: Int32Array): Int32Array {
  const marked = new Uint8Array(order.length);
  for (const i of inList) marked[i] = 1;
  const kept = new Int32Array(inList.length);
  let size = 0;
  for (const i of order) if (marked[i]) kept[size++] = i;
  return kept;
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
  const sort = sortKey(mode, ascending);
  const last = index.last;
  let kept: Int32Array;
  if (last && last.sort === sort && needle.startsWith(last.needle)) {
    // A key typed onto the last search keeps a part of what that search kept, in its order.
    kept = holding(index, needle, last.kept);
  } else {
    // A fresh search: the tracks that hold one of the needle's code units, when worked out, are
    // all that may hold the needle; holding one code unit, they are what it finds.
    let inList: Int32Array;
    if (index.holders && needle !== "") {
      const candidates = candidatesFor(index.holders, needle);
      inList = needle.length === 1 ? candidates : holding(index, needle, candidates);
    } else inList = holding(index, needle);
    kept =
      mode === "custom" ? inList : inOrder(sortedOrder(tracks, index, mode, ascending), inList);
  }
  index.last = { needle, sort, kept };
  const list: LocalTrack[] = new Array<LocalTrack>(kept.length);
  for (let at = 0; at < kept.length; at++) list[at] = tracks[kept[at] ?? 0];
  return list;
}

/**
 * Works out the search texts and the sort order of `tracks` ahead of the first keystroke or sort
 * that needs them; for a search, also which tracks hold each letter.
 */
export function prepareTrackListQuery(
  tracks: readonly LocalTrack[],
  mode: TrackSortMode,
  ascending: boolean,
  forSearch = false,
): void {
  const index = searchIndex(tracks);
  if (mode !== "custom") sortedOrder(tracks, index, mode, ascending);
  if (forSearch) index.holders ??= codeUnitHolders(index.names, index.artists);
}
