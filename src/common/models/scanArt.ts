import { z } from "zod";
import type { LocalTrack } from "./localTrack";
import { recordSchema } from "./recordSchema";

/**
 * The cover URLs the media controls show for the tracks of a scan. Nearly every track shows its
 * own `artwork`, or the fallback image when it has none, so only the others are listed.
 */
export const scanArtSchema = recordSchema(() =>
  z.object({
    /** The fallback image; absent when it could not be stored. */
    fallback: z.string().optional(),
    /** Track path → URL for the tracks that do not show `artworkOrFallback`; null for no image. */
    overrides: z.record(z.string(), z.string().nullable()),
  }),
);
export type ScanArt = z.infer<typeof scanArtSchema>;

/** What the media controls show for a track that has no override. */
export function artworkOrFallback(
  track: Pick<LocalTrack, "artwork">,
  fallback: string | undefined,
): string | undefined {
  return track.artwork ?? fallback;
}
