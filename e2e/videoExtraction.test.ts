/*
 * Takes four generated videos through the import queue and checks the panel, the data folder and
 * the library. Two short ones succeed, a long one is cancelled while running, and one without
 * sound fails with a reason. The host is a separate process working in a temporary folder that
 * holds both data and music. The stages must keep their order, because the queue's state after one
 * is what the next relies on.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, newPhoneContext } from "../testing/browser";
import { rowTitles } from "../testing/libraryRows";
import { spawnHostProcess, type HostProcess } from "../testing/testHost";
import { makeVideoFixture } from "../testing/videoFixtures";

let browser: Browser;
let host: HostProcess | undefined;
let base: string;

const morning = "A Morning Walk";
/**
 * The quotes and spaces have to survive from the file name to the task and the library row.
 */
const evening = "B Evening 'Talk'";
// Long enough to encode that it is still running when the test cancels it.
const lecture = "C Long Lecture";
const silent = "D Silent Film";

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "orvane-extract-journey-"));
  const musicDir = join(base, "music");
  const videos = join(musicDir, "Videos");
  await makeVideoFixture(join(videos, `${morning}.mp4`), { audio: "aac", durationSeconds: 3 });
  await makeVideoFixture(join(videos, `${evening}.mkv`), { audio: "opus", durationSeconds: 3 });
  await makeVideoFixture(join(videos, `${lecture}.mkv`), { audio: "opus", durationSeconds: 240 });
  await makeVideoFixture(join(videos, `${silent}.mp4`), { audio: "none" });
  host = await spawnHostProcess({ dataDir: join(base, "data"), musicDir });
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  // `base` is unset if the setup failed at its first step. The host stops first, so it is not
  // still writing to the folder being removed.
  if (base) await rm(base, { recursive: true, force: true });
});

async function openApp(): Promise<Page> {
  const page = await (await newPhoneContext(browser)).newPage();
  page.setDefaultTimeout(20_000);
  await page.goto(host!.url);
  return page;
}

describe("audio from videos", () => {
  it("queues videos from the picker, extracts them into the library with progress in the panel, cancels a running one without a trace and tells why a silent one failed", async () => {
    const page = await openApp();
    await page.getByRole("navigation").getByRole("button", { name: "Manage" }).click();
    const row = page.getByRole("button", { name: /^Video Import/ });
    await row.getByText("Extract audio from video").waitFor();
    await row.click();

    const picker = page.getByRole("dialog", { name: "Choose Files" });
    const entries = picker.getByRole("listbox", { name: "Folder contents" });
    await entries.getByRole("option", { name: "Videos" }).click();
    // The order of the clicks matters: the checks below expect the short videos to be done and the
    // silent one still waiting while the lecture runs.
    for (const name of [`${morning}.mp4`, `${evening}.mkv`, `${lecture}.mkv`, `${silent}.mp4`]) {
      await entries.getByRole("option", { name }).click();
    }
    await picker.getByText("4 selected").waitFor();
    await picker.getByRole("button", { name: "Choose" }).click();

    const panel = page.getByRole("dialog", { name: "Task Queue" });
    await panel.waitFor();
    // Tasks carry the name of the file they produce, so an `.mkv` is also looked up as `.m4a`.
    const task = (name: string) => panel.getByRole("listitem", { name: `${name}.m4a` });
    await task(morning).getByText("Extraction complete").waitFor();
    await task(evening).getByText("Extraction complete").waitFor();

    // The long one runs last; its bar moves with ffmpeg's progress.
    const bar = task(lecture).getByRole("progressbar", { name: `${lecture}.m4a` });
    // A missing attribute reads as null, which `Number` turns into 0, so the poll simply goes on
    // until real progress shows.
    await expect
      .poll(async () => Number(await bar.getAttribute("aria-valuenow")), { timeout: 20_000 })
      .toBeGreaterThan(0);
    // Two of four are finished: the lecture is still running and the silent film has not had its
    // turn.
    expect(await panel.getByTestId("task-badge").textContent()).toBe("2/4");
    const dataDir = host!.dataDir;
    // Shows that a working file really exists before the cancel, so that its clean-up is a real
    // test.
    expect((await readdir(dataDir)).some((name) => name.startsWith(".extract-"))).toBe(true);

    await panel.getByRole("button", { name: `Cancel ${lecture}.m4a` }).click();
    await task(lecture).getByText("Cancelled").waitFor();
    await panel.getByRole("button", { name: `Retry ${lecture}.m4a` }).waitFor();
    // The queue goes on with the next video, which has nothing to give.
    await task(silent).getByText("This video has no audio track").waitFor();
    // Both a finished `.m4a` and a leftover `.part` of the lecture would show up here. It polls
    // because files may disappear a little after the label changes.
    await expect
      .poll(async () => (await readdir(dataDir)).filter((name) => /\.(m4a|part)$/.test(name)))
      .toEqual([`${morning}.m4a`, `${evening}.m4a`]);

    // The cancel button it pressed is gone, and focus with it: the sheet takes the key itself.
    await panel.press("Escape");
    await panel.waitFor({ state: "hidden" });
    await page.getByRole("navigation").getByRole("button", { name: "Music" }).click();
    // The two extracted songs are the whole library; the cancelled one never arrived.
    await expect.poll(async () => (await rowTitles(page)).length).toBe(2);
    // Titles are matched by inclusion, so other text in a row's title does no harm.
    const titles = await rowTitles(page);
    for (const name of [morning, evening]) {
      expect(titles.some((title) => title?.includes(name))).toBe(true);
    }
  });
});
