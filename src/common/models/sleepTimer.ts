import { z } from "zod";
import { recordSchema } from "./recordSchema";

/** The longest sleep timer: a day. */
export const maxSleepMinutes = 24 * 60;

/** How long before it ends a sleep timer fades the sound out. */
export const sleepFadeMs = 10_000;

/**
 * A running sleep timer: playback pauses at `deadline` (milliseconds since the epoch) after a
 * timer of `minutes`, or at the end of the song at `path`.
 */
export const sleepTimerSchema = recordSchema(() =>
  z.discriminatedUnion("kind", [
    z.object({
      kind: z.literal("deadline"),
      deadline: z.number().finite(),
      minutes: z.number().int().min(1).max(maxSleepMinutes),
    }),
    z.object({ kind: z.literal("endOfTrack"), path: z.string().min(1) }),
  ]),
);
export type SleepTimer = Readonly<z.infer<typeof sleepTimerSchema>>;
