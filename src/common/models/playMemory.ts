/** One recorded play: the track's path and when, in milliseconds since the epoch. */
export interface PlayHistoryEntry {
  readonly path: string;
  readonly timestamp: number;
}

/** The kinds of collection a detail screen shows, in this order. */
export type CollectionType = "album" | "artist" | "playlist";
export const collectionTypes: readonly CollectionType[] = ["album", "artist", "playlist"];

/** A started album, artist or playlist. */
export interface CollectionPlayRecord {
  readonly type: string;
  readonly id: string;
  readonly timestamp: number;
}

/** "album:Blue": at most one record per key is kept. */
export function collectionKey(record: Pick<CollectionPlayRecord, "type" | "id">): string {
  return `${record.type}:${record.id}`;
}

export const playHistoryLimit = 500;
