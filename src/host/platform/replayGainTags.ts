import type { ReplayGain } from "../../common/models/replayGain";
import { parseGainText, parsePeakText, parseR128Text } from "../../common/utils/loudness";

type Field = keyof ReplayGain;

/** The tag names, upper-cased, after any ID3 "TXXX:" or MP4 "----:com.apple.iTunes:" prefix. */
const replayGainNames: Readonly<Record<string, Field>> = {
  REPLAYGAIN_TRACK_GAIN: "trackGain",
  REPLAYGAIN_TRACK_PEAK: "trackPeak",
  REPLAYGAIN_ALBUM_GAIN: "albumGain",
  REPLAYGAIN_ALBUM_PEAK: "albumPeak",
};
const r128Names: Readonly<Record<string, Field>> = {
  R128_TRACK_GAIN: "trackGain",
  R128_ALBUM_GAIN: "albumGain",
};

/** A file's native tags as the tag parser gives them, by tag format. */
export type NativeTags = Readonly<
  Record<string, readonly { readonly id: string; readonly value: unknown }[]>
>;

function nameOf(id: string): string {
  const upper = id.toUpperCase();
  const colon = upper.lastIndexOf(":");
  return colon < 0 ? upper : upper.slice(colon + 1);
}

function textOf(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  // ID3 TXXX frames come as a description and a list of texts.
  if (typeof value === "object" && value !== null && "text" in value) {
    const { text } = value;
    return Array.isArray(text) ? textOf(text[0]) : textOf(text);
  }
  return undefined;
}

/**
 * The loudness a file's native tags give: ReplayGain texts from ID3 TXXX frames, Vorbis and APE
 * comments and MP4 freeform atoms, and R128 gains of Opus comments where no ReplayGain gain is
 * there. Texts that are no numbers are left out; absurd gains are held at the limit.
 */
export function replayGainOfTags(native: NativeTags): ReplayGain | undefined {
  const found: { -readonly [K in Field]?: number } = {};
  const r128: { -readonly [K in Field]?: number } = {};
  for (const tags of Object.values(native)) {
    for (const { id, value } of tags) {
      const name = nameOf(id);
      const text = textOf(value);
      if (text === undefined) continue;
      const field = replayGainNames[name];
      if (field && found[field] === undefined) {
        found[field] = field.endsWith("Peak") ? parsePeakText(text) : parseGainText(text);
      }
      const r128Field = r128Names[name];
      if (r128Field && r128[r128Field] === undefined) r128[r128Field] = parseR128Text(text);
    }
  }
  found.trackGain ??= r128.trackGain;
  found.albumGain ??= r128.albumGain;
  const entries = Object.entries(found).filter(([, number]) => number !== undefined);
  return entries.length > 0 ? Object.fromEntries(entries) : undefined;
}
