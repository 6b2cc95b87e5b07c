import { z } from "zod";
import { recordSchema } from "./recordSchema";

/**
 * One cover candidate of the online cover search: a small preview and the large image that is
 * stored when it is chosen (they may be the same URL), with the album and artist as the
 * catalogue names them, trimmed ("" when it gives none).
 */
export const coverArtResultSchema = recordSchema(() =>
  z.object({
    thumbnailUrl: z.string().min(1),
    imageUrl: z.string().min(1),
    title: z.string(),
    artist: z.string(),
  }),
);
export type CoverArtResult = Readonly<z.infer<typeof coverArtResultSchema>>;

/** What a cover tile shows under its picture: the album, else the artist. */
export function coverCaption(result: CoverArtResult): string {
  return result.title !== "" ? result.title : result.artist;
}
