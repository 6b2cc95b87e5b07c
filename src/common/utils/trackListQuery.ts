import { artistDisplay, displayName, type LocalTrack } from "../models/localTrack";

/** The library's sort keys, in menu order. */
export type TrackSortMode = "custom" | "name" | "artist" | "time";
export const trackSortModes: readonly TrackSortMode[] = ["custom", "name", "artist", "time"];

interface SearchKeys {
  readonly name: string;
  readonly artist: string;
}

// Tracks are immutable, so their lower-cased texts are worked out once and kept with them.
const keysOf = new WeakMap<LocalTrack, SearchKeys>();
function keys(track: LocalTrack): SearchKeys {
  let found = keysOf.get(track);
  if (!found) {
    found = { name: displayName(track).toLowerCase(), artist: artistDisplay(track).toLowerCase() };
    keysOf.set(track, found);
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
  const list =
    needle === ""
      ? [...tracks]
      : tracks.filter((track) => {
          const { name, artist } = keys(track);
          return name.includes(needle) || artist.includes(needle);
        });
  const direction = ascending ? 1 : -1;
  switch (mode) {
    case "custom":
      return list;
    case "name":
      return list.sort((a, b) => direction * byCodeUnits(keys(a).name, keys(b).name));
    case "artist":
      return list.sort((a, b) => {
        const x = keys(a).artist;
        const y = keys(b).artist;
        if (x === "" || y === "") return (x === "" ? 1 : 0) - (y === "" ? 1 : 0);
        return direction * byCodeUnits(x, y);
      });
    case "time":
      return list.sort((a, b) => direction * (a.modified - b.modified));
  }
}
