import { z } from "zod";
import { recordSchema } from "./recordSchema";

/** One recorded play: the track's path and when, in milliseconds since the epoch. */
export const playHistoryEntrySchema = recordSchema(() =>
  z.object({ path: z.string(), timestamp: z.number().int() }),
);
export type PlayHistoryEntry = Readonly<z.infer<typeof playHistoryEntrySchema>>;

/** The kinds of collection a detail screen shows, in this order. */
export const collectionTypeSchema = recordSchema(() => z.enum(["album", "artist", "playlist"]));
export type CollectionType = z.infer<typeof collectionTypeSchema>;

/** A started album, artist or playlist; `type` is kept as stored, known kind or not. */
export const collectionPlayRecordSchema = recordSchema(() =>
  z.object({
    type: z.string(),
    id: z.string(),
    timestamp: z.number().int(),
  }),
);
export type CollectionPlayRecord = Readonly<z.infer<typeof collectionPlayRecordSchema>>;

/** "album:Blue": at most one record per key is kept. */
export function collectionKey(record: Pick<CollectionPlayRecord, "type" | "id">): string {
  return `${record.type}:${record.id}`;
}

export const playHistoryLimit = 500;
