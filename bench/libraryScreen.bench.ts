// The library screen at 1,000 and at 100,000 tracks: first rows, scrolling, row count, search.
//
// The real app and host run; only the bridge's scan answer is replaced (Playwright routes) by a
// synthetic library in the host's own wire shape, because making 100,000 audio files is too slow.
// The custom order is read as on a first launch (no saved order), and the order the app then
// saves goes to the real host as it would for a user.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page, Route } from "playwright-core";
import type { LocalTrack } from "../src/common/models/localTrack";
import { makeAudioFixture } from "../testing/audioFixtures";
import { launchChromium } from "../testing/browser";
import { songRowsSelector } from "../testing/libraryRows";
import { startTestHost, type TestHost } from "../testing/testHost";
import { median, ms, percentile } from "./measure";
import { firstRowsPainted, newProbedContext } from "./pageProbes";

const sizes = [1_000, 100_000] as const;
const loadRuns = 3;
// Each query starts from the whole list, whose first key searches every track; the later keys
// search what the key before kept.
const searchQueries = ["4217", "93", "608", "51"] as const;
// Scrolling is sampled over the whole list, top to bottom: at each of `scrollWindows` evenly
// spaced places the list is scrolled `framesPerWindow` frames at `scrollStep` px a frame (two
// rows, a quick fling). The frame after each jump to the next place, which lays out a fresh set
// of rows, is reported on its own. Both sizes give the same number of frames.
const scrollStep = 128;
const scrollWindows = 20;
const framesPerWindow = 30;

function syntheticLibrary(count: number, musicDir: string) {
  const words = ["Lumen", "Harbor", "Velvet", "Cinder", "Echo", "Maple", "Orbit", "Quartz"];
  const tracks: LocalTrack[] = [];
  for (let i = 0; i < count; i++) {
    const artist = `Artist ${i % 997}`;
    const album = `Album ${i % 3_001}`;
    const fileName = `${i} ${words[i % words.length]} Song.mp3`;
    const path = `${musicDir}/${artist}/${album}/${fileName}`;
    tracks.push({
      path,
      fileName,
      folder: album,
      modified: 1_700_000_000_000 + i * 1_000,
      title: `${words[i % words.length]} Song ${i}`,
      artist,
      album,
      isInDocuments: false,
    });
  }
  return JSON.stringify({
    json: {
      status: "scanned",
      permission: "granted",
      revision: "bench",
      tracks,
      art: { fallback: "/art/_default_default.png", overrides: {} },
    },
  });
}

async function openLibrary(browser: Browser, host: TestHost, scanAnswer: string, audio: Buffer) {
  const context = await newProbedContext(browser);
  const answer = (body: string) => (route: Route) =>
    route.fulfill({ status: 200, contentType: "application/json", body });
  await context.route("**/bridge/library/scan", answer(scanAnswer));
  // The synthetic songs do not exist; each plays one real file, so the player does not skip
  // through the library looking for a playable one.
  await context.route("**/media?**", (route) =>
    route.fulfill({ status: 200, contentType: "audio/mpeg", body: audio }),
  );
  const page = await context.newPage();
  await page.goto(host.url);
  const firstRows = await firstRowsPainted(page);
  return { page, firstRows };
}

/** Scrolls through the list as set out above; gives frame times and the most rows seen. */
function scrollWholeList(page: Page) {
  return page.evaluate(
    async ({ selector, step, windows, framesPerWindow }) => {
      const list = document.querySelector('[role="list"][aria-label="Songs"]');
      let scroller = list?.parentElement;
      while (scroller && getComputedStyle(scroller).overflowY !== "auto")
        scroller = scroller.parentElement;
      if (!scroller) throw new Error("no library list");
      const element = scroller;
      const end = element.scrollHeight - element.clientHeight;
      const span = step * framesPerWindow;
      let rowsMax = 0;
      const times: number[] = [];
      const jumps: number[] = [];
      for (let window = 0; window < windows; window++) {
        const start = Math.round(((end - span) * window) / (windows - 1));
        await new Promise<void>((resolve) => {
          let last = -1;
          let frames = 0;
          const frame = (now: number) => {
            if (last >= 0) (frames === 1 ? jumps : times).push(now - last);
            last = now;
            rowsMax = Math.max(rowsMax, document.querySelectorAll(selector).length);
            if (frames > framesPerWindow) {
              resolve();
              return;
            }
            element.scrollTop = frames === 0 ? start : start + step * frames;
            frames += 1;
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
      }
      return { times, jumps, rowsMax };
    },
    { selector: songRowsSelector, step: scrollStep, windows: scrollWindows, framesPerWindow },
  );
}

/**
 * Opens the search and types each query, clearing the field between them; per key: key to the
 * painted frame that shows it in the field, key to the painted frame that shows the filtered list
 * (its count line changed), and in which frame after the key that list came (1 is the key's own).
 */
async function typeSearches(page: Page, queries: readonly string[]) {
  await page.getByRole("button", { name: "Search" }).click();
  const field = page.getByRole("textbox", { name: "Search" });
  await field.waitFor();
  await page.evaluate(() => {
    const probe = window as unknown as { keyProbe: KeyProbe };
    probe.keyProbe = { echoed: [], listed: [], frames: [] };
    const countLine = () =>
      [...document.querySelectorAll("div")].find((node) =>
        / songs( total)?$/.test(node.textContent ?? ""),
      )?.textContent;
    // Time to the end of the frame's paint: a message posted from the frame's callback.
    const afterPaint = (done: () => void) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = done;
      channel.port2.postMessage(null);
    };
    // The count line as the key finds it: the list may follow in the key's own event.
    let keyAt = 0;
    let shownAtKey: string | undefined;
    window.addEventListener(
      "keydown",
      (event) => {
        keyAt = event.timeStamp;
        shownAtKey = countLine();
      },
      true,
    );
    window.addEventListener("input", () => {
      const started = keyAt;
      const shownBefore = shownAtKey;
      // The next frame paints the field.
      requestAnimationFrame(() =>
        afterPaint(() => probe.keyProbe.echoed.push(performance.now() - started)),
      );
      let frame = 0;
      const waitForList = () => {
        frame += 1;
        if (countLine() !== shownBefore) {
          probe.keyProbe.frames.push(frame);
          afterPaint(() => probe.keyProbe.listed.push(performance.now() - started));
        } else requestAnimationFrame(waitForList);
      };
      requestAnimationFrame(waitForList);
    });
  });
  let typed = 0;
  for (const query of queries) {
    if (typed > 0) {
      await page.getByRole("button", { name: "Clear" }).click();
      await page.getByText(/ songs total$/).waitFor();
      await field.focus();
    }
    for (const key of query) {
      await page.keyboard.press(key);
      typed += 1;
      await page.waitForFunction(
        (expected) =>
          (window as unknown as { keyProbe: KeyProbe }).keyProbe.listed.length >= expected,
        typed,
      );
    }
  }
  return page.evaluate(() => (window as unknown as { keyProbe: KeyProbe }).keyProbe);
}

interface KeyProbe {
  echoed: number[];
  listed: number[];
  frames: number[];
}

export default async function libraryScreenBench(): Promise<void> {
  const host = await startTestHost();
  const browser = await launchChromium();
  try {
    const audio = await readFile(
      await makeAudioFixture(join(host.musicDir, "real.mp3"), "mp3", { durationSeconds: 3 }),
    );
    const p95s = new Map<number, number>();
    const rowCounts = new Map<number, number>();
    for (const size of sizes) {
      const scanAnswer = syntheticLibrary(size, host.musicDir);
      const loads: number[] = [];
      for (let run = 0; run < loadRuns; run++) {
        const { page, firstRows } = await openLibrary(browser, host, scanAnswer, audio);
        loads.push(firstRows);
        if (run < loadRuns - 1) {
          await page.context().close();
          continue;
        }
        await page.getByText(`${size} songs total`).waitFor();
        const rowsAtTop = await page.locator(songRowsSelector).count();
        const { times, jumps, rowsMax } = await scrollWholeList(page);
        const sorted = [...times].sort((a, b) => a - b);
        const jumpsSorted = [...jumps].sort((a, b) => a - b);
        p95s.set(size, percentile(sorted, 95));
        rowCounts.set(size, rowsMax);
        const label = `library ${size.toLocaleString("en-US")} tracks`;
        console.log(
          `${label}: navigation to first rows painted (median of ${loadRuns}): ${ms(median(loads))}`,
        );
        console.log(
          `${label}: scroll frame times over ${times.length} frames (${scrollStep} px a frame at ${scrollWindows} places top to bottom): p50 ${ms(percentile(sorted, 50))}, p95 ${ms(percentile(sorted, 95))}, max ${ms(sorted[sorted.length - 1])} (one frame: 16.7 ms)`,
        );
        console.log(
          `${label}: frames after a jump to a fresh set of rows (${jumps.length}): p50 ${ms(percentile(jumpsSorted, 50))}, max ${ms(jumpsSorted[jumpsSorted.length - 1])}`,
        );
        console.log(
          `${label}: row elements in the page: ${rowsAtTop} at the top, at most ${rowsMax} while scrolling (should not grow with the library)`,
        );
        if (size === 100_000) {
          const typed = await typeSearches(page, searchQueries);
          const p95 = (values: readonly number[]) =>
            ms(
              percentile(
                [...values].sort((a, b) => a - b),
                95,
              ),
            );
          const worst = (values: readonly number[]) => Math.max(...values);
          console.log(
            `${label}: search keystrokes (${searchQueries.map((query) => `"${query}"`).join(", ")}; ${typed.listed.length} keys): key to the field showing it painted ${typed.echoed.map(ms).join(", ")} (p95 ${p95(typed.echoed)}; at most the list's, as both are in the key's frame)`,
          );
          console.log(
            `${label}: key to the filtered list painted ${typed.listed.map(ms).join(", ")} (p95 ${p95(typed.listed)}; target at most two frames, 33 ms); the frame after the key that shows it: ${typed.frames.join(", ")} (worst ${worst(typed.frames)}; the key's own frame is 1)`,
          );
        }
        await page.context().close();
      }
    }
    const ratio = (p95s.get(100_000) ?? NaN) / (p95s.get(1_000) ?? NaN);
    console.log(
      `library scroll p95 ratio, 100,000 / 1,000 tracks: ${ratio.toFixed(2)} (target ≤ 1.2); row elements ${rowCounts.get(1_000)} vs ${rowCounts.get(100_000)} (should be equal)`,
    );
  } finally {
    await browser.close();
    await host.stop();
  }
}
