import { z } from "zod";
import { recordSchema } from "./recordSchema";

/**
 * What a file's tags say about its loudness: gains in dB towards the ReplayGain reference level
 * and sample peaks as linear amplitudes (1 is full scale), for the track and its album.
 */
export const replayGainSchema = recordSchema(() =>
  z.object({
    trackGain: z.number().optional(),
    trackPeak: z.number().optional(),
    albumGain: z.number().optional(),
    albumPeak: z.number().optional(),
  }),
);
export type ReplayGain = Readonly<z.infer<typeof replayGainSchema>>;
