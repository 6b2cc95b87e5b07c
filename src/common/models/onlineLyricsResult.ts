import { z } from "zod";
import { recordSchema } from "./recordSchema";

/** One candidate of the online lyrics search; `duration` in whole seconds. */
export const onlineLyricsResultSchema = recordSchema(() =>
  z.object({
    trackName: z.string(),
    artistName: z.string(),
    albumName: z.string(),
    duration: z.number().int().optional(),
    syncedLyrics: z.string().optional(),
    plainLyrics: z.string().optional(),
  }),
);
export type OnlineLyricsResult = Readonly<z.infer<typeof onlineLyricsResultSchema>>;

export function hasSyncedLyrics(result: OnlineLyricsResult): boolean {
  return result.syncedLyrics !== undefined && result.syncedLyrics.trim() !== "";
}

/** The synced lyrics when there are any, else the plain ones; trimmed, "" when neither. */
export function bestLyricsText(result: OnlineLyricsResult): string {
  return (
    hasSyncedLyrics(result) ? (result.syncedLyrics ?? "") : (result.plainLyrics ?? "")
  ).trim();
}

/**
 * How well a candidate fits the searched song, from −10 to 130: title (+60 equal, +30
 * containing), artist (+40, +20), synced lyrics (+10), duration (+20 within 2 s, +10 within
 * 5 s, −10 beyond 15 s). Texts compare lower-cased.
 */
export function scoreOnlineLyricsResult(
  result: OnlineLyricsResult,
  title: string,
  artist: string,
  durationSeconds: number | undefined,
): number {
  let score = 0;
  const wantedTitle = title.toLowerCase();
  const wantedArtist = artist.toLowerCase();
  const trackName = result.trackName.toLowerCase();
  const artistName = result.artistName.toLowerCase();
  if (wantedTitle !== "") {
    if (trackName === wantedTitle) score += 60;
    else if (trackName.includes(wantedTitle)) score += 30;
  }
  if (wantedArtist !== "") {
    if (artistName === wantedArtist) score += 40;
    else if (artistName.includes(wantedArtist)) score += 20;
  }
  if (hasSyncedLyrics(result)) score += 10;
  const duration = result.duration;
  if (
    durationSeconds !== undefined &&
    durationSeconds > 0 &&
    duration !== undefined &&
    duration > 0
  ) {
    const difference = Math.abs(duration - durationSeconds);
    if (difference <= 2) score += 20;
    else if (difference <= 5) score += 10;
    else if (difference > 15) score -= 10;
  }
  return score;
}
