import type { LocalTrack } from "../models/localTrack";
import { artistDisplay, displayName } from "../models/trackNames";

/** The library's sort keys, in menu order. */
export type TrackSortMode = "custom" | "name" | "artist" | "time";
export const trackSortModes: readonly TrackSortMode[] = ["custom", "name", "artist", "time"];

interface SearchIndex {
  readonly names: readonly string[];
  readonly artists: readonly string[];
}

// Lists are immutable, so the lower-cased texts of a list are worked out once and kept with it,
// in plain arrays: a keystroke in the search then scans strings, not a map per track.
const indexes = new WeakMap<readonly LocalTrack[], SearchIndex>();
function searchIndex(tracks: readonly LocalTrack[]): SearchIndex {
  let found = indexes.get(tracks);
  if (!found) {
    found = {
      names: tracks.map((track) => displayName(track).toLowerCase()),
      artists: tracks.map((track) => artistDisplay(track).toLowerCase()),
    };
    indexes.set(tracks, found);
  }
  return found;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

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
  const { names, artists } = searchIndex(tracks);
  const list: number[] = [];
  for (let i = 0; i < tracks.length; i++) {
    if (needle === "" || names[i].includes(needle) || artists[i].includes(needle)) list.push(i);
  }
  const direction = ascending ? 1 : -1;
  switch (mode) {
    case "custom":
      break;
    case "name":
      list.sort((a, b) => direction * byCodeUnits(names[a], names[b]));
      break;
    case "artist":
      list.sort((a, b) => {
        const x = artists[a];
        const y = artists[b];
        if (x === "" || y === "") return (x === "" ? 1 : 0) - (y === "" ? 1 : 0);
        return direction * byCodeUnits(x, y);
      });
      break;
    case "time":
      list.sort((a, b) => direction * (tracks[a].modified - tracks[b].modified));
      break;
  }
  return list.map((index) => tracks[index]);
}
