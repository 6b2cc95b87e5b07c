import { z } from "zod";
import { replayGainSchema } from "./replayGain";

/**
 * One audio file of the library; its identity is `path`. Across the bridge it is a plain record:
 * `modified` is milliseconds since the epoch, and `artwork` is the host URL of the cover (with a
 * version token, without the launch key), absent when the track has no cover. `replayGain` is
 * what its tags say about its loudness, absent when they say nothing.
 */
export const localTrackSchema = z.object({
  path: z.string(),
  fileName: z.string(),
  folder: z.string(),
  modified: z.number(),
  title: z.string().optional(),
  artist: z.string().optional(),
  album: z.string().optional(),
  artwork: z.string().optional(),
  replayGain: replayGainSchema.optional(),
  isInDocuments: z.boolean(),
});
export type LocalTrack = Readonly<z.infer<typeof localTrackSchema>>;
