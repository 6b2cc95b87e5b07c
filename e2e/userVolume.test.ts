/*
 * Measures the volume setting on the sound that the engine puts out, not on the value it was
 * given. A generated tone plays in a harness page that records its output, and the test fetches
 * the recording to compare peaks and steps with the tone's known amplitude. Positions count in
 * frames from the start of the recording, so the three checks, at 0.5, 0.1 and 0, depend on their
 * order.
 */
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAudioFixture } from "../testing/audioFixtures";
import { launchChromium } from "../testing/browser";
import { decodeSamples, largestStep, peak, sineStep, soundStart } from "../testing/capturedSound";
import type { TappedEngine } from "../testing/soundHarness";
import { mediaUri, openSoundHarness, type HarnessWindow } from "../testing/soundHarnessPage";
import { startTestHost, type TestHost } from "../testing/testHost";
import { toneAmplitude } from "../testing/toneFiles";

/**
 * The engine is kept on the page's `window` so that later `evaluate` calls reach the same one.
 */
type TestWindow = HarnessWindow & { played: TappedEngine };

const rate = 44100;
const frequency = 440;
let browser: Browser;
let host: TestHost;
let toneUri = "";

beforeAll(async () => {
  host = await startTestHost();
  const path = join(host.musicDir, "tone.flac");
  // Six seconds have to outlast the three listening spells of roughly 1, 1 and 0.6 seconds.
  await makeAudioFixture(path, "flac", { title: "tone", durationSeconds: 6, frequency });
  toneUri = mediaUri(host, path);
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

async function play(page: Page, startGain: number): Promise<void> {
  await page.evaluate(
    async ({ uri, gain }) => {
      const w = window as unknown as TestWindow;
      w.played = await w.harness.tappedEngine([uri]);
      // Set before the first play: the stage is made with the output, at this gain.
      await w.played.engine.setUserVolume(gain);
      await w.played.engine.setAudioSource({ initialIndex: 0, initialPositionMs: 0 });
      // Not awaited, so that `evaluate` returns while the tone is still playing.
      void w.played.engine.play();
    },
    { uri: toneUri, gain: startGain },
  );
}

const heardFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).played.heardFrames());

/**
 * `seconds` is the total since recording began, not extra time: 1 waits for more than 44100 frames
 * and then returns the whole recording.
 */
async function heardFor(page: Page, seconds: number): Promise<Float32Array> {
  await expect.poll(() => heardFrames(page), { timeout: 15_000 }).toBeGreaterThan(seconds * rate);
  return decodeSamples(
    await page.evaluate(() => (window as unknown as TestWindow).played.recorded()),
  );
}

describe("the user's volume stage", () => {
  it("scales what reaches the speakers, set before the first play and changed while playing, without a click", async () => {
    const page = await openSoundHarness(browser, host);
    await play(page, 0.5);
    const before = await heardFor(page, 1);
    const start = soundStart(before);
    expect(peak(before, start + 0.2 * rate, start + 0.9 * rate)).toBeCloseTo(
      toneAmplitude * 0.5,
      2,
    );

    // The frame count is read in the same call as the change, so no round trip shifts the moment
    // it marks.
    const changedAt = await page.evaluate(async () => {
      const { engine } = (window as unknown as TestWindow).played;
      const frames = (window as unknown as TestWindow).played.heardFrames();
      await engine.setUserVolume(0.1);
      return frames;
    });
    const after = await heardFor(page, changedAt / rate + 1);
    // Allows 0.3 seconds for the glide before the new level is measured.
    const settled = start + changedAt + 0.3 * rate;
    expect(peak(after, settled, settled + 0.5 * rate)).toBeCloseTo(toneAmplitude * 0.1, 2);
    // The level glides: no step larger than the louder tone's own at the change.
    expect(largestStep(after, start + changedAt - rate / 10, settled)).toBeLessThanOrEqual(
      sineStep(frequency, toneAmplitude * 0.5, rate) * 1.05,
    );

    await page.evaluate(() => (window as unknown as TestWindow).played.engine.setUserVolume(0));
    const now = await heardFrames(page);
    const silent = await heardFor(page, now / rate + 0.6);
    // Tests for near silence rather than exact zero.
    expect(peak(silent, start + now + 0.3 * rate, start + now + 0.6 * rate)).toBeLessThan(1e-3);
    await page.context().close();
  });
});
