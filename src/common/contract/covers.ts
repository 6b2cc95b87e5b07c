import { oc } from "@orpc/contract";
import { z } from "zod";
import { coverArtResultSchema } from "../models/coverArtResult";
import { audioPathSchema } from "./paths";

/** Names the search of one set-cover screen; the screen makes it up when it opens. */
const sessionSchema = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/, "a search session id");
const searchText = z.string().max(1024);
const catalogueUrl = z.string().min(1).max(8192);

/** The image formats a cover may be stored in, as the host finds them from the bytes. */
export const coverImageTypes = [
  "image/jpeg",
  "image/png",
  "image/gif",
  "image/webp",
  "image/bmp",
] as const;
export type CoverImageType = (typeof coverImageTypes)[number];

/**
 * How saving a chosen cover ended: stored; the download failed on the network; the image is over
 * the size limit; the file was written but reads back empty; or anything else (an empty or
 * unusable image, a folder that cannot be written, a song that has gone).
 */
export const coverSaveResultSchema = z.discriminatedUnion("outcome", [
  z.object({ outcome: z.literal("saved") }),
  z.object({ outcome: z.literal("network") }),
  z.object({ outcome: z.literal("tooLarge"), maxBytes: z.number().int().positive() }),
  z.object({ outcome: z.literal("empty") }),
  z.object({ outcome: z.literal("failed") }),
]);
export type CoverSaveResult = z.infer<typeof coverSaveResultSchema>;

/**
 * `CoverArtService` on the host, one per set-cover screen: its searches, the pictures of the last
 * search's candidates (fetched by the host and kept until the screen closes), and saving a chosen
 * candidate as the song's ".cover.jpg" sidecar.
 */
export const coversContract = {
  /** A network failure arrives as the "network" kind and leaves the last results in place. */
  search: oc
    .input(
      z.object({
        session: sessionSchema,
        title: searchText,
        artist: searchText,
        album: searchText,
      }),
    )
    .output(z.array(coverArtResultSchema)),
  /** The preview of one of the last search's candidates; other URLs are refused. */
  thumbnail: oc
    .input(z.object({ session: sessionSchema, url: catalogueUrl }))
    .output(z.object({ contentType: z.enum(coverImageTypes), imageBase64: z.string() })),
  /** Downloads one of the last search's large images and writes it next to the song. */
  save: oc
    .input(z.object({ session: sessionSchema, path: audioPathSchema, imageUrl: catalogueUrl }))
    .output(coverSaveResultSchema),
  /** The screen closed: its pictures are dropped. */
  close: oc.input(z.object({ session: sessionSchema })).output(z.void()),
};
