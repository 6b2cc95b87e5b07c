/*
 * Checks how loudness tags turn into gain and peak numbers, at two levels. The first group writes
 * small audio files into one shared temporary folder and reads them back through `readTags`, so
 * the real parser's tag ids and value shapes are covered. The second group passes hand-built tag
 * lists straight to `replayGainOfTags`, for shapes and orders that are easier to state than to
 * write into a file.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ReplayGain } from "../../common/models/replayGain";
import {
  addMp4FreeformTags,
  makeAudioFixture,
  makeOpusOgg,
  type AudioFormat,
} from "../../../testing/audioFixtures";
import { replayGainOfTags } from "./replayGainTags";
import { readTags } from "./tagReader";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "orvane-replaygain-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const fullTags = {
  REPLAYGAIN_TRACK_GAIN: "-6.50 dB",
  REPLAYGAIN_TRACK_PEAK: "0.988553",
  REPLAYGAIN_ALBUM_GAIN: "-7.10 dB",
  REPLAYGAIN_ALBUM_PEAK: "1.002",
};
const fullGain: ReplayGain = {
  trackGain: -6.5,
  trackPeak: 0.988553,
  albumGain: -7.1,
  albumPeak: 1.002,
};

describe("loudness tags of real files", () => {
  it.each<[string, AudioFormat, 3 | 4 | undefined]>([
    ["ID3v2.3 TXXX frames", "mp3", 3],
    ["ID3v2.4 TXXX frames", "mp3", 4],
    ["FLAC Vorbis comments", "flac", undefined],
    ["Ogg Vorbis comments", "ogg", undefined],
  ])("reads %s", async (_name, format, id3v2Version) => {
    // Two rows share the mp3 format and the folder, so the version goes into the name: `mp33.mp3`
    // and `mp34.mp3`. For the other rows it is undefined, and spreading that adds no
    // `id3v2Version` key.
    const path = await makeAudioFixture(
      join(dir, `${format}${id3v2Version ?? ""}.${format}`),
      format,
      {
        title: "Levelled",
        tags: fullTags,
        ...(id3v2Version && { id3v2Version }),
      },
    );
    expect((await readTags(path)).replayGain).toEqual(fullGain);
  });

  it("reads MP4 freeform atoms, in any case of their names", async () => {
    const path = await makeAudioFixture(join(dir, "freeform.m4a"), "m4a", { title: "Levelled" });
    // Three names are lower-case and one upper-case; `nameOf` drops the prefix up to the last
    // colon and upper-cases the rest, so all four find their field.
    await addMp4FreeformTags(path, {
      replaygain_track_gain: "-6.50 dB",
      replaygain_track_peak: "0.988553",
      REPLAYGAIN_ALBUM_GAIN: "-7.10 dB",
      replaygain_album_peak: "1.002",
    });
    const tags = await readTags(path);
    expect(tags.replayGain).toEqual(fullGain);
    // The file still plays: its other tags are read as before.
    expect(tags.title).toBe("Levelled");
  });

  it("reads R128 gains of Opus comments as ReplayGain dB, and prefers ReplayGain texts", async () => {
    // R128 gains count in 1/256 dB against a reference 5 dB below ReplayGain's: -512 / 256 + 5 = 3
    // and 256 / 256 + 5 = 6.
    const r128 = await makeOpusOgg(join(dir, "r128.ogg"), {
      R128_TRACK_GAIN: "-512",
      R128_ALBUM_GAIN: "256",
    });
    expect((await readTags(r128)).replayGain).toEqual({ trackGain: 3, albumGain: 6 });
    const both = await makeOpusOgg(join(dir, "both.ogg"), {
      R128_TRACK_GAIN: "-512",
      REPLAYGAIN_TRACK_GAIN: "-1 dB",
    });
    // The R128 value would have given 3, but it only fills a gain that is still undefined.
    expect((await readTags(both)).replayGain).toEqual({ trackGain: -1 });
  });

  it("clamps absurd gains and leaves out what is no number", async () => {
    const path = await makeAudioFixture(join(dir, "absurd.flac"), "flac", {
      tags: {
        REPLAYGAIN_TRACK_GAIN: "+100 dB",
        REPLAYGAIN_ALBUM_GAIN: "-100 dB",
        REPLAYGAIN_TRACK_PEAK: "loud",
        REPLAYGAIN_ALBUM_PEAK: "-1",
      },
    });
    // Gains stop at 24 dB either way, while a peak that is a word or negative is dropped, not
    // clamped.
    expect((await readTags(path)).replayGain).toEqual({ trackGain: 24, albumGain: -24 });
  });

  it("gives nothing for a file without loudness tags", async () => {
    const path = await makeAudioFixture(join(dir, "plain.mp3"), "mp3", { title: "Plain" });
    expect((await readTags(path)).replayGain).toBeUndefined();
  });
});

describe("replayGainOfTags", () => {
  // Repeated tags differ only in case, so both map to `trackGain` and the first, -2, stays. In the
  // TXXX row the name comes from the id, and the description "x" plays no part. A null value has
  // no text and is skipped.
  it.each([
    [
      "the first of repeated tags",
      {
        vorbis: [
          { id: "REPLAYGAIN_TRACK_GAIN", value: "-2 dB" },
          { id: "replaygain_track_gain", value: "-9 dB" },
        ],
      },
      { trackGain: -2 },
    ],
    [
      "an APE tag",
      { APEv2: [{ id: "REPLAYGAIN_TRACK_GAIN", value: "+1.5 dB" }] },
      { trackGain: 1.5 },
    ],
    [
      "a TXXX frame given as description and texts",
      {
        "ID3v2.3": [
          { id: "TXXX:replaygain_track_gain", value: { description: "x", text: ["-3 dB"] } },
        ],
      },
      { trackGain: -3 },
    ],
    [
      "values of other kinds",
      { vorbis: [{ id: "REPLAYGAIN_TRACK_GAIN", value: null }] },
      undefined,
    ],
    ["other tags", { vorbis: [{ id: "TITLE", value: "-3 dB" }] }, undefined],
  ])("reads %s", (_name, native, expected) => {
    expect(replayGainOfTags(native)).toEqual(expected);
  });
});
