/*
 * Checks in recorded sound, not in engine state, that an item's levelling gain and the playback
 * fade multiply. The setup makes one tone and measures its peak as the browser decodes it; the
 * later levels are given as fractions of that peak. Each case then plays the tone levelled to
 * half, fades it to half again and finally ramps it to silence, finding its place by the length of
 * the growing recording. The same steps run for decoded and for streamed playback.
 */
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAudioFixture } from "../testing/audioFixtures";
import { launchChromium } from "../testing/browser";
import { decodeSamples, peak, soundStart } from "../testing/capturedSound";
import type { TappedEngine } from "../testing/soundHarness";
import { mediaUri, openSoundHarness, type HarnessWindow } from "../testing/soundHarnessPage";
import { startTestHost, type TestHost } from "../testing/testHost";

type TestWindow = HarnessWindow & { played: TappedEngine };

/**
 * Samples per second, used to turn seconds into positions in the recording.
 */
const rate = 44100;
let browser: Browser;
let host: TestHost;
let uri = "";
/** The tone's own peak, as the browser decodes it. */
let fullPeak = 0;

beforeAll(async () => {
  host = await startTestHost();
  const path = join(host.musicDir, "tone.flac");
  // At 44100 samples a second, 441 Hz is exactly 100 samples a cycle, so a tenth of a second holds
  // some 44 cycles and its peak is a fair measure of level.
  await makeAudioFixture(path, "flac", { title: "tone", durationSeconds: 4, frequency: 441 });
  uri = mediaUri(host, path);
  browser = await launchChromium();
  const page = await openSoundHarness(browser, host);
  const decoded = decodeSamples(
    await page.evaluate(
      (address) => (window as unknown as TestWindow).harness.decoded(address),
      uri,
    ),
  );
  // Measured over the second second of the four, away from both ends of the file.
  fullPeak = peak(decoded, rate, 2 * rate);
  await page.context().close();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * Plays the tone with a −6.02 dB track gain (half the amplitude) under track levelling, its
 * sound recorded; decoded, or streamed by a media element when `streamed`.
 */
async function playLevelled(streamed: boolean): Promise<Page> {
  const page = await openSoundHarness(browser, host);
  await page.evaluate(
    async ({ address, streamed }) => {
      const w = window as unknown as TestWindow;
      // A limit of 1000 bytes is far below what four seconds of sound decode to, which sends the
      // item to the media element.
      w.played = await w.harness.tappedEngine([address], streamed ? { maxDecodedBytes: 1000 } : {});
      const { engine } = w.played;
      // The gain is put on the queued item before the source is set, so it applies from the first
      // sound. As 10^(−6.0206 / 20) is 0.5, a correct level is half the tone's own.
      await engine.queue.replaceAt(0, {
        uri: address,
        media: { id: "tone", title: "tone", playable: true },
        replayGain: { trackGain: -6.0206, trackPeak: 0.2 },
      });
      engine.setLevelling({ use: "track", untaggedPreampDb: 0 });
      await engine.setLoopMode("off");
      await engine.setAudioSource({ initialIndex: 0, initialPositionMs: 0 });
      void engine.play();
    },
    { address: uri, streamed },
  );
  return page;
}

const recording = async (page: Page) =>
  decodeSamples(await page.evaluate(() => (window as unknown as TestWindow).played.recorded()));

/** The peak of each tenth of a second of sound from `seconds` after it started, for `count`. */
async function peaks(page: Page, seconds: number, count: number): Promise<number[]> {
  // The recording grows in real time, so this waits until the whole window is in it. For 0.3
  // seconds and 3 tenths that is more than 0.6 × 44100 = 26460 samples after the first sound.
  await expect
    .poll(
      async () => {
        const samples = await recording(page);
        const start = soundStart(samples);
        return start >= 0 && samples.length - start > (seconds + count / 10) * rate;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  const samples = await recording(page);
  const start = soundStart(samples) + seconds * rate;
  return Array.from(
    { length: count },
    (_, i) => peak(samples, start + (i * rate) / 10, start + ((i + 1) * rate) / 10) / fullPeak,
  );
}

describe("the engine's gain stages", () => {
  it.each([
    ["decoded", false],
    ["streamed", true],
  ])(
    "multiply an item's levelling with the fade on what is heard (%s)",
    async (_name, streamed) => {
      const page = await playLevelled(streamed);
      // Levelled alone: half the tone's amplitude.
      for (const level of await peaks(page, 0.3, 3)) expect(level).toBeCloseTo(0.5, 1);

      // Faded to half as well: a quarter, at once.
      await page.evaluate(() => (window as unknown as TestWindow).played.engine.fadeTo(0.5, 0));
      // Taken once the fade call has returned, so samples from here on were recorded after the
      // change was asked for.
      const heardAt = (await recording(page)).length;
      await expect
        .poll(async () => (await recording(page)).length - heardAt, { timeout: 5_000 })
        .toBeGreaterThan(0.5 * rate);
      const after = await recording(page);
      // The first 0.2 seconds are skipped to let sound already on its way pass, leaving at least
      // 0.3 to measure. One decimal place allows 0.05 either way, so an unfaded 0.5 would fail.
      expect(peak(after, heardAt + 0.2 * rate, after.length) / fullPeak).toBeCloseTo(0.25, 1);

      // Then ramped to silence over a second: each tenth quieter than the one before.
      await page.evaluate(() => (window as unknown as TestWindow).played.engine.fadeTo(0, 1_000));
      const rampFrom = (await recording(page)).length;
      await expect
        .poll(async () => (await recording(page)).length - rampFrom, { timeout: 5_000 })
        .toBeGreaterThan(1.2 * rate);
      const ramp = await recording(page);
      // Eight tenths end at 0.8 seconds, inside the one-second ramp, so each should still be
      // falling; the silence is measured only from 1.1 seconds, after its end.
      const tenths = Array.from({ length: 8 }, (_, i) =>
        peak(ramp, rampFrom + (i * rate) / 10, rampFrom + ((i + 1) * rate) / 10),
      );
      for (let i = 1; i < tenths.length; i++) expect(tenths[i]).toBeLessThan(tenths[i - 1]);
      expect(peak(ramp, rampFrom + 1.1 * rate, ramp.length)).toBeLessThan(1e-3);
      await page.context().close();
    },
  );
});
