/*
 * Plays generated audio files in the app and checks what would be heard and seen: the gain values
 * in the page's audio graph, the word positions in the lyrics, and the sleep timer's file on the
 * host. `watchGains` goes into each page before the app loads and records the gain nodes as they
 * are created and connected; `gainLevels` later reads their roles from that record. All tests
 * share one host with three songs but open their own page. The sleep timer lives on the host, so
 * both of its tests finish with the timer file gone.
 */
import { access, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAudioFixture } from "../testing/audioFixtures";
import { openAppPage, playSong } from "../testing/appPage";
import { launchChromium } from "../testing/browser";
import { startTestHost, type TestHost } from "../testing/testHost";

let browser: Browser;
let host: TestHost;

// Four word spans a second apart in one paragraph, then a paragraph without word spans.
const ttml = `<?xml version="1.0" encoding="UTF-8"?>
<tt xmlns="http://www.w3.org/ns/ttml"><body><div>
<p begin="00:00.500" end="00:04.500"><span begin="00:00.500">Slow </span><span begin="00:01.500">words </span><span begin="00:02.500">light </span><span begin="00:03.500">up</span></p>
<p begin="00:09.000">Plain line</p>
</div></body></tt>`;

beforeAll(async () => {
  host = await startTestHost();
  await makeAudioFixture(join(host.musicDir, "Bedtime.mp3"), "mp3", {
    title: "Bedtime",
    durationSeconds: 20,
  });
  await makeAudioFixture(join(host.musicDir, "Words.mp3"), "mp3", {
    title: "Words",
    durationSeconds: 12,
  });
  // The lyrics share the song's base name and carry the .lrc ending, although the content is TTML.
  await writeFile(join(host.musicDir, "Words.lrc"), ttml);
  // A gain in decibels becomes a factor of 10^(dB/20), so −6.02 gives about 0.5. The peak then
  // lands near 0.4 × 0.5 = 0.2, well below full scale, and nothing has to limit the gain.
  await makeAudioFixture(join(host.musicDir, "Levelled.flac"), "flac", {
    title: "Levelled",
    durationSeconds: 20,
    tags: { REPLAYGAIN_TRACK_GAIN: "-6.02 dB", REPLAYGAIN_TRACK_PEAK: "0.4" },
  });
  browser = await launchChromium();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * `next` is the audio node a gain was last connected to, or null while it has not been connected
 * to one.
 */
interface GainWindow {
  gainStages: { node: GainNode; next: AudioNode | null }[];
}

/**
 * Watches the page's gain nodes from outside the app, with the node each leads into: the user's
 * volume leads to the speakers, the fade stage to the volume, each item's levelling stage to the
 * fade.
 */
function watchGains(): void {
  // This function is sent to the page as source text, so it can use nothing from this module
  // except types, which are gone by then. The array on `window` and the one the patches write to
  // are the same object.
  const stages: GainWindow["gainStages"] = [];
  (window as unknown as GainWindow).gainStages = stages;
  const create = Object.getOwnPropertyDescriptor(BaseAudioContext.prototype, "createGain")!
    .value as (this: BaseAudioContext) => GainNode;
  // The method sits on the prototype shared by all audio contexts, so one patch covers whichever
  // context the app creates. Gains made through `createGain` are the ones recorded.
  BaseAudioContext.prototype.createGain = function (this: BaseAudioContext) {
    const node = create.call(this);
    stages.push({ node, next: null });
    return node;
  };
  const connect = Object.getOwnPropertyDescriptor(AudioNode.prototype, "connect")!.value as (
    this: AudioNode,
    ...rest: unknown[]
  ) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...rest: unknown[]) {
    // Any node can call `connect`; only those recorded as gains are found here, and the rest pass
    // straight through.
    const stage = stages.find((entry) => entry.node === this);
    // `connect` also accepts an audio parameter as its target, which is not a stage in the chain
    // and is left out. A later connection replaces the earlier one.
    if (stage && rest[0] instanceof AudioNode) stage.next = rest[0];
    // All arguments and the return value are handed on, so calls chained as
    // `a.connect(b).connect(c)` keep working.
    return connect.apply(this, rest);
  } as typeof AudioNode.prototype.connect;
}

/** The fade stage's gain and the levelling stages' gains, read in the page. */
const gainLevels = (page: Page) =>
  page.evaluate(() => {
    const stages = (window as unknown as GainWindow).gainStages;
    // The roles are worked out backwards from the speakers: the gain that feeds the destination is
    // the volume, the one that feeds the volume is the fade, and those that feed the fade are the
    // items. Until that chain exists the fade is null and the list of items is empty.
    const volume = stages.find((stage) => stage.next instanceof AudioDestinationNode);
    const fade = stages.find((stage) => volume !== undefined && stage.next === volume.node);
    return {
      fade: fade ? fade.node.gain.value : null,
      items: stages
        .filter((stage) => fade !== undefined && stage.next === fade.node)
        .map((stage) => stage.node.gain.value),
    };
  });
const fadeLevel = async (page: Page) => (await gainLevels(page)).fade;
const itemLevels = async (page: Page) => (await gainLevels(page)).items;

/**
 * The 3 is the number of songs made in the setup and has to change along with them.
 */
const openApp = (options: { fakeClock?: boolean } = {}) =>
  openAppPage(browser, host.url, 3, {
    beforeLoad: async (page) => {
      // The patches must be in place before the app builds its audio graph, or its nodes would be
      // missing from the record.
      await page.addInitScript(watchGains);
      // The fake clock governs the page's timers and dates but not the audio clock, so a gain ramp
      // still takes real time after a fast-forward.
      if (options.fakeClock) await page.clock.install();
    },
  });

const countdown = (page: Page) => page.getByRole("timer", { name: "Sleep timer, time left" });
const timerFile = () => join(host.dataDir, ".sleep_timer.json");
/**
 * Turns the rejection for a missing file into false, which makes the answer easy to poll.
 */
const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

describe("sleep timer", () => {
  it("set for a minute, fades the sound over its last seconds, then pauses", async () => {
    const page = await openApp({ fakeClock: true });
    await playSong(page, "Bedtime");
    await page.getByRole("button", { name: "Sleep timer" }).click();
    const sheet = page.getByRole("dialog", { name: "Sleep timer" });
    await sheet.getByRole("button", { name: "Custom" }).click();
    await sheet.getByRole("textbox", { name: "Minutes" }).fill("1");
    await sheet.getByRole("button", { name: "Start" }).click();
    await expect.poll(() => countdown(page).textContent()).toBe("01:00");
    expect(await exists(timerFile())).toBe(true);
    expect(await fadeLevel(page)).toBe(1);

    // Fifty seconds on, the last ten begin: the fade stage ramps down on the audio clock.
    await page.clock.fastForward(50_000);
    await expect.poll(() => countdown(page).textContent()).toBe("00:10");
    await expect.poll(() => fadeLevel(page)).toBeLessThan(0.97);
    // One lower reading could be a single step down. Taking a reading and then waiting for another
    // at least 0.02 below it, say from 0.95 to under 0.93, shows the level is still falling.
    const first = (await fadeLevel(page))!;
    await expect.poll(() => fadeLevel(page)).toBeLessThan(first - 0.02);
    // During the fade the song is still playing; the pause comes only at the end.
    expect(await page.getByRole("button", { name: "Pause", exact: true }).isVisible()).toBe(true);

    await page.clock.fastForward(10_000);
    await page.getByRole("button", { name: "Play", exact: true }).waitFor();
    await countdown(page).waitFor({ state: "detached" });
    await expect.poll(() => exists(timerFile())).toBe(false);
    // The next play is heard at the full volume again.
    await page.getByRole("button", { name: "Play", exact: true }).click();
    await expect.poll(() => fadeLevel(page)).toBe(1);
    await page.context().close();
  });

  it("runs on after a reload, and turns off from its sheet", async () => {
    const page = await openApp();
    await playSong(page, "Bedtime");
    await page.getByRole("button", { name: "Sleep timer" }).click();
    await page
      .getByRole("dialog", { name: "Sleep timer" })
      .getByRole("button", { name: "30 minutes" })
      .click();
    // Accepts up to ten seconds gone between the start and the first reading; after the reload
    // below, up to twenty.
    await expect.poll(() => countdown(page).textContent()).toMatch(/^(30:00|29:5\d)$/);

    // The window comes back on the now-playing screen, from the host's timer.
    await page.reload();
    await page.getByRole("button", { name: "Playback mode" }).waitFor();
    await expect.poll(() => countdown(page).textContent()).toMatch(/^29:[45]\d$/);
    await page.getByRole("button", { name: "Sleep timer" }).click();
    await page
      .getByRole("dialog", { name: "Sleep timer" })
      .getByRole("button", { name: "Turn off timer" })
      .click();
    await countdown(page).waitFor({ state: "detached" });
    // Turning the timer off must clear it on the host as well, or the next window would pick it up
    // again.
    await expect.poll(() => exists(timerFile())).toBe(false);
    await page.context().close();
  });
});

describe("word-by-word lyrics", () => {
  it("lights up a TTML line word by word in step with playback", async () => {
    const page = await openApp();
    await playSong(page, "Words");
    await page.getByRole("button", { name: "Show lyrics" }).click();
    // Only the first paragraph has word spans, so this matches a single line, as the calls on it
    // require.
    const line = page.locator("[data-word-timed]");
    await expect.poll(() => line.getAttribute("aria-current")).toBe("true");
    expect(await line.textContent()).toContain("Slow words light up");

    // How far each word's clip has come in: 0 hidden, 1 fully shown, from its transform.
    const reveal = () =>
      line.evaluate((element) =>
        [...element.querySelectorAll<HTMLElement>("[data-sung] [data-word]")].map((clip) => {
          // `m41` is the horizontal shift in pixels. A clip moved left by its full width gives 0
          // and an unmoved one gives 1; a clip 80 pixels wide shifted by −20 gives 0.75.
          const shift = new DOMMatrix(getComputedStyle(clip).transform).m41;
          return Math.round((1 + shift / clip.offsetWidth) * 100) / 100;
        }),
      );
    const slider = page.getByRole("slider", { name: "Playback position" });
    const position = async () => Number(await slider.getAttribute("aria-valuenow"));

    // Paused, the words stand where the position the screen shows puts them.
    const starts = [500, 1_500, 2_500, 3_500];
    // Each word takes a second from its start, and the result is held between 0 and 1. At 1,900 ms
    // the four words stand at 1, 0.4, 0 and 0; at 3,900 ms at 1, 1, 1 and 0.4.
    const expectedAt = (ms: number) =>
      starts.map((start) => Math.min(1, Math.max(0, (ms - start) / 1_000)));
    // The two stops fall inside the second and the fourth word, so a partly shown word is checked
    // as well as finished ones. The longer timeout is needed because the song plays in real time.
    for (const after of [1_900, 3_900]) {
      await expect.poll(position, { timeout: 15_000 }).toBeGreaterThan(after);
      await page.getByRole("button", { name: "Pause", exact: true }).click();
      await page.getByRole("button", { name: "Play", exact: true }).waitFor();
      // Read after the pause has taken hold, so the position and the words no longer move while
      // they are compared.
      const at = await position();
      await expect
        .poll(async () => {
          // A difference under 0.05 equals 50 ms of a word. A word missing from the page counts as
          // −1, which can never come that close to an expected value.
          const shown = await reveal();
          return expectedAt(at).every(
            (value, index) => Math.abs((shown[index] ?? -1) - value) < 0.05,
          );
        })
        .toBe(true);
      await page.getByRole("button", { name: "Play", exact: true }).click();
      await page.getByRole("button", { name: "Pause", exact: true }).waitFor();
    }
    await page.context().close();
  });
});

describe("loudness levelling", () => {
  it("applies a tagged file's track gain once switched on, and none once off", async () => {
    const page = await openApp();
    await playSong(page, "Levelled");
    // With levelling not yet switched on, the item's stage passes the sound unchanged.
    await expect.poll(() => itemLevels(page)).toContain(1);

    await page.getByRole("button", { name: "Loudness levelling" }).click();
    const sheet = page.getByRole("dialog", { name: "Loudness levelling" });
    await sheet.getByRole("radio", { name: "Track gain" }).check();
    // −6.02 dB is half the amplitude; the peak of 0.4 allows that.
    await expect
      .poll(async () => (await itemLevels(page)).some((level) => Math.abs(level - 0.5) < 0.01))
      .toBe(true);
    // Levelling works on the item's own stage and must leave the fade stage alone, which belongs
    // to the sleep timer.
    expect(await fadeLevel(page)).toBe(1);

    await sheet.getByRole("radio", { name: "Off" }).check();
    // Polled because the stage may take a moment to return. `some` looks at all the item stages,
    // so false means none is left near half the amplitude.
    await expect
      .poll(async () => (await itemLevels(page)).some((level) => Math.abs(level - 0.5) < 0.01))
      .toBe(false);
    await page.context().close();
  });
});
