/*
 * Checks the audio header parser against files made for the purpose, with Chromium's decoder as
 * the independent judge of length. The parser runs directly in Node on the file's bytes, while the
 * same bytes go to a shared browser page when a decoded count is needed. The cases cover exact
 * lengths, cover pictures, estimates, leading junk and partial reads. Others demand undefined for
 * formats or fragments from which no length can be told.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readAudioHeader } from "../src/app/engine/audioHeader";
import { makeAudioFixture } from "../testing/audioFixtures";
import { launchChromium } from "../testing/browser";
import { makeToneFile } from "../testing/toneFiles";

// The parser runs here in Node over files ffmpeg made; the browser's decoder says what it gives.
let dir: string;
let browser: Browser;
let page: Page;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "orvane-header-"));
  browser = await launchChromium();
  page = await browser.newPage();
});
afterAll(async () => {
  await browser?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The sample rate applies when the tone is made, so a case at another rate must pass it both here
 * and to the decoder.
 */
const tone = async (name: string, seconds: number, options: string[], sampleRate = 44100) =>
  new Uint8Array(await readFile(await makeToneFile(join(dir, name), seconds, options, sampleRate)));

/** The sample frames Chromium decodes from the file, at the file's own rate. */
const decodedFrames = (bytes: Uint8Array, sampleRate: number) =>
  page.evaluate(
    async ({ base64, sampleRate }) => {
      // The bytes travel as base64 text because evaluate serialises its arguments; here they
      // become an array again.
      const data = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      // Decoding resamples to the context's rate. A 2 s file at 44100 Hz has 88,200 frames, but a
      // 48000 Hz context would return about 96,000, so the file's own rate must be used.
      const context = new OfflineAudioContext(1, 1, sampleRate);
      return (await context.decodeAudioData(data.buffer)).length;
    },
    { base64: Buffer.from(bytes).toString("base64"), sampleRate },
  );

const lame128k = ["-c:a", "libmp3lame", "-b:a", "128k"];
const largeCover = { title: "Covered", cover: { color: "0x3366aa", size: 400 } };

describe("the sound an audio file's header records", () => {
  // Each file holds exactly seconds × rate samples; the decoder drops an MP3's delay and padding.
  it.each([
    ["a CBR MP3 with its LAME header", "cbr.mp3", 2, 44100, 1, lame128k],
    ["a VBR stereo MP3", "vbr.mp3", 2, 48000, 2, ["-ac", "2", "-c:a", "libmp3lame", "-q:a", "4"]],
    ["an MPEG-2 MP3 (576 a frame)", "low.mp3", 3, 22050, 1, ["-c:a", "libmp3lame", "-b:a", "32k"]],
    ["a stereo FLAC", "tone.flac", 2, 44100, 2, ["-ac", "2", "-c:a", "flac"]],
    ["a 24-bit FLAC at 96 kHz", "hi.flac", 1, 96000, 1, ["-c:a", "flac", "-sample_fmt", "s32"]],
    ["a 16-bit stereo WAV", "tone.wav", 2, 48000, 2, ["-ac", "2", "-c:a", "pcm_s16le"]],
  ])(
    "%s: the frames the decoder gives",
    async (_case, name, seconds, sampleRate, channels, options) => {
      const bytes = await tone(name, seconds, options, sampleRate);
      const header = readAudioHeader(bytes);
      // Two seconds at 48000 Hz must give exactly 96,000 frames, with no allowance for rounding.
      expect(header).toMatchObject({ sampleRate, channels, frames: seconds * sampleRate });
      // The second check guards the expected number itself: the decoder must agree with the parser
      // on the same bytes.
      expect(await decodedFrames(bytes, sampleRate)).toBe(header!.frames);
    },
  );

  // For MP3 only the first sync byte is compared, because the second also carries format bits. The
  // FLAC case compares two bytes.
  it.each([
    ["an MP3", "covered.mp3", "mp3", [0xff]],
    ["a FLAC", "covered.flac", "flac", [0xff, 0xf8]],
  ] as const)("finds the audio of %s behind a cover picture", async (_case, name, format, sync) => {
    const bytes = await readFile(await makeAudioFixture(join(dir, name), format, largeCover));
    const header = readAudioHeader(bytes)!;
    expect(header.frames).toBe(44100);
    // The picture alone takes a kilobyte; the audio starts with a frame sync after it.
    expect(header.audioStart).toBeGreaterThan(1000);
    // The start offset must point at the sync itself, not merely somewhere behind the picture.
    expect([...bytes.subarray(header.audioStart, header.audioStart + sync.length)]).toEqual(sync);
  });

  it("estimates an MP3 without a Xing header from its bitrate, within the encoder's padding", async () => {
    const bytes = await tone("bare.mp3", 4, [...lame128k, "-write_xing", "0"]);
    const { frames } = readAudioHeader(bytes)!;
    // An MPEG-1 Layer III frame holds 1,152 samples, so the estimate may be off by less than 3,456
    // frames, about 78 ms at 44100 Hz.
    expect(Math.abs(frames! - (await decodedFrames(bytes, 44100)))).toBeLessThan(3 * 1152);
  });

  it("skips junk that looks like a frame sync before the first real frame", async () => {
    // Without an ID3v2 tag the file begins directly with its first frame, so the right start is
    // exactly the length of the junk put before it.
    const bytes = await tone("plain.mp3", 2, [...lame128k, "-id3v2_version", "0"]);
    const junk = new Uint8Array(100);
    // Only the first four bytes imitate a header; the other 96 stay zero. Accepting the imitation
    // would give a start of 0 instead of 100.
    junk.set([0xff, 0xfb, 0x90, 0x64]);
    const header = readAudioHeader(new Uint8Array([...junk, ...bytes]))!;
    expect(header).toMatchObject({ audioStart: 100, frames: 2 * 44100 });
  });

  it.each([
    ["a VBR MP3", "head-vbr.mp3", ["-c:a", "libmp3lame", "-q:a", "4"]],
    ["an MP3 without a Xing header", "head-bare.mp3", [...lame128k, "-write_xing", "0"]],
    ["a WAV", "head.wav", ["-c:a", "pcm_s16le"]],
  ])("reads %s from its first bytes as from the whole file", async (_case, name, options) => {
    const bytes = await tone(name, 3, options);
    const whole = readAudioHeader(bytes);
    expect(whole).toBeDefined();
    // The second argument is the full file length. Without a Xing header the length comes from
    // size and bitrate, and 8,192 bytes at 128 kbit/s would pass for about half a second instead
    // of three.
    expect(readAudioHeader(bytes.subarray(0, 8192), bytes.length)).toEqual(whole);
  });

  it("waits for the whole first frame of an MP3 rather than guess without its Xing header", async () => {
    const bytes = await tone("head-cut.mp3", 3, ["-c:a", "libmp3lame", "-q:a", "4"]);
    const { audioStart } = readAudioHeader(bytes)!;
    // Forty bytes into the first frame the parser can't yet see all of it. Undefined is the
    // required answer, since a variable-bitrate file estimated from one frame's bitrate could be
    // far off.
    expect(readAudioHeader(bytes.subarray(0, audioStart + 40), bytes.length)).toBeUndefined();
  });

  it.each([
    ["Ogg Vorbis", "tone.ogg", ["-c:a", "libvorbis"]],
    ["AAC in MP4", "tone.m4a", ["-c:a", "aac"]],
  ])("gives nothing for %s, whose length only the decoder tells", async (_case, name, options) => {
    // These are valid audio files, so undefined means that the header gives no length, not that
    // the file is broken.
    expect(readAudioHeader(await tone(name, 1, options))).toBeUndefined();
  });

  it("gives nothing for text, an empty file or a file cut off inside its tags", async () => {
    const covered = await readFile(await makeAudioFixture(join(dir, "cut.mp3"), "mp3", largeCover));
    const flac = await tone("cut.flac", 1, ["-c:a", "flac"]);
    // The cover picture takes more than 1,000 bytes, so 300 bytes end inside the MP3's tag. Twenty
    // bytes end inside the FLAC's first metadata block, which needs 42 bytes counting the file
    // marker. Every case must return undefined, not throw.
    for (const bytes of [
      new TextEncoder().encode("not audio at all ".repeat(64)),
      new Uint8Array(0),
      covered.subarray(0, 300),
      flac.subarray(0, 20),
    ]) {
      expect(readAudioHeader(bytes)).toBeUndefined();
    }
  });
});
