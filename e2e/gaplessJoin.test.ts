import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LoopMode } from "../src/common/models/playback";
import { makeAudioFixture } from "../testing/audioFixtures";
import { launchChromium } from "../testing/browser";
import {
  decodeSamples,
  largestStep,
  longestSilence,
  peak,
  silenceLevel,
  sineStep,
  soundEnd,
  soundStart,
  toneFrequency,
} from "../testing/capturedSound";
import type { TappedEngine } from "../testing/soundHarness";
import { mediaUri, openSoundHarness, type HarnessWindow } from "../testing/soundHarnessPage";
import { startTestHost, type TestHost } from "../testing/testHost";
import { makeSplitTone, toneAmplitude } from "../testing/toneFiles";

type TestWindow = HarnessWindow & { played: TappedEngine };

const rate = 44100;
// Each second of it ends a quarter cycle past a zero crossing, where a cut is a full-height step.
const joinTone = { frequency: 440.125, amplitude: toneAmplitude, sampleRate: rate };
const toneStep = sineStep(joinTone.frequency, toneAmplitude, rate);
/** Items that each play their own tone, so the one that plays can be told by ear. */
const tones = { a: 440, b: 660, c: 880, d: 550 } as const;
const itemSeconds = 1.2;

let browser: Browser;
let host: TestHost;
const uris: Record<string, string> = {};

beforeAll(async () => {
  host = await startTestHost();
  const dir = host.musicDir;
  const tone = async (name: string, format: "mp3" | "flac", partSeconds: number[]) =>
    (await makeSplitTone(dir, name, format, { partSeconds, frequency: joinTone.frequency })).map(
      (path) => mediaUri(host, path),
    );
  [uris.mp3First, uris.mp3Second] = await tone("parts", "mp3", [1, 1]);
  [uris.flacFirst, uris.flacSecond] = await tone("parts", "flac", [1, 1]);
  [uris.whole] = await tone("whole", "flac", [2]);
  // Long enough that its first seconds are decoded apart for a quick start.
  [uris.long] = await tone("long", "mp3", [40]);
  for (const [name, frequency] of Object.entries(tones)) {
    const path = join(dir, `${name}.flac`);
    await makeAudioFixture(path, "flac", { title: name, durationSeconds: itemSeconds, frequency });
    uris[name] = mediaUri(host, path);
  }
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

interface PlayOptions {
  readonly startIndex?: number;
  readonly loopMode?: LoopMode;
  readonly maxDecodedBytes?: number;
}

/** A page whose engine plays the named files in a queue, its sound recorded. */
async function playQueue(names: readonly string[], options: PlayOptions = {}): Promise<Page> {
  const page = await openSoundHarness(browser, host);
  await page.evaluate(
    async ({ queued, startIndex, loopMode, maxDecodedBytes }) => {
      const w = window as unknown as TestWindow;
      w.played = await w.harness.tappedEngine(queued, maxDecodedBytes ? { maxDecodedBytes } : {});
      await w.played.engine.setLoopMode(loopMode);
      await w.played.engine.setAudioSource({ initialIndex: startIndex, initialPositionMs: 0 });
      void w.played.engine.play();
    },
    {
      queued: names.map((name) => uris[name]),
      startIndex: options.startIndex ?? 0,
      loopMode: options.loopMode ?? "off",
      maxDecodedBytes: options.maxDecodedBytes,
    },
  );
  return page;
}

const engineState = (page: Page) =>
  page.evaluate(() => {
    const { engine, events, starts, heardFrames, quietFrames } = (window as unknown as TestWindow)
      .played;
    return {
      playing: engine.playing,
      current: engine.currentItem()?.media.id,
      index: events.index,
      errors: events.errors,
      starts,
      heard: heardFrames(),
      quiet: quietFrames(),
    };
  });

/** The recording once this many seconds have sounded since the first sound. */
async function heardFor(page: Page, seconds: number): Promise<Float32Array> {
  await expect
    .poll(async () => (await engineState(page)).heard, { timeout: 15_000 })
    .toBeGreaterThan(seconds * rate);
  return recording(page);
}

/** The recording once playback has stopped, and a while after it. */
async function heardToTheEnd(page: Page): Promise<Float32Array> {
  await expect.poll(async () => (await engineState(page)).playing, { timeout: 15_000 }).toBe(false);
  // The engine suspends its output when it stops; the recording goes on so that whatever
  // might still have been started is heard.
  await page.evaluate(() => (window as unknown as TestWindow).played.tap.output.context.resume());
  await expect
    .poll(async () => (await engineState(page)).quiet, { timeout: 15_000 })
    .toBeGreaterThan(0.3 * rate);
  return recording(page);
}

async function recording(page: Page): Promise<Float32Array> {
  return decodeSamples(
    await page.evaluate(() => (window as unknown as TestWindow).played.recorded()),
  );
}

/** Waits until the next item was started ahead on the audio clock, at the current one's end. */
async function nextScheduled(page: Page): Promise<void> {
  await expect
    .poll(async () => (await engineState(page)).starts.filter((s) => s.ahead > 0.1).length, {
      timeout: 10_000,
    })
    .toBeGreaterThan(0);
}

/** A file as the browser decodes it. */
async function decoded(page: Page, name: string): Promise<Float32Array> {
  return decodeSamples(
    await page.evaluate(
      (uri) => (window as unknown as TestWindow).harness.decoded(uri),
      uris[name],
    ),
  );
}

describe("one track into the next", () => {
  it.each(["mp3", "flac"])(
    "plays two %s parts back to back, sample for sample as decoded, nothing between them",
    async (format) => {
      const page = await playQueue([`${format}First`, `${format}Second`]);
      const heard = await heardFor(page, 1.6);
      const [first, second] = [
        await decoded(page, `${format}First`),
        await decoded(page, `${format}Second`),
      ];
      // The decoder took off the encoder delay and padding: a part is as long as it was cut.
      expect([first.length, second.length]).toEqual([rate, rate]);
      const start = soundStart(heard) - soundStart(first);
      let largest = 0;
      for (let n = -4410; n < 4410; n++) {
        const expected = n < 0 ? first[first.length + n] : second[n];
        largest = Math.max(largest, Math.abs(heard[start + rate + n] - expected));
      }
      expect(largest).toBeLessThan(1e-6);
      expect((await engineState(page)).index).toEqual([0, 1]);
      await page.context().close();
    },
  );

  it("gives two FLAC parts back as the unbroken tone, sample for sample", async () => {
    const page = await playQueue(["flacFirst", "flacSecond"]);
    const heard = await heardFor(page, 1.9);
    const whole = await decoded(page, "whole");
    const start = soundStart(heard) - soundStart(whole);
    let largest = 0;
    for (let n = rate - 4410; n < rate + 4410; n++)
      largest = Math.max(largest, Math.abs(heard[start + n] - whole[n]));
    expect(largest).toBeLessThan(1e-6);
    await page.context().close();
  });

  it("starts a long file from its first seconds and hands over to the whole without a seam", async () => {
    const page = await playQueue(["long"]);
    const heard = await heardFor(page, 1.5);
    const { starts } = await engineState(page);
    // The first seconds, then the whole, started within the time recorded.
    expect(starts.map((start) => start.frames)).toEqual([expect.any(Number), 40 * rate]);
    expect(starts[0].frames).toBeLessThan(20 * rate);
    expect(starts[1].when - starts[0].when).toBeLessThan(1.4);
    const start = soundStart(heard);
    const end = start + 1.4 * rate;
    expect(longestSilence(heard, start, end).length).toBe(0);
    expect(largestStep(heard, start, end) / toneStep).toBeLessThan(1.5);
    expect(peak(heard, start, end)).toBeLessThan(toneAmplitude * 1.05);
    await page.context().close();
  });
});

describe("the next item after a change made once it was decoded and started ahead", () => {
  // The queue is a, b, c, playing a.
  it.each([
    ["the next item is removed", "removeNext", "c", [0, 1]],
    ["an item is inserted after the current one", "insertNext", "d", [0, 1]],
    ["another item is moved next", "moveNext", "c", [0, 1]],
    ["the mode becomes loop one", "loopOne", "a", [0]],
  ] as const)("plays the right one when %s", async (_case, change, expected, indices) => {
    const page = await playQueue(["a", "b", "c"]);
    await nextScheduled(page);
    await page.evaluate(
      async ({ change, inserted }) => {
        const { engine } = (window as unknown as TestWindow).played;
        const media = { id: "d", title: "d", playable: true };
        if (change === "removeNext") await engine.queue.removeAt(1);
        if (change === "insertNext") await engine.queue.insert(1, { uri: inserted, media });
        if (change === "moveNext") await engine.queue.move(2, 1);
        if (change === "loopOne") await engine.setLoopMode("one");
      },
      { change, inserted: uris.d },
    );
    const heard = await heardFor(page, itemSeconds + 0.5);
    const end = soundStart(heard) + itemSeconds * rate;
    const [from, to] = [end + 0.05 * rate, end + 0.45 * rate];
    expect(toneFrequency(heard, from, to, rate)).toBeCloseTo(tones[expected], -1);
    // A stale item started as well would add its sound to the right one.
    expect(peak(heard, from, to)).toBeLessThan(toneAmplitude * 1.05);
    expect((await engineState(page)).index).toEqual(indices);
    await page.context().close();
  });

  it("stops at the end of the last item once loop all becomes loop off", async () => {
    const page = await playQueue(["a", "b"], { startIndex: 1, loopMode: "all" });
    await nextScheduled(page);
    await page.evaluate(() => (window as unknown as TestWindow).played.engine.setLoopMode("off"));
    const heard = await heardToTheEnd(page);
    const start = soundStart(heard);
    // Its own tone to its end, and nothing after: the first item did not come round again.
    expect(toneFrequency(heard, start, start + itemSeconds * rate, rate)).toBeCloseTo(660, -1);
    expect(peak(heard, start + itemSeconds * rate + 64, heard.length)).toBeLessThan(silenceLevel);
    expect((await engineState(page)).current).toBe(uris.b);
    await page.context().close();
  });

  it.each([
    ["forward, near the end", 900],
    ["back, to the start", 0],
  ])("starts the next item at the new end after a seek %s", async (_case, to) => {
    const page = await playQueue(["a", "b"]);
    await nextScheduled(page);
    await page.evaluate((to) => (window as unknown as TestWindow).played.engine.seek(to), to);
    const heard = await heardToTheEnd(page);
    // The second item is the last sound; the first plays from the new position up to it, and
    // neither the seek nor the join leaves a silence.
    const joinAt = soundEnd(heard) - itemSeconds * rate;
    const resumed = joinAt - Math.round(((itemSeconds * 1000 - to) / 1000) * rate);
    expect(longestSilence(heard, soundStart(heard), soundEnd(heard)).length).toBe(0);
    expect(toneFrequency(heard, resumed + 64, joinAt - 64, rate)).toBeCloseTo(440, -1);
    expect(toneFrequency(heard, joinAt + 64, soundEnd(heard), rate)).toBeCloseTo(660, -1);
    // The second item started for the old end as well would overlap one of them.
    expect(peak(heard, soundStart(heard), heard.length)).toBeLessThan(toneAmplitude * 1.05);
    await page.context().close();
  });
});

describe("a long queue and large files", () => {
  it("fetches only the current and the next item of the queue", async () => {
    const page = await playQueue(["a", "b", "c", "d", "flacFirst", "flacSecond"]);
    await nextScheduled(page);
    const fetched = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((entry) => new URL(entry.name).searchParams.get("path")?.split("/").at(-1))
        .filter((name) => name !== undefined),
    );
    expect(fetched).toEqual(["a.flac", "b.flac"]);
    await page.context().close();
  });

  // Each item is 23 kB as a file and 212 kB decoded.
  it.each([
    ["its file is larger than the limit", 1],
    ["its header tells it decodes to more than the limit", 100_000],
  ])("streams an item when %s, and still goes from one to the next", async (_case, limit) => {
    const page = await playQueue(["a", "b"], { maxDecodedBytes: limit });
    await expect
      .poll(async () => (await engineState(page)).playing, { timeout: 10_000 })
      .toBe(false);
    const state = await engineState(page);
    expect(state.index).toEqual([0, 1]);
    expect(state.errors).toEqual([]);
    // Nothing decoded: both played through the media element.
    expect(state.starts).toEqual([]);
    await page.context().close();
  });
});
