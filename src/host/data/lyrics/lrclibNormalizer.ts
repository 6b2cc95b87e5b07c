import type { OnlineLyricsResult } from "../../../common/models/onlineLyricsResult";

type JsonObject = Readonly<Record<string, unknown>>;

/** The first of the keys whose value is present and not null. */
function valueOf(json: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function textForm(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

function wholeSeconds(value: unknown): number | undefined {
  let seconds: number | undefined;
  if (typeof value === "number") {
    // Halves round away from zero.
    seconds = Math.sign(value) * Math.round(Math.abs(value));
  } else if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) {
    seconds = Number(value);
  }
  // Adding 0 turns a rounded −0 into 0.
  return seconds !== undefined && Number.isSafeInteger(seconds) ? seconds + 0 : undefined;
}

/**
 * Reads a candidate from one object of LRCLIB's answer: camel-case keys first, then snake-case;
 * numbers and booleans become text, durations whole seconds.
 */
export function onlineLyricsResultFromJson(json: JsonObject): OnlineLyricsResult {
  const text = (keys: readonly string[]) => textForm(valueOf(json, keys))?.trim() ?? "";
  const duration = wholeSeconds(valueOf(json, ["duration", "durationSeconds"]));
  const syncedLyrics = textForm(valueOf(json, ["syncedLyrics", "synced_lyrics"]));
  const plainLyrics = textForm(valueOf(json, ["plainLyrics", "plain_lyrics"]));
  return {
    trackName: text(["trackName", "track_name"]),
    artistName: text(["artistName", "artist_name"]),
    albumName: text(["albumName", "album_name"]),
    ...(duration === undefined ? {} : { duration }),
    ...(syncedLyrics === undefined ? {} : { syncedLyrics }),
    ...(plainLyrics === undefined ? {} : { plainLyrics }),
  };
}
