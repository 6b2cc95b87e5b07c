/** One timed piece of a word-timed line; the texts of a line's pieces joined give its `text`. */
export interface LrcWord {
  /** Milliseconds, never negative. */
  readonly time: number;
  readonly text: string;
}

/** One timed line of lyrics. */
export interface LrcLine {
  /** When the line starts, in whole milliseconds, never negative. */
  readonly time: number;
  /** The line's words with the time tags removed: trimmed, never empty. */
  readonly text: string;
  /** Per-word timings, kept for word-timed LRC lines and TTML word spans. */
  readonly words?: readonly LrcWord[];
}

/**
 * The lyrics of one song. Timed lines sorted ascending by time, or (only for untimed lyrics) the
 * whole trimmed text. Neither means there are no lyrics.
 */
export interface Lyrics {
  readonly lines: readonly LrcLine[];
  readonly plainText?: string;
}

export const emptyLyrics: Lyrics = { lines: [] };

export function isSynced(lyrics: Lyrics): boolean {
  return lyrics.lines.length > 0;
}

export function hasLyrics(lyrics: Lyrics): boolean {
  return lyrics.lines.length > 0 || lyrics.plainText !== undefined;
}

/** Largest time a line may carry: 2^52 ms, far beyond any song and still an exact integer. */
export const maxLyricsTime = 2 ** 52;

export function clampLyricsTime(milliseconds: number): number {
  if (Number.isNaN(milliseconds)) return 0;
  return Math.min(Math.max(milliseconds, 0), maxLyricsTime);
}
