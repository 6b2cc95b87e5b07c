/*
 * End-to-end tests that drive the app in Chromium against a test host, over a temporary music
 * folder with four short songs and a hand-written M3U file. Playlists go in through the folder
 * picker or a drop on the window, and the results are checked on the screen and in the files on
 * disk. One page, host and folder serve the whole run, so order matters: a later test starts on
 * the screen that the one before it left open. The expected counts and orders all rest on the one
 * song list.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAppPage } from "../testing/appPage";
import { launchChromium } from "../testing/browser";
import { makeSongFiles } from "../testing/songFiles";
import { startTestHost, type TestHost } from "../testing/testHost";

let base: string;
let musicDir: string;
let dataDir: string;
let browser: Browser;
let host: TestHost;
let page: Page;

// Two artists' folders, one with a folder of its own inside.
const songs = [
  { file: join("Ann", "Alpha.mp3"), title: "Alpha Tune", artist: "Ann" },
  { file: join("Ann", "Live", "Bravo.mp3"), title: "Bravo Tune", artist: "Ann" },
  { file: join("Bob", "Charlie.mp3"), title: "Charlie Tune", artist: "Bob" },
  { file: join("Bob", "Delta.mp3"), title: "Delta Tune", artist: "Bob" },
];
const titles = songs.map((song) => song.title);

// The files come first, so that the host starts on finished folders and the page can be opened
// with the song count. Making audio and launching a browser is slow, hence the 60 second limit.
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "orvane-playlist-files-e2e-"));
  musicDir = join(base, "Music");
  dataDir = join(base, "data");
  await makeSongFiles(musicDir, songs, { durationSeconds: 3 });
  // A folder beside the artists makes the relative entries climb first: "../Ann/Alpha.mp3" leads
  // from Lists to Music/Ann/Alpha.mp3.
  await mkdir(join(musicDir, "Lists"));
  // Written by hand: relative, absolute, Windows and file:// entries, and two that are not here.
  await writeFile(
    join(musicDir, "Lists", "Hand Made.m3u"),
    [
      "#EXTM3U",
      "#EXTINF:3,Ann - Alpha Tune",
      "../Ann/Alpha.mp3",
      join(musicDir, "Bob", "Charlie.mp3"),
      "C:\\Users\\ann\\Music\\ann\\LIVE\\bravo.mp3",
      `file://${encodeURI(join(musicDir, "Bob", "Delta.mp3"))}`,
      "#EXTINF:-1,Lost Song",
      "../Gone/Lost.mp3",
      "D:\\Old\\Vanished.mp3",
      "",
    ].join("\r\n"),
  );
  host = await startTestHost({ dataDir, musicDir });
  browser = await launchChromium();
  page = await openAppPage(browser, host.url, songs.length);
}, 60_000);

// The optional calls let cleanup go on when setup stopped before the browser or host existed. The
// folder goes last, since the host works in it until stopped.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await rm(base, { recursive: true, force: true });
});

const tab = (name: string) => page.getByRole("navigation").getByRole("button", { name });
const mini = () => page.getByRole("region", { name: "Mini player" });
const picker = () => page.getByRole("dialog", { name: /Choose/ });

/** The song titles the screen shows, in the order it shows them. */
function shownTitles(): Promise<string[]> {
  // The titles are passed in because this function runs in the browser, where the module's
  // variables do not exist. The first position of a title in the text of main decides its place:
  // Charlie at 10 comes before Bravo at 40. Without a main element the list is empty.
  return page.evaluate((all) => {
    const text = document.querySelector("main")?.textContent ?? "";
    return all
      .filter((title) => text.includes(title))
      .sort((a, b) => text.indexOf(a) - text.indexOf(b));
  }, titles);
}

/**
 * Starts on the playlists page and returns once the picker has gone. Option names match as
 * substrings, so fileName must fit a single entry of the folder.
 */
async function importThroughPicker(fileName: string): Promise<void> {
  await page.getByRole("button", { name: "Import M3U" }).click();
  const entries = picker().getByRole("listbox", { name: "Folder contents" });
  await entries.getByRole("option").first().waitFor();
  // isVisible answers at once, which is why the first option is awaited above. The picker may open
  // at the music folder or already inside Lists, and the step into Lists is taken just in the
  // first case.
  if (!(await entries.getByRole("option", { name: fileName }).isVisible())) {
    await entries.getByRole("option", { name: "Lists" }).click();
  }
  await entries.getByRole("option", { name: fileName }).click();
  await picker().waitFor({ state: "detached" });
}

async function storedPlaylists(): Promise<{ name: string; trackPaths: string[] }[]> {
  return JSON.parse(await readFile(join(dataDir, ".playlists.json"), "utf8")) as never;
}

describe("M3U playlists", () => {
  it("imports a hand-written M3U, names the missing songs, exports it and imports it back equal", async () => {
    await tab("Media").click();
    await page.getByRole("button", { name: /Playlists/ }).click();
    await importThroughPicker("Hand Made.m3u");

    const report = page.getByRole("dialog", { name: 'Imported "Hand Made"' });
    await report.getByText("4 songs added").waitFor();
    // "Lost Song" comes from the #EXTINF line above its entry. The other missing entry has no such
    // line, so its path names it.
    const missing = report.getByRole("region", { name: "Not found (2)" });
    await missing.getByText("Lost Song").waitFor();
    await missing.getByText("D:\\Old\\Vanished.mp3").waitFor();
    await report.getByRole("button", { name: "Open Playlist" }).click();
    await page.getByRole("heading", { name: "Hand Made", level: 1 }).waitFor();
    // The order is that of the file's entries, not of the library. The Windows entry stands third
    // and finds Ann/Live/Bravo.mp3 although its root and letter case differ.
    const order = ["Alpha Tune", "Charlie Tune", "Bravo Tune", "Delta Tune"];
    await expect.poll(shownTitles).toEqual(order);

    await page.getByRole("button", { name: "Export M3U" }).click();
    // The picker opens where the playlist file was picked from.
    await picker().getByRole("button", { name: "Use This Folder" }).click();
    const exported = join(musicDir, "Lists", "Hand Made.m3u8");
    await page.getByText(`Saved to ${exported}`).waitFor();
    const text = await readFile(exported, "utf8");
    // The export writes plain line feeds and a path relative to Lists, and gives the duration as
    // -1 although the hand-written file said 3.
    expect(text).toMatch(
      /^#EXTM3U\n#PLAYLIST:Hand Made\n#EXTINF:-1,Ann - Alpha Tune\n\.\.\/Ann\/Alpha\.mp3\n/u,
    );

    // A second export asks before it replaces the file, and Cancel keeps it.
    await page.getByRole("button", { name: "Export M3U" }).click();
    await picker().getByRole("button", { name: "Use This Folder" }).click();
    const replace = page.getByRole("dialog", { name: "Replace file?" });
    await replace.getByRole("button", { name: "Cancel" }).click();
    await replace.waitFor({ state: "hidden" });
    expect(await readFile(exported, "utf8")).toBe(text);

    await page.getByRole("button", { name: "Back" }).click();
    await importThroughPicker("Hand Made.m3u8");
    const again = page.getByRole("dialog", { name: 'Imported "Hand Made"' });
    await again.getByText("4 songs added").waitFor();
    // count does not wait, so it must follow the text that shows the report is ready. The exported
    // file lists just the four songs found, which leaves nothing to report as missing.
    expect(await again.getByRole("region").count()).toBe(0);
    await again.getByRole("button", { name: "Open Playlist" }).click();
    await expect.poll(shownTitles).toEqual(order);
    const [first, second] = await storedPlaylists();
    expect(second).toMatchObject({ name: first.name, trackPaths: first.trackPaths });
  });

  it("tells what is wrong with a file that is no playlist and changes no playlist", async () => {
    await writeFile(
      join(musicDir, "Lists", "junk.m3u"),
      Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0, 1, 2, 3]),
    );
    // Holds the playlists imported by the test above, which also left open the page whose Back
    // button comes next.
    const before = await storedPlaylists();
    await page.getByRole("button", { name: "Back" }).click();
    await importThroughPicker("junk.m3u");
    await page.getByText("This file is not a playlist").waitFor();
    expect(await storedPlaylists()).toEqual(before);
  });
});

describe("a playlist file dropped on the window", () => {
  it("becomes a playlist, its relative entries found from the music folder", async () => {
    // A dropped file tells the page no folder, so "Bob/Delta.mp3" has to be resolved from the
    // music folder. Delta stands before Alpha to show that the file's order is kept.
    const text = ["Bob/Delta.mp3", join(musicDir, "Ann", "Alpha.mp3"), "Nowhere.mp3"].join("\n");
    // DataTransfer and DragEvent are browser objects, so the drop is built inside the page. The
    // three events share one DataTransfer and follow the order of a real drag.
    await page.evaluate((text) => {
      const data = new DataTransfer();
      data.items.add(new File([text], "Dropped.m3u8", { type: "audio/x-mpegurl" }));
      for (const type of ["dragenter", "dragover", "drop"])
        document.body.dispatchEvent(
          new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }),
        );
    }, text);
    const report = page.getByRole("dialog", { name: 'Imported "Dropped"' });
    await report.getByText("2 songs added").waitFor();
    await report.getByRole("region", { name: "Not found (1)" }).getByText("Nowhere.mp3").waitFor();
    await report.getByRole("button", { name: "Open Playlist" }).click();
    await expect.poll(shownTitles).toEqual(["Delta Tune", "Alpha Tune"]);
  });
});

describe("the folder view", () => {
  it("browses two levels of folders and plays one", async () => {
    await tab("Music").click();
    await tab("Media").click();
    await page.getByRole("button", { name: /Folders/ }).click();
    await page.getByRole("button", { name: /Music Folder.*4 songs/ }).click();
    // The count takes in subfolders: Alpha in Ann itself and Bravo in Live make 2. The ^ keeps out
    // a button that merely contains the name, such as "Play Ann".
    await page.getByRole("button", { name: /^Ann.*2 songs/ }).click();
    await page.getByRole("button", { name: /^Live.*1 song/ }).click();
    const crumbs = page.getByRole("navigation", { name: "Folder path" });
    expect(await crumbs.getByRole("listitem").allTextContents()).toEqual([
      "Folders",
      "Music Folder",
      "Ann",
      "Live",
    ]);
    await crumbs.getByRole("button", { name: "Ann" }).click();
    await page.getByRole("main").getByRole("button", { name: "Play", exact: true }).click();
    // The subfolder's songs come first, in name order.
    await mini().getByText("Bravo Tune").waitFor();
    await page.getByRole("button", { name: /^Live/ }).click();
    await page.locator('[aria-current="true"]', { hasText: "Bravo Tune" }).waitFor();

    await crumbs.getByRole("button", { name: "Music Folder" }).click();
    // Bob is played from its parent folder without being opened, and the queue of 2 songs shows
    // that Ann's songs were replaced.
    await page.getByRole("button", { name: "Play Bob" }).click();
    await mini().getByText("Charlie Tune").waitFor();
    await mini().getByRole("button", { name: "Playlist" }).click();
    const sheet = page.getByRole("dialog", { name: "Playlist" });
    await sheet.getByText("2 songs").waitFor();
    const queued = (await sheet.textContent()) ?? "";
    expect(queued.indexOf("Charlie Tune")).toBeLessThan(queued.indexOf("Delta Tune"));
    await page.keyboard.press("Escape");
  });
});
