import type { Levelling, LevellingMode, LevellingSettings } from "../models/levelling";
import type { ReplayGain } from "../models/replayGain";

/** Gains beyond this are tagging errors, not music: they are held at the limit. */
export const maxGainDb = 24;
/** Peaks outside this range (linear amplitude) say nothing useful and are ignored. */
const minPeak = 1e-3;
const maxPeak = 8;

/** R128 gains are towards −23 LUFS, ReplayGain's towards about −18 LUFS. */
const r128ToReplayGainDb = 5;

/** A gain in dB held within ±`maxGainDb`; none for a value that is no number. */
export function clampGainDb(db: number | undefined): number | undefined {
  if (db === undefined || !Number.isFinite(db)) return undefined;
  return Math.min(maxGainDb, Math.max(-maxGainDb, db));
}

/** A peak when it is a usable linear amplitude. */
export function usablePeak(peak: number | undefined): number | undefined {
  return peak !== undefined && Number.isFinite(peak) && peak >= minPeak && peak <= maxPeak
    ? peak
    : undefined;
}

/** "−6.5 dB", "+2.10dB", "3": the dB of a ReplayGain gain text; none for anything else. */
export function parseGainText(text: string): number | undefined {
  const match = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))\s*(?:db)?\s*$/i.exec(text);
  return match ? clampGainDb(Number(match[1])) : undefined;
}

/** "0.988553": a ReplayGain peak text. */
export function parsePeakText(text: string): number | undefined {
  const match = /^\s*(\d+(?:\.\d*)?|\.\d+)\s*$/.exec(text);
  return match ? usablePeak(Number(match[1])) : undefined;
}

/** An R128 gain text (a Q7.8 integer towards −23 LUFS) as a ReplayGain gain in dB. */
export function parseR128Text(text: string): number | undefined {
  if (!/^\s*[+-]?\d{1,6}\s*$/.test(text)) return undefined;
  return clampGainDb(Number(text) / 256 + r128ToReplayGainDb);
}

export function dbToLinear(db: number): number {
  return 10 ** (db / 20);
}

/** Album gain for a queue of an album when the user chose it; otherwise track gain, or none. */
export function levellingFor(settings: LevellingSettings, queueIsAlbum: boolean): Levelling {
  const use: LevellingMode = settings.mode === "album" && !queueIsAlbum ? "track" : settings.mode;
  return { use, untaggedPreampDb: settings.untaggedPreampDb };
}

/**
 * The linear gain an item plays at: its chosen tag gain (the other one when that is missing),
 * never so high that its peak would clip; a file without gains plays at the untagged pre-amp.
 */
export function levellingGain(gain: ReplayGain | undefined, levelling: Levelling): number {
  if (levelling.use === "off") return 1;
  const track = { db: clampGainDb(gain?.trackGain), peak: usablePeak(gain?.trackPeak) };
  const album = { db: clampGainDb(gain?.albumGain), peak: usablePeak(gain?.albumPeak) };
  const [first, second] = levelling.use === "album" ? [album, track] : [track, album];
  const chosen = first.db !== undefined ? first : second;
  if (chosen.db === undefined) return dbToLinear(Math.min(0, levelling.untaggedPreampDb));
  // An album's peak is at least each of its tracks' peaks: either stands in for the other.
  const peak = chosen.peak ?? (chosen === first ? second.peak : first.peak);
  const linear = dbToLinear(chosen.db);
  return peak === undefined ? linear : Math.min(linear, 1 / peak);
}
