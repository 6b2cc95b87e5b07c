/*
 * Checks the path from loudness tags to a playback gain. Tag texts are first read into numbers,
 * with unusable ones reported as undefined. A track's gains and peaks, together with the levelling
 * in use, then give a linear factor, where 1 leaves the sound unchanged. The last table covers how
 * the user's setting and the kind of queue choose that levelling.
 */
import { describe, expect, it } from "vitest";
import type { Levelling } from "../models/levelling";
import {
  levellingFor,
  levellingGain,
  parseGainText,
  parsePeakText,
  parseR128Text,
} from "./loudness";

/**
 * Decibels to a linear amplitude factor: -6 dB gives about 0.501.
 */
const db = (value: number) => 10 ** (value / 20);
const use = (mode: Levelling["use"], untaggedPreampDb = -6): Levelling => ({
  use: mode,
  untaggedPreampDb,
});

describe("gain tag texts", () => {
  // Readable gains are held within ±24 dB, while malformed text gives undefined, including an
  // exponent or a space between sign and digits.
  it.each([
    ["-6.50 dB", -6.5],
    ["+2.1dB", 2.1],
    ["  3  ", 3],
    [".5 DB", 0.5],
    ["-100 dB", -24],
    ["+100 dB", 24],
    ["1e3", undefined],
    ["loud", undefined],
    ["", undefined],
    ["NaN dB", undefined],
    ["- 3 dB", undefined],
  ])("gain %j reads %s", (text, expected) => {
    expect(parseGainText(text)).toBe(expected);
  });

  // A peak outside the usable range is dropped, not clamped as a gain is.
  it.each([
    ["0.988553", 0.988553],
    ["1.2", 1.2],
    ["0", undefined],
    ["-0.5", undefined],
    ["99", undefined],
    ["peak", undefined],
  ])("peak %j reads %s", (text, expected) => {
    expect(parsePeakText(text)).toBe(expected);
  });

  // The stored integer counts 1/256 dB, and 5 dB is added to reach the ReplayGain level: -512 /
  // 256 + 5 = 3. The ±24 dB limit applies here too.
  it.each([
    ["-512", 3],
    ["0", 5],
    ["-2560", -5],
    ["32767", 24],
    ["-32768", -24],
    ["-5.5", undefined],
    ["x", undefined],
  ])("R128 gain %j is %s dB of ReplayGain", (text, expected) => {
    expect(parseR128Text(text)).toBe(expected);
  });
});

describe("the gain an item plays at", () => {
  // A boost is capped at 1 / peak: 6 dB is a factor of about 2, but a peak of 0.8 allows only
  // 1.25. The 24 dB limit comes first: with a peak of 0.01, 100 dB would otherwise be capped at
  // 100 instead of about 15.8.
  it.each([
    ["off leaves every file alone", {}, use("off"), 1],
    ["off ignores the tags", { trackGain: -8 }, use("off"), 1],
    ["track gain", { trackGain: -6, albumGain: -9 }, use("track"), db(-6)],
    ["album gain", { trackGain: -6, albumGain: -9 }, use("album"), db(-9)],
    ["album mode without album gain takes the track's", { trackGain: -6 }, use("album"), db(-6)],
    ["track mode without track gain takes the album's", { albumGain: -4 }, use("track"), db(-4)],
    [
      "a boost held below clipping by the peak",
      { trackGain: 6, trackPeak: 0.8 },
      use("track"),
      1.25,
    ],
    ["a boost the peak allows", { trackGain: 1, trackPeak: 0.5 }, use("track"), db(1)],
    ["a cut is never raised by the peak", { trackGain: -6, trackPeak: 1.5 }, use("track"), db(-6)],
    [
      "the album peak guards the album gain",
      { albumGain: 6, albumPeak: 0.9, trackPeak: 0.5 },
      use("album"),
      1 / 0.9,
    ],
    [
      "the album peak stands in for a missing track peak",
      { trackGain: 6, albumPeak: 0.8 },
      use("track"),
      1.25,
    ],
    [
      "an absurd gain is held at +24 dB before the peak",
      { trackGain: 100, trackPeak: 0.01 },
      use("track"),
      db(24),
    ],
    ["an absurd cut is held at −24 dB", { trackGain: -100 }, use("track"), db(-24)],
    ["an unusable peak is ignored", { trackGain: 3, trackPeak: 0 }, use("track"), db(3)],
    ["a gain that is no number counts as missing", { trackGain: Number.NaN }, use("track"), db(-6)],
    ["an untagged file plays at the pre-amp", {}, use("track", -3), db(-3)],
    ["no record at all is untagged", undefined, use("album", 0), 1],
  ])("%s", (_name, gain, levelling, expected) => {
    expect(levellingGain(gain, levelling)).toBeCloseTo(expected, 9);
  });

  // Album gain is used only while the queue is an album; for other queues the album setting falls
  // back to track gain.
  it.each([
    ["off", false, "off"],
    ["off", true, "off"],
    ["track", true, "track"],
    ["album", true, "album"],
    ["album", false, "track"],
  ] as const)("the setting %s with an album queue %s uses %s", (mode, queueIsAlbum, expected) => {
    expect(levellingFor({ mode, untaggedPreampDb: -6 }, queueIsAlbum).use).toBe(expected);
  });
});
