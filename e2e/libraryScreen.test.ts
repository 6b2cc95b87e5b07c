/*
 * Takes a single phone-sized page through the library screen, from the first scan to an empty
 * list, and checks some results on the host's disk as well. The tests share the page, the host and
 * the songs, and they must run in the order written, because each starts from what the one before
 * it left. The title sort hides the drag handles that the reordering test first finds missing, the
 * title edit renames Alpha Song, and the deletions take the count from four to three, two and
 * none. The last test then expects the empty list when it comes back to the music tab.
 */
import { mkdir, mkdtemp, readdir, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAudioFixture } from "../testing/audioFixtures";
import { rowTitles as libraryRowTitles } from "../testing/libraryRows";
import { launchChromium, newPhoneContext } from "../testing/browser";
import { startTestHost, type TestHost } from "../testing/testHost";

let browser: Browser;
let host: TestHost;
let page: Page;

/**
 * The file names start with the same letter as the titles, which ties a title to its path in the
 * order file and in the trash. Sorting by artist would give Delta, Charlie, Alpha, Bravo, which is
 * neither of the two title orders.
 */
const songs = [
  { file: "b-song.mp3", title: "Bravo Song", artist: "Zed" },
  { file: "a-song.mp3", title: "Alpha Song", artist: "Yan" },
  { file: "c-song.mp3", title: "Charlie Song", artist: "Xu" },
  { file: "d-song.mp3", title: "Delta Song", artist: "Wu" },
];

beforeAll(async () => {
  // Files in the documents directory belong to the app, so deleting them moves them to the trash.
  const base = await mkdtemp(join(tmpdir(), "orvane-library-e2e-"));
  const dataDir = join(base, "data");
  // The directory and its songs are in place before the host starts, so they are there for its
  // first scan.
  await mkdir(dataDir, { recursive: true });
  for (const song of songs)
    await makeAudioFixture(join(dataDir, song.file), "mp3", {
      title: song.title,
      artist: song.artist,
      durationSeconds: 3,
    });
  host = await startTestHost({ dataDir, musicDir: join(base, "music") });
  browser = await launchChromium();
  // Nothing waits for the songs here; the first test does that through the count line.
  page = await (await newPhoneContext(browser)).newPage();
  await page.goto(host.url);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * A function rather than a value, because `page` is assigned only when the setup runs.
 */
const rowTitles = () => libraryRowTitles(page);

/** Drags a row to the left with the mouse until its delete action shows. */
async function swipeOpen(title: string) {
  // The box is measured anew for each swipe, since rows move up when one above them is deleted. A
  // row without a box fails on the next line.
  const box = (await page.getByRole("button", { name: title, exact: true }).boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag starts 20 pixels inside the button's right edge, at half its height, which leaves
  // room to travel left.
  const x = box.x + box.width - 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of 15 pixels carry the pointer 150 pixels to the left. Small steps give the page a
  // run of move events, as a hand would, instead of one jump.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x - step * 15, y);
  await page.mouse.up();
}

describe("library screen", () => {
  it("shows the scanned songs with the count line", async () => {
    await page.getByText("4 songs total").waitFor();
    // Sorted before comparing, because this test is about which songs were found and not about
    // their order.
    expect((await rowTitles()).sort()).toEqual([
      "Alpha Song",
      "Bravo Song",
      "Charlie Song",
      "Delta Song",
    ]);
  });

  it("searches, clears and cancels the search", async () => {
    await page.getByRole("button", { name: "Search" }).click();
    const field = page.getByRole("textbox", { name: "Search" });
    const clear = page.getByRole("button", { name: "Clear" });
    // `isVisible` answers at once and gives false for a missing element too, so this holds whether
    // the button is hidden or not rendered.
    expect(await clear.isVisible()).toBe(false);
    await field.fill("alpha");
    // The first number counts the matches, the second the whole library. The lower-case query has
    // to find "Alpha Song".
    await page.getByText("1 / 4 songs").waitFor();
    expect(await rowTitles()).toEqual(["Alpha Song"]);
    await field.fill("nothing here");
    await page.getByText('No matching results for "nothing here"').waitFor();
    await clear.click();
    await page.getByText("4 songs total").waitFor();
    expect(await field.inputValue()).toBe("");
    await clear.waitFor({ state: "hidden" });
    // Typed key by key, unlike the `fill` calls above, so the search runs on a field that grows
    // from "b" to "bra".
    await field.pressSequentially("bra");
    await page.getByText("1 / 4 songs").waitFor();
    expect(await rowTitles()).toEqual(["Bravo Song"]);
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByText("4 songs total").waitFor();
  });

  it("sorts by title with the direction in the toast", async () => {
    await page.getByRole("button", { name: "Sort" }).click();
    await page.getByRole("menuitem", { name: "Title" }).click();
    await page.getByRole("status").filter({ hasText: "Title ↑" }).waitFor();
    await expect
      .poll(rowTitles)
      .toEqual(["Alpha Song", "Bravo Song", "Charlie Song", "Delta Song"]);
    // Choosing the same key a second time turns the direction round. The list stays sorted by
    // title afterwards, which the next test counts on.
    await page.getByRole("button", { name: "Sort" }).click();
    await page.getByRole("menuitem", { name: "Title" }).click();
    await page.getByRole("status").filter({ hasText: "Title ↓" }).waitFor();
    await expect
      .poll(rowTitles)
      .toEqual(["Delta Song", "Charlie Song", "Bravo Song", "Alpha Song"]);
  });

  it("reorders by dragging only in custom order", async () => {
    expect(await page.getByRole("button", { name: "Drag to reorder" }).count()).toBe(0);
    await page.getByRole("button", { name: "Sort" }).click();
    await page.getByRole("menuitem", { name: "Custom" }).click();
    await page.getByRole("status").filter({ hasText: "Custom" }).waitFor();
    // The closing menu keeps its invisible backdrop over the page until it has faded out.
    await page.locator(".MuiPopover-root").waitFor({ state: "detached" });
    // The custom order is read from the screen, so the test needs no assumption about what it was
    // before the drag.
    const before = await rowTitles();
    const handle = (await page
      .getByRole("button", { name: "Drag to reorder" })
      .first()
      .boundingBox())!;
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten moves of 7 pixels take the row 70 pixels down, which must move it by exactly one place.
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 7);
    await page.mouse.up();
    // Only the first two change places: A, B, C, D becomes B, A, C, D.
    const expected = [before[1], before[0], ...before.slice(2)];
    await expect.poll(rowTitles).toEqual(expected);
    // The file can be written after the screen has changed. An error while reading or parsing
    // counts as a failed try, so a missing or incomplete file is simply read again. It must hold
    // full paths in the new order.
    await expect
      .poll(
        async () =>
          JSON.parse(await readFile(join(host.dataDir, ".playlist_order.json"), "utf8")) as unknown,
      )
      .toEqual(
        expected.map((title) =>
          join(host.dataDir, songs.find((song) => song.title === title)!.file),
        ),
      );
  });

  it("plays a song from its row and shows it in the mini player", async () => {
    await page.getByRole("button", { name: "Bravo Song", exact: true }).click();
    const mini = page.getByRole("region", { name: "Mini player" });
    await mini.getByText("Bravo Song").waitFor();
    // The Pause button stands for a song that is playing. `exact` matters more for its
    // counterpart: "Play" alone would also match the Playlist button next to it.
    await mini.getByRole("button", { name: "Pause", exact: true }).waitFor();
    await mini.getByRole("button", { name: "Playlist" }).click();
    const sheet = page.getByRole("dialog", { name: "Playlist" });
    await sheet.getByText("4 songs").waitFor();
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "hidden" });
    // The browser's back action closes the sheet and stays on the library, as a phone's does.
    await mini.getByRole("button", { name: "Playlist" }).click();
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: "hidden" });
    // Going back must use up the entry the sheet added to the history and not leave the library's
    // own address.
    expect(new URL(page.url()).pathname).toBe("/");
    await page.getByText("4 songs total").waitFor();
    // With no control focused, Space pauses.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Space");
    await mini.getByRole("button", { name: "Play", exact: true }).waitFor();
  });

  it("edits a title and shows it after the rescan", async () => {
    await page.getByRole("button", { name: "More for Alpha Song" }).click();
    await page.getByRole("menuitem", { name: "Edit Title" }).click();
    const field = page.getByRole("textbox", { name: "Edit Title" });
    // The editor opens with the current title, so a small correction needs no retyping.
    expect(await field.inputValue()).toBe("Alpha Song");
    await field.fill("  Alpha Prime ");
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByRole("status").filter({ hasText: "Saved" }).waitFor();
    await page.getByRole("button", { name: "Alpha Prime", exact: true }).waitFor();
  });

  it("deletes by swiping: asks first, and not again today once told so", async () => {
    await swipeOpen("Charlie Song");
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Confirm Delete" });
    // The box has to be ticked before the dialog is confirmed, since confirming closes it.
    await dialog.getByText("Don't ask again today").click();
    await dialog.getByRole("button", { name: "Delete" }).click();
    await page.getByRole("status").filter({ hasText: "Moved to Trash" }).waitFor();
    await page.getByText("3 songs total").waitFor();
    // The deleted song keeps its file name in the trash, and nothing else has been put there yet.
    expect(await readdir(join(host.dataDir, ".Trash"))).toEqual(["c-song.mp3"]);

    await swipeOpen("Delta Song");
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await page.getByText("2 songs total").waitFor();
    // `count` does not wait, so it is asked only after the new total shows that the deletion went
    // through without the dialog.
    expect(await dialog.count()).toBe(0);
  });

  it("deletes a batch after its own confirmation", async () => {
    // Without `exact` this would match each row's "More for …" button too.
    await page.getByRole("button", { name: "More", exact: true }).click();
    await page.getByRole("menuitem", { name: "Batch Actions" }).click();
    // The mini player makes way while songs are being selected.
    expect(await page.getByRole("region", { name: "Mini player" }).count()).toBe(0);
    await page.getByRole("button", { name: "Select All" }).click();
    // The label counts the selection: Alpha Prime and Bravo Song are the two still left.
    await page.getByRole("button", { name: "Delete (2)" }).click();
    const dialog = page.getByRole("dialog", { name: "Confirm Delete" });
    // The "not again today" choice from the swipe test covers single deletions only; a batch still
    // asks.
    await dialog.getByText("Delete 2 selected songs?").waitFor();
    await dialog.getByRole("button", { name: "Delete" }).click();
    await page.getByRole("status").filter({ hasText: "Deletion complete" }).waitFor();
    await page.getByText("No songs yet. Add some!").waitFor();
  });

  it("switches tabs and back", async () => {
    await page.getByRole("button", { name: "Manage" }).click();
    await page.getByRole("heading", { name: "Manage", level: 1 }).waitFor();
    // Matched by its beginning, which leaves open any text that follows in the button's name.
    await page.getByRole("button", { name: /^Appearance/ }).waitFor();
    await page.getByRole("button", { name: "Media" }).click();
    await page.getByRole("heading", { name: "Media" }).waitFor();
    await page.getByRole("button", { name: "Music" }).click();
    await page.getByRole("heading", { name: "Music" }).waitFor();
    await page.getByText("No songs yet. Add some!").waitFor();
  });
});
