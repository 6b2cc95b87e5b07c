import { z } from "zod";
import { recordSchema } from "./recordSchema";

/** Largest time a line may carry: 2^52 ms, far beyond any song and still an exact integer. */
export const maxLyricsTime = 2 ** 52;

/** Whole milliseconds, never negative. */
const lyricsTimeSchema = recordSchema(() => z.number().int().min(0).max(maxLyricsTime));

/** One timed piece of a word-timed line; the texts of a line's pieces joined give its `text`. */
export const lrcWordSchema = recordSchema(() =>
  z.object({ time: lyricsTimeSchema, text: z.string() }),
);
export type LrcWord = Readonly<z.infer<typeof lrcWordSchema>>;

/**
 * One timed line of lyrics: when it starts, its words with the time tags removed (trimmed, never
 * empty), and per-word timings for word-timed LRC lines and TTML word spans.
 */
export const lrcLineSchema = recordSchema(() =>
  z.object({
    time: lyricsTimeSchema,
    text: z.string(),
    words: z.array(lrcWordSchema).readonly().optional(),
  }),
);
export type LrcLine = Readonly<z.infer<typeof lrcLineSchema>>;

/**
 * The lyrics of one song. Timed lines sorted ascending by time, or (only for untimed lyrics) the
 * whole trimmed text. Neither means there are no lyrics.
 */
export const lyricsSchema = recordSchema(() =>
  z.object({
    lines: z.array(lrcLineSchema).readonly(),
    plainText: z.string().optional(),
  }),
);
export type Lyrics = Readonly<z.infer<typeof lyricsSchema>>;

export const emptyLyrics: Lyrics = { lines: [] };

export function isSynced(lyrics: Lyrics): boolean {
  return lyrics.lines.length > 0;
}

export function hasLyrics(lyrics: Lyrics): boolean {
  return lyrics.lines.length > 0 || lyrics.plainText !== undefined;
}

export function clampLyricsTime(milliseconds: number): number {
  if (Number.isNaN(milliseconds)) return 0;
  return Math.min(Math.max(milliseconds, 0), maxLyricsTime);
}
