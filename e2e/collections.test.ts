/*
 * Drives one phone-sized page through the media tab, playlists, recent plays, the trash and the
 * legal pages, against a real host with four generated songs. The host, browser and page are made
 * once and shared, so the tests depend on running in order: each starts from the screen and the
 * data the one before left. The counts test needs a library with no playlist yet, and the recent
 * plays test reads what the album and playlist tests played. Most checks look for visible text or
 * roles, with `queueTitles` opening the queue sheet to see what a tap put in it.
 */
import { mkdir, mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { goInApp, loadApp } from "../testing/appPage";
import { launchChromium, newPhoneContext } from "../testing/browser";
import { makeSongFiles } from "../testing/songFiles";
import { startTestHost, type TestHost } from "../testing/testHost";

let browser: Browser;
let host: TestHost;
let page: Page;

// Three songs of one album by one artist, and one of another album by another artist.
const songs = [
  { file: "one.mp3", title: "Alpha Tune", artist: "Ann", album: "Trio" },
  { file: "two.mp3", title: "Bravo Tune", artist: "Ann", album: "Trio" },
  { file: "three.mp3", title: "Charlie Tune", artist: "Ann", album: "Trio" },
  { file: "four.mp3", title: "Delta Tune", artist: "Bo", album: "Solo" },
];

beforeAll(async () => {
  // Files in the documents directory belong to the app, so deleting them moves them to the trash.
  const base = await mkdtemp(join(tmpdir(), "orvane-collections-e2e-"));
  // The songs go straight into the data directory, so `musicDir` is only named here and gets no
  // files from this test.
  const dataDir = join(base, "data");
  await mkdir(dataDir, { recursive: true });
  await makeSongFiles(dataDir, songs, { durationSeconds: 3 });
  host = await startTestHost({ dataDir, musicDir: join(base, "music") });
  browser = await launchChromium();
  const context = await newPhoneContext(browser);
  // The legal page tests read the clipboard back, which the page may do only with this permission
  // for the host's origin.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: host.origin });
  page = await context.newPage();
  await loadApp(page, host.url, songs.length);
}, 60_000);

// `?.` matters when `beforeAll` failed halfway: a browser or host that never started is skipped,
// and the first error stays the one reported.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * These are functions because `page` has no value until `beforeAll` has run.
 */
const mini = () => page.getByRole("region", { name: "Mini player" });
const tab = (name: string) => page.getByRole("navigation").getByRole("button", { name });

const go = (path: string) => goInApp(page, path);

/** The titles the queue sheet lists, then closes it. */
async function queueTitles(): Promise<string[]> {
  await mini().getByRole("button", { name: "Playlist" }).click();
  const sheet = page.getByRole("dialog", { name: "Playlist" });
  await sheet.waitFor();
  const text = (await sheet.textContent()) ?? "";
  await page.keyboard.press("Escape");
  // Waits until the sheet is gone, so that the caller's next click is not caught by it.
  await sheet.waitFor({ state: "hidden" });
  // The result follows the order of `songs`, not the order in the sheet. A queue of Charlie, Bravo
  // therefore comes back as Bravo, Charlie: this tells which songs are queued, not how they are
  // arranged.
  return songs.map((song) => song.title).filter((title) => text.includes(title));
}

describe("media collections", () => {
  it("shows the library's counts on the media tab", async () => {
    await tab("Media").click();
    await page.getByRole("heading", { name: "Media" }).waitFor();
    await page.getByText("2 albums").waitFor();
    await page.getByText("2 artists").waitFor();
    await page.getByText("0 playlists").waitFor();
  });

  it("plays an album row in the album's queue, and another row without rebuilding it", async () => {
    await page.getByRole("button", { name: /Albums/ }).click();
    await page.getByRole("button", { name: /Trio/ }).first().click();
    const rows = page.getByRole("list").last().getByRole("button");
    await rows.nth(2).waitFor();
    // Reads the title from the row itself, so the test does not assume how the album sorts its
    // songs.
    const third = (await rows.nth(2).textContent()) ?? "";
    const title = songs.find((song) => third.includes(song.title))!.title;
    await rows.nth(2).click();
    await mini().getByText(title).waitFor();
    expect(await queueTitles()).toEqual(["Alpha Tune", "Bravo Tune", "Charlie Tune"]);
    const firstText = (await rows.nth(0).textContent()) ?? "";
    const first = songs.find((song) => firstText.includes(song.title))!.title;
    await rows.nth(0).click();
    await mini().getByText(first).waitFor();
    // The same three titles after a second tap show that the queue still holds the whole album;
    // the current song changed, which the mini player showed just before.
    expect(await queueTitles()).toEqual(["Alpha Tune", "Bravo Tune", "Charlie Tune"]);
  });

  it("creates a playlist, adds songs in the chosen order, plays, edits and deletes it", async () => {
    // The test before ends inside an album, while the Playlists button is on the Media tab's own
    // screen.
    await tab("Music").click();
    await tab("Media").click();
    await page.getByRole("button", { name: /Playlists/ }).click();
    await page.getByRole("button", { name: "New Playlist" }).click();
    await page.getByRole("textbox", { name: "Enter playlist name" }).fill("Road Trip");
    // Enter creates one playlist and closes the dialog.
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "New Playlist" }).waitFor({ state: "detached" });
    // `count()` does not wait, so it is read only after the dialog has gone. A second playlist
    // from the same Enter would make it 2.
    expect(await page.getByRole("group", { name: "Road Trip" }).count()).toBe(1);
    await page.getByRole("group", { name: "Road Trip" }).getByRole("button").first().click();
    await page.getByRole("button", { name: "Add Songs" }).first().click();
    // This order differs from both the alphabet and `songs`, so a list that ignored the order of
    // ticking would fail below.
    for (const title of ["Charlie Tune", "Alpha Tune", "Bravo Tune"])
      await page.getByRole("checkbox", { name: new RegExp(title) }).click();
    await page.getByRole("button", { name: "Add 3 songs" }).click();
    const titlesInList = () =>
      page.evaluate(
        (titles) => {
          // Sorts titles by where they first occur in the list's text. With "Charlie Tune" before
          // "Alpha Tune" in that text, Charlie has the smaller index and comes first; a title that
          // is not there is dropped.
          const text = document.querySelector("main ul, ul")?.textContent ?? "";
          return titles
            .filter((title) => text.includes(title))
            .sort((a, b) => text.indexOf(a) - text.indexOf(b));
        },
        songs.map((song) => song.title),
      );
    await expect.poll(titlesInList).toEqual(["Charlie Tune", "Alpha Tune", "Bravo Tune"]);

    await page
      .getByRole("listitem")
      .filter({ hasText: "Alpha Tune" })
      .getByRole("button", { name: "Remove" })
      .click();
    // Taking out the middle song must leave the other two in their order.
    await expect.poll(titlesInList).toEqual(["Charlie Tune", "Bravo Tune"]);
    await page.goBack();
    // The name has to match exactly, so that no other button that merely contains these words is
    // taken.
    await page.getByRole("button", { name: "Play Road Trip", exact: true }).click();
    await mini().getByText("Charlie Tune").waitFor();
    // Charlie plays first, yet Bravo is listed first here because `queueTitles` answers in the
    // order of `songs`. Alpha is missing since it was removed above.
    expect(await queueTitles()).toEqual(["Bravo Tune", "Charlie Tune"]);

    // The key reaches the row from the control focused inside it.
    await page.getByRole("group", { name: "Road Trip" }).getByRole("button").first().focus();
    await page.keyboard.press("Delete");
    const dialog = page.getByRole("dialog", { name: "Delete Playlist" });
    await dialog.getByText('Delete "Road Trip"?').waitFor();
    await dialog.getByRole("button", { name: "Delete" }).click();
    await page.getByText("No playlists yet").waitFor();
  });

  it("lists each played song once in recent plays", async () => {
    await tab("Music").click();
    await tab("Media").click();
    await page.getByRole("button", { name: /Recent Plays/ }).click();
    await page.getByRole("button", { name: "Play All" }).waitFor();
    // Charlie was started from the playlist, and from the album too if that lists its songs by
    // title. One entry for each play would then give a count of 2.
    for (const title of ["Alpha Tune", "Charlie Tune"])
      await expect
        .poll(() => page.getByRole("list").getByRole("button").filter({ hasText: title }).count())
        .toBe(1);
  });

  it("moves a deleted song to the trash and restores it", async () => {
    await tab("Music").click();
    await page.getByText("4 songs total").waitFor();
    const box = (await page
      .getByRole("button", { name: "Delta Tune", exact: true })
      .boundingBox())!;
    // Drags the row to the left from 20 px inside its right edge, at half its height. Ten moves of
    // 15 px add up to 150 px, and give the page a run of move events as a finger would, not a
    // single jump.
    const y = box.y + box.height / 2;
    const x = box.x + box.width - 20;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(x - step * 15, y);
    await page.mouse.up();
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Confirm Delete" });
    await dialog.getByRole("button", { name: "Delete" }).click();
    // The total falls from 4 to 3 before the trash is opened, so the deletion has gone through by
    // then.
    await page.getByText("3 songs total").waitFor();

    await go("/trash");
    await page.getByRole("button", { name: /^Restore/ }).click();
    await page.getByText(/^Restored: /).waitFor();
    await page.getByText("Trash is empty").waitFor();
    await go("/");
    await page.getByText("4 songs total").waitFor();
    await page.getByRole("button", { name: "Delta Tune", exact: true }).waitFor();
  });

  it.each([
    ["/privacy-policy", "Privacy Policy", "隐私政策"],
    ["/user-agreement", "User Agreement", "用户协议"],
  ])("shows %s in both languages and copies the contact address", async (path, en, zh) => {
    // English comes last, so each case leaves the app in the language that it started with and
    // that the other tests' labels expect.
    for (const [language, title, copy, copied] of [
      ["Simplified Chinese|简体中文", zh, "复制邮箱", "已复制邮箱地址"],
      ["English", en, "Copy email", "Email address copied"],
    ] as const) {
      // The manage screen's language row opens its sheet of languages.
      await go("/import");
      // The row may be labelled in either language at this point, depending on the round before.
      await page.getByRole("button", { name: /^(Language|语言)/ }).click();
      // The brackets keep `^` in force for both names: `^(A|B)` anchors each, whereas `^A|B` would
      // find B anywhere in a label.
      await page.getByRole("radio", { name: new RegExp(`^(${language})`) }).click();
      await go(path);
      await page.getByRole("heading", { name: title }).waitFor();
      // Overwrites what an earlier round copied, so the address read below can only come from this
      // click.
      await page.evaluate(() => navigator.clipboard.writeText(""));
      await page.getByRole("button", { name: copy }).click();
      await page.getByText(copied).waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toContain("@");
    }
  });
});
