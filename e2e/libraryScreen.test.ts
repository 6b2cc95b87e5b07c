import { mkdir, mkdtemp, readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAudioFixture } from "../testing/audioFixtures";
import { launchChromium, newPhoneContext } from "../testing/browser";
import { startTestHost, type TestHost } from "../testing/testHost";

let browser: Browser;
let host: TestHost;
let page: Page;

const songs = [
  { file: "b-song.mp3", title: "Bravo Song", artist: "Zed" },
  { file: "a-song.mp3", title: "Alpha Song", artist: "Yan" },
  { file: "c-song.mp3", title: "Charlie Song", artist: "Xu" },
];

beforeAll(async () => {
  // Files in the documents directory belong to the app, so deleting them moves them to the trash.
  const base = await mkdtemp(join(tmpdir(), "orvane-library-e2e-"));
  const dataDir = join(base, "data");
  await mkdir(dataDir, { recursive: true });
  for (const song of songs)
    await makeAudioFixture(join(dataDir, song.file), "mp3", {
      title: song.title,
      artist: song.artist,
      durationSeconds: 3,
    });
  host = await startTestHost({ dataDir, musicDir: join(base, "music") });
  browser = await launchChromium();
  page = await (await newPhoneContext(browser)).newPage();
  await page.goto(host.url);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

const rowTitles = () =>
  page
    .getByRole("list", { name: "Songs" })
    .getByRole("listitem")
    .evaluateAll((items) =>
      items
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
        .map((item) => item.querySelector("button")?.getAttribute("aria-label")),
    );

describe("library screen", () => {
  it("shows the scanned songs with the count line", async () => {
    await page.getByText("3 songs total").waitFor();
    expect((await rowTitles()).sort()).toEqual(["Alpha Song", "Bravo Song", "Charlie Song"]);
  });

  it("searches and cancels the search", async () => {
    await page.getByRole("button", { name: "Search" }).click();
    await page.getByRole("textbox", { name: "Search" }).fill("alpha");
    await page.getByText("1 / 3 songs").waitFor();
    expect(await rowTitles()).toEqual(["Alpha Song"]);
    await page.getByRole("textbox", { name: "Search" }).fill("nothing here");
    await page.getByText("「nothing here」No matching results").waitFor();
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByText("3 songs total").waitFor();
  });

  it("sorts by title with the direction in the toast", async () => {
    await page.getByRole("button", { name: "Sort" }).click();
    await page.getByRole("menuitem", { name: "Title" }).click();
    await page.getByRole("status").filter({ hasText: "Title ↑" }).waitFor();
    await expect.poll(rowTitles).toEqual(["Alpha Song", "Bravo Song", "Charlie Song"]);
    await page.getByRole("button", { name: "Sort" }).click();
    await page.getByRole("menuitem", { name: "Title" }).click();
    await page.getByRole("status").filter({ hasText: "Title ↓" }).waitFor();
    await expect.poll(rowTitles).toEqual(["Charlie Song", "Bravo Song", "Alpha Song"]);
  });

  it("plays a song from its row and shows it in the mini player", async () => {
    await page.getByRole("button", { name: "Bravo Song", exact: true }).click();
    const mini = page.getByRole("region", { name: "Mini player" });
    await mini.getByText("Bravo Song").waitFor();
    await mini.getByRole("button", { name: "Pause" }).waitFor();
    await mini.getByRole("button", { name: "Playlist" }).click();
    const sheet = page.getByRole("dialog", { name: "Playlist" });
    await sheet.getByText("3 songs").waitFor();
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "hidden" });
  });

  it("deletes a song by swiping after the confirmation", async () => {
    const row = page.getByRole("button", { name: "Charlie Song", exact: true });
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++)
      await page.mouse.move(box.x + box.width - 20 - step * 15, y);
    await page.mouse.up();
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Confirm Delete" });
    await dialog.getByText("Don't ask again today").waitFor();
    await dialog.getByRole("button", { name: "Delete" }).click();
    await page.getByRole("status").filter({ hasText: "Moved to Trash" }).waitFor();
    await page.getByText("2 songs total").waitFor();
    expect(await readdir(join(host.dataDir, ".Trash"))).toEqual(["c-song.mp3"]);
  });

  it("switches tabs and back", async () => {
    await page.getByRole("button", { name: "Manage" }).click();
    await page.getByRole("heading", { name: "Manage" }).waitFor();
    await page.getByRole("group", { name: "Appearance" }).waitFor();
    await page.getByRole("button", { name: "Media" }).click();
    await page.getByRole("heading", { name: "Media" }).waitFor();
    await page.getByRole("button", { name: "Music" }).click();
    await page.getByRole("heading", { name: "Music" }).waitFor();
    await page.getByText("2 songs total").waitFor();
  });
});
