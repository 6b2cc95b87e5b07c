import { oc } from "@orpc/contract";
import { z } from "zod";

const audioExtensions = [".mp3", ".m4a", ".aac", ".wav", ".flac", ".ogg"];

/** An absolute path of an audio file with one of the accepted extensions. */
export const audioPathSchema = z
  .string()
  .min(1)
  .max(4096)
  .refine((path) => !path.includes("\u0000"), "a path has no NUL character")
  .refine(
    (path) => /^(?:\/|[A-Za-z]:[\\/]|\\\\)/.test(path),
    "the path of an audio file is absolute",
  )
  .refine(
    (path) => audioExtensions.some((extension) => path.toLowerCase().endsWith(extension)),
    `an audio file ends with ${audioExtensions.join(", ")}`,
  );

const millisecondsSchema = z
  .number()
  .int()
  .min(0)
  .max(2 ** 52);

export const lrcLineSchema = z.object({
  time: millisecondsSchema,
  text: z.string(),
  words: z
    .array(z.object({ time: millisecondsSchema, text: z.string() }))
    .readonly()
    .optional(),
});

export const lyricsSchema = z.object({
  lines: z.array(lrcLineSchema).readonly(),
  plainText: z.string().optional(),
});

export const onlineLyricsResultSchema = z.object({
  trackName: z.string(),
  artistName: z.string(),
  albumName: z.string(),
  duration: z.number().int().optional(),
  syncedLyrics: z.string().optional(),
  plainLyrics: z.string().optional(),
});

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
