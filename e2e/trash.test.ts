/*
 * Follows one song through deletion and restoring, checking the screen and the folders on disk at
 * both ends. A shared host gets two songs, one of them with a lyrics file beside it, before the
 * browser opens the app. The test drags the row open, confirms the deletion, restores the song
 * from the trash screen and returns to the list. The steps build on each other, since the restore
 * needs the files that the deletion moved.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAudioFixture } from "../testing/audioFixtures";
import { openAppPage } from "../testing/appPage";
import { launchChromium } from "../testing/browser";
import { startTestHost, type TestHost } from "../testing/testHost";

let browser: Browser;
let host: TestHost;
let album: string;

beforeAll(async () => {
  host = await startTestHost();
  album = join(host.musicDir, "Album");
  await makeAudioFixture(join(album, "birch.mp3"), "mp3", { title: "Birch Road", artist: "Bo" });
  // Shares the song's base name, which ties the two files together. The text is read back at the
  // end.
  await writeFile(join(album, "birch.lrc"), "[00:00.50]Birch line");
  await makeAudioFixture(join(host.musicDir, "amber.mp3"), "mp3", { title: "Amber Sky" });
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/** Drags a row to the left with the mouse until its delete action shows. */
async function swipeOpen(page: Page, title: string) {
  const row = page.getByRole("button", { name: title, exact: true });
  // The list may still be laying its rows out when the count shows.
  await row.waitFor();
  // `boundingBox` gives null for an element that is not visible; the wait above is what makes the
  // `!` hold.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of 15 pixels carry the pointer 150 pixels left, as a gradual drag and not one jump.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x - step * 15, y);
  await page.mouse.up();
}

const nav = (page: Page, name: string) =>
  page.getByRole("navigation").getByRole("button", { name });

describe("a song of the Music folder", () => {
  it("goes to the trash with its lyrics when deleted, and comes back where it lay", async () => {
    const page = await openAppPage(browser, host.url, 2);

    await swipeOpen(page, "Birch Road");
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await page
      .getByRole("dialog", { name: "Confirm Delete" })
      .getByRole("button", { name: "Delete" })
      .click();
    await page.getByRole("status").filter({ hasText: "Moved to Trash" }).waitFor();
    await page.getByText("1 song total").waitFor();
    expect(await page.getByRole("button", { name: "Birch Road", exact: true }).count()).toBe(0);
    // An empty folder shows that the lyrics left along with the song.
    expect(await readdir(album)).toEqual([]);
    // In the trash the lyrics carry the song's full file name, `birch.mp3.lrc`, so restoring has
    // to turn that back into `birch.lrc`. Sorted because `readdir` promises no order.
    expect((await readdir(join(host.dataDir, ".Trash"))).sort()).toEqual([
      "birch.mp3",
      "birch.mp3.lrc",
    ]);

    await nav(page, "Manage").click();
    await page.getByText("Trash", { exact: true }).click();
    await page.getByText("birch", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Restore birch" }).click();
    await page.getByRole("status").filter({ hasText: "Restored: birch.mp3" }).waitFor();
    await page.getByText("Trash is empty").waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    // Back on the tab it was opened from.
    expect(await nav(page, "Manage").getAttribute("aria-current")).toBe("page");

    await nav(page, "Music").click();
    await page.getByRole("button", { name: "Birch Road", exact: true }).waitFor();
    await page.getByText("2 songs total").waitFor();
    expect((await readdir(album)).sort()).toEqual(["birch.lrc", "birch.mp3"]);
    expect(await readFile(join(album, "birch.lrc"), "utf8")).toBe("[00:00.50]Birch line");
    await page.context().close();
  });
});
