import { z } from "zod";
import { recordSchema } from "./recordSchema";

/** The engine's loop mode. */
export const loopModeSchema = recordSchema(() => z.enum(["off", "one", "all"]));
export type LoopMode = z.infer<typeof loopModeSchema>;

/** What the queue was started from. */
export type PlayingSourceType = "library" | "album" | "artist" | "playlist";

export interface PlayingSource {
  readonly type: PlayingSourceType;
  /** The album or artist name, or the playlist id; absent for the library. */
  readonly id?: string;
}

export const librarySource: PlayingSource = { type: "library" };

export function sameSource(a: PlayingSource, b: PlayingSource): boolean {
  return a.type === b.type && (a.id ?? null) === (b.id ?? null);
}

/** The user-facing mode that `cycleMode` steps through, in this order. */
export type PlaybackCycleMode = "sequentialLoop" | "singleLoop" | "shufflePlay";

/** The player's last current track and mode, restored at the next start. */
export const playbackSnapshotSchema = recordSchema(() =>
  z.object({
    currentPath: z.string().nullable(),
    loopMode: loopModeSchema,
    shuffle: z.boolean(),
  }),
);
export type PlaybackSnapshot = Readonly<z.infer<typeof playbackSnapshotSchema>>;
