import { oc } from "@orpc/contract";
import { z } from "zod";
import { lyricsSchema } from "../models/lyrics";
import { onlineLyricsResultSchema } from "../models/onlineLyricsResult";
import { audioPathSchema } from "./paths";

const searchText = z.string().max(1024);

/**
 * `LyricsLoader`, `LyricsOffsetStore` and `OnlineLyricsService`, plus saving a chosen result as
 * the track's ".lrc" sidecar.
 */
export const lyricsContract = {
  /** The track's lyrics from its sidecar or its tags; null when there are none. */
  load: oc.input(z.object({ path: audioPathSchema })).output(lyricsSchema.nullable()),
  getOffset: oc.input(z.object({ path: audioPathSchema })).output(z.number().int()),
  setOffset: oc
    .input(
      z.object({
        path: audioPathSchema,
        milliseconds: z.number().int().min(-86_400_000).max(86_400_000),
      }),
    )
    .output(z.void()),
  /** Best first; a network failure arrives as the "network" kind. */
  search: oc
    .input(
      z.object({
        title: searchText,
        artist: searchText,
        album: searchText,
        durationSeconds: z.number().int().min(0).max(86_400).optional(),
      }),
    )
    .output(z.array(onlineLyricsResultSchema)),
  /** Writes the text as UTF-8 to the track's path up to its last "." plus ".lrc". */
  saveSidecar: oc
    .input(
      z.object({
        path: audioPathSchema,
        text: z
          .string()
          .max(16 * 1024 * 1024)
          .refine((text) => text.trim() !== "", "the lyrics text is empty"),
      }),
    )
    .output(z.void()),
};
