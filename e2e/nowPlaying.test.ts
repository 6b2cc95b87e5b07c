/*
 * Opens the lyrics search and now-playing screens directly by their routes, against a test host
 * with a single song in its library. A small local server takes the place of the LRCLIB search: it
 * records each query and returns fixed candidates, so ranking and saving can be checked exactly.
 * The host learns that server's address from an environment variable during startup, which is why
 * the server is started first.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalTrack } from "../src/common/models/localTrack";
import { goInApp as go } from "../testing/appPage";
import { makeAudioFixture } from "../testing/audioFixtures";
import { launchChromium, newPhoneContext } from "../testing/browser";
import { startLocalServer, type LocalServer } from "../testing/localServer";
import { startTestHost, type TestHost } from "../testing/testHost";

// Answers like LRCLIB's search: every query gets the same two candidates.
const candidates = [
  {
    trackName: "Morning",
    artistName: "Ann",
    albumName: "Days",
    duration: 1,
    syncedLyrics: "[00:00.00] first light\n[00:00.50] second light",
  },
  { trackName: "Morning (live)", artistName: "Someone", albumName: "", plainLyrics: "la la" },
];

let browser: Browser;
let host: TestHost;
let lrclib: LocalServer;
/**
 * Filled by the server below in order of arrival, so index 0 is the first search the app sends.
 */
const queries: URLSearchParams[] = [];
let songPath = "";

beforeAll(async () => {
  lrclib = await startLocalServer((request, response) => {
    // request.url holds just the path and query, and the base is there only to make it parseable.
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    // Only the search path is answered with data, so a request to a wrong endpoint finds no
    // candidates.
    if (url.pathname !== "/api/search") {
      response.writeHead(404).end();
      return;
    }
    queries.push(url.searchParams);
    response.writeHead(200, { "content-type": "application/json" });
    response.end(JSON.stringify(candidates));
  });
  // The variable belongs to the whole test process, so it is changed only while the host starts
  // and put back even if the start fails.
  const previous = process.env.ORVANE_LRCLIB_URL;
  process.env.ORVANE_LRCLIB_URL = lrclib.url;
  try {
    host = await startTestHost();
  } finally {
    // A variable that was not set has to be deleted, because assigning undefined to an entry of
    // process.env stores the text "undefined".
    if (previous === undefined) delete process.env.ORVANE_LRCLIB_URL;
    else process.env.ORVANE_LRCLIB_URL = previous;
  }
  songPath = await makeAudioFixture(join(host.musicDir, "Morning.mp3"), "mp3", {
    title: "Morning",
    artist: "Ann",
  });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
  await host.stop();
  await lrclib.close();
});

async function openApp(): Promise<Page> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(host.url);
  // The tabs show that the app has started; only then can a test move it to another route.
  await page.getByRole("navigation", { name: "Tabs" }).waitFor();
  return page;
}

describe("lyrics search screen", () => {
  it("searches at once, ranks the exact match first and saves it as the sidecar", async () => {
    const track: LocalTrack = {
      path: songPath,
      fileName: "Morning.mp3",
      folder: "music",
      modified: 0,
      title: "Morning",
      artist: "Ann",
      isInDocuments: false,
    };
    const page = await openApp();
    // The track travels with the navigation, and the screen takes its search terms from it without
    // any typing.
    await go(page, "/search-lyrics", track);
    const cards = page.getByRole("list", { name: "Lyrics results" }).getByRole("listitem");
    await cards.first().waitFor();
    // The first candidate has the track's own title and artist, while the second differs in both,
    // so the full match must lead.
    expect(await cards.first().textContent()).toContain("Match 100%");
    expect(queries[0]?.get("track_name")).toBe("Morning");
    expect(queries[0]?.get("artist_name")).toBe("Ann");

    await cards.first().click();
    await expect
      .poll(() => page.getByTestId("lyrics-preview").textContent())
      .toContain("first light");
    await page.getByRole("button", { name: "Save Lyrics" }).click();
    await page.getByRole("navigation", { name: "Tabs" }).waitFor();
    // The saved file has the song's base name and folder, and its text is the candidate's synced
    // lyrics unchanged, time stamps included.
    expect(await readFile(join(host.musicDir, "Morning.lrc"), "utf8")).toBe(
      candidates[0]?.syncedLyrics,
    );
    await page.context().close();
  });

  it("goes back to the start screen without an attached track", async () => {
    const page = await openApp();
    // A path that is a number does not make a valid track, so the screen must treat this state
    // like a missing one.
    await go(page, "/search-lyrics", { path: 42 });
    await expect.poll(() => page.evaluate(() => window.location.pathname)).toBe("/");
    await page.getByRole("navigation", { name: "Tabs" }).waitFor();
    await page.context().close();
  });
});

describe("now-playing screen", () => {
  it("shows the restored song, paused, and closes by pulling down", async () => {
    const page = await openApp();
    // The first scan restores the library's first song as the current one.
    await page.getByText("1 song total").waitFor();
    await go(page, "/now-playing");
    await page.getByRole("button", { name: "Playback mode" }).waitFor();
    // The same title can stand in several places of the page, some of them hidden, so the first
    // visible one is taken.
    const title = page.getByText("Morning", { exact: true }).filter({ visible: true }).first();
    await title.waitFor();
    // A button named Play, and not Pause, is how the screen shows that the restored song is loaded
    // but paused.
    expect(await page.getByRole("button", { name: "Play", exact: true }).isEnabled()).toBe(true);

    // The screen slides up as it opens; the gesture starts where the title comes to rest.
    await title.evaluate((node) =>
      Promise.all((node.closest("main")?.getAnimations() ?? []).map((slide) => slide.finished)),
    );
    // Gives null for an element that is not rendered, and the gesture below needs real
    // coordinates.
    const box = await title.boundingBox();
    if (!box) throw new Error("The title is not laid out.");
    // Touches go through Chromium's debugging protocol, which can send a drag as separate start,
    // move and end events.
    const session = await page.context().newCDPSession(page);
    // The protocol expects the list of touch points to be empty when the finger lifts.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
      session.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x: box.x + 10, y }],
      });
    await touch("touchStart", box.y);
    // Ten moves of 20 pixels pull the finger down by 200: from a title at y = 300 it passes 320,
    // 340 and so on to 500, where it lifts.
    for (let step = 1; step <= 10; step++) await touch("touchMove", box.y + step * 20);
    await touch("touchEnd", box.y + 200);
    await page.getByRole("navigation", { name: "Tabs" }).waitFor();
    await page.context().close();
  });
});
