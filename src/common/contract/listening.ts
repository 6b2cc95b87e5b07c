import { oc } from "@orpc/contract";
import { z } from "zod";
import { levellingSettingsSchema } from "../models/levelling";
import { maxSleepMinutes, sleepTimerSchema } from "../models/sleepTimer";
import { filePathSchema } from "./paths";

export const sleepTimerRequestSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("after"), minutes: z.number().int().min(1).max(maxSleepMinutes) }),
  z.object({ kind: z.literal("endOfTrack"), path: filePathSchema }),
]);
export type SleepTimerRequest = z.infer<typeof sleepTimerRequestSchema>;

/**
 * The sleep timer, held by the host so that it outlives a reload of the window: `start` gives
 * the timer as stored, its deadline taken from the host's clock.
 */
export const sleepTimerContract = {
  load: oc.output(sleepTimerSchema.nullable()),
  start: oc.input(sleepTimerRequestSchema).output(sleepTimerSchema),
  cancel: oc.output(z.void()),
};

/** The loudness levelling setting. */
export const levellingContract = {
  load: oc.output(levellingSettingsSchema),
  save: oc.input(levellingSettingsSchema).output(z.void()),
};
