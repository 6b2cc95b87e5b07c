/*
 * Runs the real audio engine inside Chromium and checks playback, looping, queue edits, shuffling
 * and errors against a live host. A small harness script is bundled once, then injected into a
 * fresh page for each test, where it records what the engine's streams emit. Tests drive the
 * engine through page evaluation and poll a snapshot of its state, since playback moves on in real
 * time. The host and its three short files are shared by the tests, while the queue and recorded
 * events belong to one page.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import type { HtmlAudioEngine } from "../src/app/engine/htmlAudioEngine";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAudioFixture } from "../testing/audioFixtures";
import { launchChromium } from "../testing/browser";
import { projectRoot, startTestHost, type TestHost } from "../testing/testHost";

// The engine runs in the page, bundled as it is in the app, against the host's media endpoint.
const harness = `
import { HtmlAudioEngine } from "./src/app/engine/htmlAudioEngine";
const engine = new HtmlAudioEngine();
const events = { index: [], playing: [], errors: [], positions: [] };
engine.currentIndexStream.listen((i) => events.index.push(i));
engine.playerStateStream.listen((s) => events.playing.push(s.playing), (e) => events.errors.push({ text: String(e), missing: e.missing }));
engine.positionStream.listen((p) => events.positions.push(p));
window.harness = { engine, events };
`;

/**
 * Describes what the harness string puts on window. Esbuild strips types without checking them, so
 * a change to that string must be repeated here by hand.
 */
interface HarnessWindow {
  harness: {
    engine: HtmlAudioEngine;
    events: {
      index: (number | null)[];
      playing: boolean[];
      errors: { text: string; missing?: boolean }[];
      positions: number[];
    };
  };
}

let browser: Browser;
let host: TestHost;
let script: string;
/**
 * The order sets the queue indexes the tests rely on: "one" is 0, "two" is 1 and "three" is 2.
 */
const names = ["one", "two", "three"];

beforeAll(async () => {
  host = await startTestHost();
  for (const [i, name] of names.entries()) {
    // Files of 1.2 seconds let the tests reach the end of an item quickly; a seek to 900 ms leaves
    // about 300 ms to play.
    await makeAudioFixture(join(host.musicDir, `${name}.mp3`), "mp3", {
      title: name,
      durationSeconds: 1.2,
      frequency: 300 + i * 100,
    });
  }
  // The resolve folder makes the harness's relative import work although it has no file of its
  // own. The iife format lets it run as a plain script tag, and nothing is written to disk.
  const bundle = await build({
    stdin: { contents: harness, resolveDir: projectRoot, loader: "ts" },
    bundle: true,
    write: false,
    format: "iife",
  });
  script = bundle.outputFiles[0].text;
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
  await host.stop();
});

async function openHarness(): Promise<Page> {
  // The harness arrives as an inline script, which the app's page policy would refuse.
  const page = await (
    await browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true })
  ).newPage();
  // The host's page is loaded first so that the relative media addresses resolve to the host.
  await page.goto(host.url);
  await page.addScriptTag({ content: script });
  // Functions passed to evaluate run in the browser and can't see this module's variables, so the
  // folder, names and key travel as an argument.
  await page.evaluate(
    ({ dir, names, secret }) => {
      const { engine } = (window as unknown as HarnessWindow).harness;
      const item = (name: string) => ({
        uri: `/media?path=${encodeURIComponent(`${dir}/${name}.mp3`)}&k=${secret}`,
        media: { id: name, title: name, playable: true },
      });
      return engine.queue.addAll(names.map(item));
    },
    { dir: host.musicDir, names, secret: host.secret },
  );
  return page;
}

/**
 * Returns a copy taken at one moment. The event lists keep growing from the moment the harness
 * loads, so they must be read afresh after each step.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const { engine, events } = (window as unknown as HarnessWindow).harness;
    return { index: engine.currentIndex, playing: engine.playing, events };
  });

describe("the audio engine in Chromium", () => {
  it("plays, reports position, pauses, seeks and goes on to the next item at the end", async () => {
    const page = await openHarness();
    await page.evaluate(async () => {
      const { engine } = (window as unknown as HarnessWindow).harness;
      await engine.setLoopMode("off");
      await engine.setAudioSource({ initialIndex: 0, initialPositionMs: 0 });
      // The promise is not awaited, so control comes back to the test, which watches progress by
      // polling.
      void engine.play();
    });
    // A position beyond 200 ms shows that the sound is really advancing, not merely that play was
    // requested.
    await expect
      .poll(async () => (await state(page)).events.positions.some((p) => p > 200), {
        timeout: 5000,
      })
      .toBe(true);
    await page.evaluate(() => (window as unknown as HarnessWindow).harness.engine.pause());
    expect((await state(page)).playing).toBe(false);
    await page.evaluate(async () => {
      const { engine } = (window as unknown as HarnessWindow).harness;
      await engine.seek(900);
      void engine.play();
    });
    // The first item has run out by itself here; no call asked for the second.
    await expect.poll(async () => (await state(page)).index, { timeout: 5000 }).toBe(1);
    expect((await state(page)).playing).toBe(true);
    // The last item ends the queue in loop off: playback stops there.
    await page.evaluate(() => (window as unknown as HarnessWindow).harness.engine.seek(0, 2));
    await expect.poll(async () => (await state(page)).playing, { timeout: 6000 }).toBe(false);
    expect((await state(page)).index).toBe(2);
    expect((await state(page)).events.errors).toEqual([]);
    await page.context().close();
  });

  it("repeats the item in loop one and wraps around in loop all", async () => {
    const page = await openHarness();
    await page.evaluate(async () => {
      const { engine } = (window as unknown as HarnessWindow).harness;
      await engine.setLoopMode("one");
      await engine.setAudioSource({ initialIndex: 2, initialPositionMs: 900 });
      void engine.play();
    });
    // Playback began at 900 ms, so the test takes a position of exactly 0 as the sign that the
    // item started over, with the index unchanged.
    await expect
      .poll(async () => (await state(page)).events.positions.filter((p) => p === 0).length, {
        timeout: 6000,
      })
      .toBeGreaterThan(0);
    expect((await state(page)).index).toBe(2);
    await page.evaluate(async () => {
      const { engine } = (window as unknown as HarnessWindow).harness;
      await engine.setLoopMode("all");
      await engine.seek(900);
    });
    // Index 2 is the last of three, so reaching its end in this mode leads back to 0.
    await expect.poll(async () => (await state(page)).index, { timeout: 6000 }).toBe(0);
    await page.context().close();
  });

  // The current item is "two" at index 1. Removing index 0 moves it to 0, inserting x in front
  // moves it back to 1, and moving "three" from 2 to 0 leaves three, x, two, with the current item
  // at index 2.
  it("keeps playing the current item while the queue is edited around it", async () => {
    const page = await openHarness();
    await page.evaluate(async () => {
      const { engine } = (window as unknown as HarnessWindow).harness;
      await engine.setAudioSource({ initialIndex: 1, initialPositionMs: 0 });
      void engine.play();
      await engine.queue.removeAt(0);
      // This address has no sound behind it, which doesn't matter as long as the item isn't made
      // current.
      await engine.queue.insert(0, {
        uri: "/nowhere",
        media: { id: "x", title: "x", playable: true },
      });
      await engine.queue.move(2, 0);
    });
    const after = await state(page);
    expect(after.index).toBe(2);
    expect(after.playing).toBe(true);
    expect(
      await page.evaluate(
        () => (window as unknown as HarnessWindow).harness.engine.currentItem()?.media.id,
      ),
    ).toBe("two");
    await page.context().close();
  });

  it("shuffles every item once, starting from the current one", async () => {
    const page = await openHarness();
    const visited = await page.evaluate(async () => {
      const { engine } = (window as unknown as HarnessWindow).harness;
      await engine.setAudioSource({ initialIndex: 1, initialPositionMs: 0 });
      await engine.setLoopMode("off");
      await engine.setShuffleModeEnabled(true);
      // The index is noted before any skip, so the first entry shows whether turning shuffle on
      // kept the current item.
      const seen = [engine.currentIndex];
      await engine.seekToNext();
      seen.push(engine.currentIndex);
      await engine.seekToNext();
      seen.push(engine.currentIndex);
      return seen;
    });
    expect(visited[0]).toBe(1);
    // The copy is sorted so the visiting order stays intact. Three visits that sort to 0, 1, 2
    // mean no item was repeated or skipped, whatever the random order was.
    expect([...visited].sort()).toEqual([0, 1, 2]);
    await page.context().close();
  });

  // The element fails alike for both; the engine tells them apart for the player.
  it.each([
    ["a file that has gone", "missing.mp3", true],
    ["a file it cannot decode", "broken.mp3", false],
  ])("reports %s on its error channel", async (_case, name, missing) => {
    // This is 1,024 bytes of plain text under an MP3 name. It is written in both cases, but
    // missing.mp3 is never created, so that request finds no file.
    await writeFile(join(host.musicDir, "broken.mp3"), "not audio at all".repeat(64));
    const page = await openHarness();
    await page.evaluate(
      async ({ path, secret }) => {
        const { engine } = (window as unknown as HarnessWindow).harness;
        // Removes the three good files, so the engine has nothing else to move on to.
        await engine.queue.clear();
        await engine.queue.addAll([
          {
            uri: `/media?path=${encodeURIComponent(path)}&k=${secret}`,
            media: { id: path, title: "b", playable: true },
          },
        ]);
        await engine.setAudioSource({ initialIndex: 0, initialPositionMs: 0 });
        void engine.play();
      },
      { path: `${host.musicDir}/${name}`, secret: host.secret },
    );
    await expect
      .poll(async () => (await state(page)).events.errors.length, { timeout: 5000 })
      .toBeGreaterThan(0);
    // The whole list is compared, so a failure reported twice would fail the test as well as one
    // with the wrong missing flag.
    expect((await state(page)).events.errors).toEqual([
      {
        text: expect.stringContaining(`Cannot play ${host.musicDir}/${name}`) as unknown,
        missing,
      },
    ]);
    // A failed item must not leave the engine claiming to play.
    expect((await state(page)).playing).toBe(false);
    await page.context().close();
  });
});
