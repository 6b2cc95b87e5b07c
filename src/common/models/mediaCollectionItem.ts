import type { LocalTrack } from "./localTrack";
import { collectionKey, type CollectionPlayRecord } from "./playMemory";
import type { UserPlaylist } from "./userPlaylist";

export type MediaCollectionType = "album" | "artist" | "playlist";

/** One album, artist or playlist as the media screens list it. */
export interface MediaCollectionItem {
  /** The album or artist name, or the playlist id. */
  readonly id: string;
  readonly title: string;
  readonly type: MediaCollectionType;
  /** Library tracks of the group; for playlists the stored paths, found in the library or not. */
  readonly trackCount: number;
  /** The cover URL of the group's first track that has one; never set for playlists. */
  readonly artwork?: string;
}

export const recentMediaLimit = 20;

type GroupField = "album" | "artist";

interface Group {
  count: number;
  artwork: string | undefined;
}

function addTo(groups: Map<string, Group>, name: string | undefined, track: LocalTrack): void {
  if (!name) return;
  let group = groups.get(name);
  if (!group) {
    group = { count: 0, artwork: undefined };
    groups.set(name, group);
  }
  group.count += 1;
  if (group.artwork === undefined && track.artwork) group.artwork = track.artwork;
}

/** Groups by exact text in one pass; a Map keeps the order in which groups were opened. */
function groupsBy(tracks: readonly LocalTrack[], field: GroupField): Map<string, Group> {
  const groups = new Map<string, Group>();
  for (const track of tracks) addTo(groups, track[field], track);
  return groups;
}

function itemOf(name: string, type: GroupField, group: Group): MediaCollectionItem {
  return {
    id: name,
    title: name,
    type,
    trackCount: group.count,
    ...(group.artwork !== undefined ? { artwork: group.artwork } : {}),
  };
}

function itemsOf(groups: Map<string, Group>, type: GroupField): MediaCollectionItem[] {
  return Array.from(groups, ([name, group]) => itemOf(name, type, group));
}

export const albumsOf = (tracks: readonly LocalTrack[]): MediaCollectionItem[] =>
  itemsOf(groupsBy(tracks, "album"), "album");

export const artistsOf = (tracks: readonly LocalTrack[]): MediaCollectionItem[] =>
  itemsOf(groupsBy(tracks, "artist"), "artist");

/** The album and artist items of one library list. */
export interface LibraryGroups {
  readonly albums: readonly MediaCollectionItem[];
  readonly artists: readonly MediaCollectionItem[];
}

/**
 * The collections played lately, first record first, each once. A record whose collection is
 * gone is skipped and does not count towards the limit. `groups` are the library's album and
 * artist items when the caller has them already.
 */
export function recentMediaOf(
  records: readonly CollectionPlayRecord[],
  tracks: readonly LocalTrack[],
  playlists: readonly UserPlaylist[],
  groups: LibraryGroups = { albums: albumsOf(tracks), artists: artistsOf(tracks) },
  limit = recentMediaLimit,
): MediaCollectionItem[] {
  if (records.length === 0 || tracks.length === 0) return [];
  const byId = (items: readonly MediaCollectionItem[]) =>
    new Map(items.map((item) => [item.id, item]));
  const albums = byId(groups.albums);
  const artists = byId(groups.artists);
  const playlistsById = new Map(playlists.map((playlist) => [playlist.id, playlist]));
  const seen = new Set<string>();
  const items: MediaCollectionItem[] = [];
  for (const record of records) {
    if (items.length >= limit) break;
    const key = collectionKey(record);
    if (seen.has(key)) continue;
    seen.add(key);
    if (record.type === "album" || record.type === "artist") {
      const item = (record.type === "album" ? albums : artists).get(record.id);
      if (item) items.push(item);
    } else if (record.type === "playlist") {
      const playlist = playlistsById.get(record.id);
      if (playlist) {
        items.push({
          id: playlist.id,
          title: playlist.name,
          type: "playlist",
          trackCount: playlist.trackPaths.length,
        });
      }
    }
  }
  return items;
}

/** Distinct paths of the play history, including paths no longer in the library. */
export function distinctPathCount(entries: readonly { readonly path: string }[]): number {
  return new Set(entries.map((entry) => entry.path)).size;
}
