/*
 * Plays three two-second songs in a real browser and follows playback through the mini player, the
 * now-playing screen and the state the host stores. All tests share one page and run in order,
 * each beginning with the track, mode and screen the previous one left behind. Since positions and
 * track ends come from playback in real time, most checks poll instead of reading once.
 */
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAppPage } from "../testing/appPage";
import { makeAudioFixture } from "../testing/audioFixtures";
import { rowTitles as libraryRowTitles } from "../testing/libraryRows";
import { launchChromium } from "../testing/browser";
import { makeSongFiles } from "../testing/songFiles";
import { startTestHost, storedJson, type TestHost } from "../testing/testHost";

let browser: Browser;
let host: TestHost;
let page: Page;

/**
 * Each title is unique, so a title seen on the screen is enough to find the song and its file
 * again.
 */
const songs = [
  { file: "amber.mp3", title: "Amber Sky", artist: "Ann", album: "First" },
  { file: "birch.mp3", title: "Birch Road", artist: "Bo", album: "Second" },
  { file: "cedar.mp3", title: "Cedar Hill", artist: "Cy", album: "Third" },
];

beforeAll(async () => {
  host = await startTestHost();
  await makeSongFiles(host.musicDir, songs, { durationSeconds: 2 });
  browser = await launchChromium();
  page = await openAppPage(browser, host.url, songs.length);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * These are functions because page is assigned in the setup, after this line has run.
 */
const mini = () => page.getByRole("region", { name: "Mini player" });
const slider = () => page.getByRole("slider", { name: "Playback position" });
/**
 * The slider counts in milliseconds, so a two-second song runs from 0 to about 2,000.
 */
const position = async () => Number(await slider().getAttribute("aria-valuenow"));
/** The now-playing screen's title line (the shell beneath it is drawn but not reached). */
const shownTitle = () =>
  page.evaluate(
    (titles) =>
      titles.find((title) =>
        [...document.querySelectorAll("body *")].some(
          (element) =>
            element.childElementCount === 0 &&
            element.textContent === title &&
            element.getBoundingClientRect().height > 0 &&
            !element.closest('[role="region"]') &&
            !element.closest("[inert]"),
        ),
      ),
    songs.map((song) => song.title),
  );

const rowTitles = () => libraryRowTitles(page);

/**
 * One press moves one mode on, in the cycle Loop All, Single Loop, Shuffle and back to Loop All.
 * The expected name must therefore be the one after the current mode.
 */
async function pressMode(expected: string) {
  await page.getByRole("button", { name: "Playback mode" }).click();
  await page.getByRole("status").filter({ hasText: expected }).waitFor();
}

/** Clicks the slider at a fraction of its width. */
async function seekTo(fraction: number) {
  // The slider has to be on the screen, as it has no box otherwise. With a left edge of 20 and a
  // width of 300, a fraction of 0.5 clicks at x = 170, halfway down the slider's height.
  const box = (await slider().boundingBox())!;
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

const savedState = () => storedJson(host, ".playback_state.json");

describe("playback", () => {
  // The row order of the library, read in the first test and used in a later one to tell which
  // song comes next.
  let order: string[] = [];

  it("plays a tapped row and shows it in the mini player and on the now-playing screen", async () => {
    order = (await rowTitles()) as string[];
    await page.getByRole("button", { name: "Birch Road", exact: true }).click();
    await mini().getByText("Birch Road").waitFor();
    await mini().getByRole("button", { name: "Pause", exact: true }).waitFor();
    await mini().getByRole("button", { name: "Now playing: Birch Road" }).click();
    await page.getByRole("button", { name: "Playback mode" }).waitFor();
    await expect.poll(shownTitle).toBe("Birch Road");
    // The engine really plays: the slider follows its position.
    await expect.poll(position).toBeGreaterThan(200);
  });

  it("pauses, plays and seeks with the slider", async () => {
    await page.getByRole("button", { name: "Pause", exact: true }).click();
    await page.getByRole("button", { name: "Play", exact: true }).waitFor();
    const paused = await position();
    await seekTo(0.5);
    // Half of two seconds is about 1,000; the limits of 800 and 1,200 leave room for the song's
    // real length and the rounding of the click.
    await expect.poll(position).toBeGreaterThan(800);
    expect(await position()).toBeLessThan(1200);
    expect(Math.abs((await position()) - paused)).toBeGreaterThan(0);
    const sought = await position();
    await page.getByRole("button", { name: "Play", exact: true }).click();
    await page.getByRole("button", { name: "Pause", exact: true }).waitFor();
    // The position must grow beyond the place that was sought, which shows that playing went on
    // from there.
    await expect.poll(position).toBeGreaterThan(sought + 100);
  });

  it("moves to the next track when one ends", async () => {
    // With Birch Road in the middle, index 1 leads to index 2; if it were last, the remainder
    // would lead back to index 0.
    const next = order[(order.indexOf("Birch Road") + 1) % order.length];
    // The seek left the song near its middle, so its end is about a second away and well within
    // the five seconds allowed.
    await expect.poll(shownTitle, { timeout: 5000 }).toBe(next);
    expect(await page.getByRole("button", { name: "Pause", exact: true }).isVisible()).toBe(true);
  });

  it("starts the same track again at its end in Single Loop", async () => {
    await pressMode("Single Loop");
    const title = await shownTitle();
    // Seen late in the track, then early again with the same title.
    let sawEnd = false;
    await expect
      .poll(
        async () => {
          const at = await position();
          // Being past 1,500 of 2,000 marks the end as near. A later position below 1,000 can then
          // only mean a fresh start, since nothing seeks here: readings of 1,620 and then 40
          // return the title, and until then the answer is "waiting". A look every 50 milliseconds
          // fits several times into the last half second.
          if (at > 1500) sawEnd = true;
          return sawEnd && at < 1000 ? await shownTitle() : "waiting";
        },
        { timeout: 8000, interval: 50 },
      )
      .toBe(title);
  });

  it("cycles on to Shuffle and keeps playing across track ends", async () => {
    await pressMode("Shuffle");
    // Polled because the state reaches the disk some time after the press. Shuffle is stored as
    // the loop mode "all" with the shuffle flag set, not as a third loop mode.
    await expect.poll(savedState).toMatchObject({ loopMode: "all", shuffle: true });
    let ended = false;
    await expect
      .poll(
        async () => {
          const at = await position();
          if (at > 1500) ended = true;
          // Requiring a position above 0 makes sure that the track after the end is really
          // running, and not just loaded.
          return ended && at > 0 && at < 1000;
        },
        { timeout: 8000, interval: 50 },
      )
      .toBe(true);
    // Shuffle may go on with any of the songs, so only membership in the list can be expected.
    expect(songs.map((song) => song.title)).toContain(await shownTitle());
  });

  it("restores the saved track, paused, with the saved mode after a reload", async () => {
    // From Shuffle, Single Loop is two presses away, with Loop All between them.
    await pressMode("Loop All");
    await pressMode("Single Loop");
    await page.getByRole("button", { name: "Pause", exact: true }).click();
    // Shuffle decided which song is current, so its title is read from the screen and its path is
    // looked up from that.
    const title = (await shownTitle())!;
    const path = join(host.musicDir, songs.find((song) => song.title === title)!.file);
    // An exact comparison: the stored state consists of these three fields, and the playback
    // position is not among them.
    await expect.poll(savedState).toEqual({ currentPath: path, loopMode: "one", shuffle: false });
    // The state is written a short while after the last change.
    await page.waitForTimeout(600);
    await page.getByRole("button", { name: "Back to list" }).click();
    await page.getByText("3 songs total").waitFor();
    await page.reload();
    await mini().getByText(title).waitFor();
    await mini().getByRole("button", { name: "Play", exact: true }).waitFor();
    await mini()
      .getByRole("button", { name: `Now playing: ${title}` })
      .click();
    await expect.poll(shownTitle).toBe(title);
    // Single Loop was restored: the next mode is Shuffle.
    await pressMode("Shuffle");
    // Completes the cycle, so that the next test begins in Loop All.
    await pressMode("Loop All");
  });

  it("keeps the current track and its position across a rescan that finds a new file", async () => {
    // Pause takes the place of Play once playback starts, so the two clicks also show that the
    // restored song can be played.
    await page.getByRole("button", { name: "Play", exact: true }).click();
    await page.getByRole("button", { name: "Pause", exact: true }).click();
    // Aims at about 100 milliseconds of the two seconds, which leaves nearly the whole song to
    // play after the rescan.
    await seekTo(0.05);
    await expect.poll(position).toBeLessThan(300);
    const title = (await shownTitle())!;
    // Read while paused, so the value stands still and can be compared after the rescan.
    const kept = await position();
    await page.getByRole("button", { name: "Back to list" }).click();
    await page.getByText("3 songs total").waitFor();

    await makeAudioFixture(join(host.musicDir, "dune.mp3"), "mp3", {
      title: "Dune Sea",
      artist: "Di",
      album: "Fourth",
      durationSeconds: 2,
    });
    // Paused, so that a slow machine cannot reach the end of the two-second track meanwhile.
    await page.getByRole("button", { name: "More", exact: true }).click();
    // The total going from 3 to 4 shows that the scan found the new file, and the message below
    // that the refresh has finished.
    await page.getByRole("menuitem", { name: "Refresh Library" }).click();
    await page.getByText("4 songs total").waitFor();
    await page.getByRole("status").filter({ hasText: "Refresh complete" }).waitFor();
    await mini()
      .getByRole("button", { name: `Now playing: ${title}` })
      .click();
    // Until now playing covers it, the library's rows are titles on the screen too.
    await expect.poll(shownTitle).toBe(title);
    expect(Math.abs((await position()) - kept)).toBeLessThan(100);
    // The rebuilt queue plays on from the kept position.
    await page.getByRole("button", { name: "Play", exact: true }).click();
    // Growth beyond the kept value shows that the slider does not merely display the old position
    // but that the sound goes on from it.
    await expect.poll(position).toBeGreaterThan(kept);
    await page.getByRole("button", { name: "Pause", exact: true }).click();
  });
});
