/*
 * Drives the app in Chromium against a test host, to check that full-screen pages opened above the
 * library leave its search text and scroll position alone, and that a song whose file has
 * disappeared is reported and dropped. One host and one browser serve both tests, while each test
 * opens its own page and closes that page's context. The last test deletes a file from the shared
 * music folder, so it must stay last: opening the app expects the full 40 songs.
 */
import { copyFile, mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAudioFixture } from "../testing/audioFixtures";
import { goInApp as go, openAppPage } from "../testing/appPage";
import { launchChromium } from "../testing/browser";
import { startTestHost, type TestHost } from "../testing/testHost";

let browser: Browser;
let host: TestHost;

// Enough songs to scroll; untagged copies of one file, so each is named after its file.
const songCount = 40;
/**
 * Index 0 gives "Song 01" and index 39 "Song 40"; two digits throughout keep one name from being
 * the start of another.
 */
const songName = (index: number) => `Song ${String(index + 1).padStart(2, "0")}`;

beforeAll(async () => {
  host = await startTestHost();
  await mkdir(host.musicDir, { recursive: true });
  // Written beside the data directory rather than into the music folder, so that only the numbered
  // copies are meant to count as songs.
  const source = await makeAudioFixture(join(host.dataDir, "..", "source.mp3"), "mp3", {
    durationSeconds: 30,
  });
  for (let index = 0; index < songCount; index++)
    await copyFile(source, join(host.musicDir, `${songName(index)}.mp3`));
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // If the setup failed part way, either variable can still be undefined, and the optional calls
  // keep the teardown from hiding the first error.
  await browser?.close();
  await host?.stop();
});

const openApp = () => openAppPage(browser, host.url, songCount);

const mini = (page: Page) => page.getByRole("region", { name: "Mini player" });
const searchBox = (page: Page) => page.getByRole("textbox", { name: "Search" });

/** How far the library's list is scrolled. */
const libraryScroll = (page: Page) =>
  page
    .getByRole("list", { name: "Songs" })
    .evaluate((list) => Math.round(list.parentElement?.scrollTop ?? -1));

/**
 * Whether the library shows at a point: its search field lies there, and what the full-screen
 * layer draws there (if anything) is see-through.
 */
const libraryShowsAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ({ x, y }) => {
      // The right and bottom edges are left out, so a point on the border of two touching boxes
      // belongs to one of them only.
      const covers = (element: Element) => {
        const box = element.getBoundingClientRect();
        return box.left <= x && x < box.right && box.top <= y && y < box.bottom;
      };
      const field = document.querySelector('input[aria-label="Search"]');
      if (!field || !covers(field)) return false;
      // With no overlay element at the point the list is empty and `every` gives true, so the bare
      // library counts as showing.
      return [...document.querySelectorAll("[data-overlay], [data-overlay] *")]
        .filter(covers)
        .every((element) => {
          // Only the backgrounds are looked at; text or an icon of the layer at the point would
          // not count as covering.
          const style = getComputedStyle(element);
          return style.backgroundColor === "rgba(0, 0, 0, 0)" && style.backgroundImage === "none";
        });
    },
    { x, y },
  );

/** Touch events straight to the page, so a drag can be held before it is let go. */
async function touchDrag(page: Page, x: number, fromY: number) {
  const session = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    session.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y }],
    });
  await touch("touchStart", fromY);
  return {
    moveTo: async (y: number) => {
      // Spread over ten moves, a drag from 300 to 500 passes 320, 340 and so on. Each call counts
      // from `fromY`, not from where an earlier call ended.
      const steps = 10;
      for (let step = 1; step <= steps; step++)
        await touch("touchMove", fromY + ((y - fromY) * step) / steps);
    },
    release: () => touch("touchEnd", 0),
  };
}

describe("full-screen pages above the shell", () => {
  it("leave the library's search and scroll position as they were, now playing and the trash", async () => {
    const page = await openApp();
    await page.getByRole("button", { name: "Search" }).click();
    await searchBox(page).fill("song");
    await page.getByText(`${songCount} / ${songCount} songs`).waitFor();
    await page
      .getByRole("list", { name: "Songs" })
      .evaluate((list) => list.parentElement?.scrollTo({ top: 900 }));
    // Set and read back first, so the later comparisons with 900 start from a position the list
    // really reached.
    await expect.poll(() => libraryScroll(page)).toBe(900);

    // The first scan made the first song current, so the mini player opens now playing.
    await mini(page)
      .getByRole("button", { name: /^Now playing: / })
      .click();
    const title = page.getByRole("heading", { name: "Now Playing" });
    await title.waitFor();
    const nowPlaying = page.locator('[data-overlay="/now-playing"]');
    // The opening animation has to finish first, or the point checked below could be read while
    // the layer is still on its way.
    await nowPlaying.evaluate((layer) =>
      Promise.all(layer.getAnimations().map((animation) => animation.finished)),
    );
    // Beneath the page, the shell is drawn but out of reach.
    expect(await mini(page).count()).toBe(0);
    // The point (195, 28) lies in the search field, as the check during the drag proves; here the
    // opaque page covers it.
    expect(await libraryShowsAt(page, 195, 28)).toBe(false);

    // Pulled down, the page shows the library beneath it; let go, it closes.
    const drag = await touchDrag(page, 195, 300);
    await drag.moveTo(500);
    // The finger is still down here, so the library is seen through a page that is held, not one
    // that is closing.
    await expect.poll(() => libraryShowsAt(page, 195, 28)).toBe(true);
    await drag.release();
    await mini(page)
      .getByRole("button", { name: /^Now playing: / })
      .waitFor();
    // Waiting for the layer to leave the document means the search and scroll are read after the
    // closing is over.
    await nowPlaying.waitFor({ state: "detached" });
    expect(await searchBox(page).inputValue()).toBe("song");
    expect(await libraryScroll(page)).toBe(900);

    await go(page, "/trash");
    await page.getByText("Trash is empty").waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator('[data-overlay="/trash"]').waitFor({ state: "detached" });
    expect(await searchBox(page).inputValue()).toBe("song");
    expect(await libraryScroll(page)).toBe(900);
    await page.getByText(`${songCount} / ${songCount} songs`).waitFor();
    await page.context().close();
  });
});

describe("a song whose file has gone", () => {
  it("plays at once when tapped, tells the file is not found and leaves the library", async () => {
    const page = await openApp();
    const last = songName(songCount - 1);
    // Removed after the app has listed the songs, so the row for "Song 40" is still there to be
    // tapped.
    await rm(join(host.musicDir, `${last}.mp3`));
    await page.getByRole("button", { name: "Search" }).click();
    await searchBox(page).fill(last);
    await page.getByRole("button", { name: last, exact: true }).click();
    await page.getByText(`File not found: ${last}`).waitFor();
    await page.getByRole("button", { name: "Cancel" }).click();
    // The total falls from 40 to 39, which is awaited before the row is counted, as that count
    // does not wait by itself.
    await page.getByText(`${songCount - 1} songs total`).waitFor();
    expect(await page.getByRole("button", { name: last, exact: true }).count()).toBe(0);
    await page.context().close();
  });
});
