/*
 * Plays one long session on the Wi-Fi transfer page in Chromium: uploading, queueing, listing,
 * deleting and switching language, with the server's folder read alongside to confirm what the
 * page shows. The server gets its upload files from holdingFirstFile, which keeps the first one
 * unfinished until the test calls releaseFirstUpload. Everything about waiting files must
 * therefore be checked before that call. Later steps build on the files that earlier ones
 * uploaded.
 */
import { createWriteStream } from "node:fs";
import { readdir, rm } from "node:fs/promises";
import { Writable } from "node:stream";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium, newPhoneContext } from "../testing/browser";
import { startWifiServer, type RunningWifiServer } from "../testing/wifiServer";

let browser: Browser;
let wifi: RunningWifiServer;
/**
 * Replaced as soon as holdingFirstFile runs, because a promise calls its executor at once; the
 * empty function only gives the variable a value until then.
 */
let releaseFirstUpload: () => void = () => undefined;

// The first upload's file is held open until the test releases it, so that more files can be
// queued while it is under way.
function holdingFirstFile() {
  let held = false;
  const release = new Promise<void>((resolve) => (releaseFirstUpload = resolve));
  return (path: string): Writable => {
    // The wx flag makes opening fail when the path already exists, so an upload cannot overwrite a
    // file.
    const file = createWriteStream(path, { flags: "wx" });
    // Only the first file opened gets the pending promise; the ones after it get a resolved
    // promise and finish without waiting.
    const gate = held ? Promise.resolve() : release;
    held = true;
    return new Writable({
      // Bytes go to disk as they arrive, and done is passed on so the sender keeps to the disk's
      // pace. Only the end is held back, in final, so the upload cannot complete before the gate
      // opens.
      write: (chunk: Buffer, _encoding, done) => file.write(chunk, done),
      final: (done) => void gate.then(() => file.end(done)),
      destroy: (error, done) => file.close(() => done(error)),
    });
  };
}

beforeAll(async () => {
  browser = await launchChromium();
  wifi = await startWifiServer({ openUploadFile: holdingFirstFile() }, "zh");
});
afterAll(async () => {
  await browser.close();
  await wifi.server.stop();
  await rm(wifi.docs, { recursive: true, force: true });
});

const audio = (name: string, size: number) => ({
  name,
  mimeType: "audio/mpeg",
  buffer: Buffer.alloc(size, 1),
});

async function choose(page: Page, files: ReturnType<typeof audio>[]) {
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#chooseFileBtn").click();
  await (await chooser).setFiles(files);
}

/**
 * hasText matches part of the text, so a name must not occur inside another queued name.
 */
const statusOf = (page: Page, name: string) =>
  page.locator("#queue li", { hasText: name }).locator(".q-status");
const listedNames = (page: Page) => page.locator("#fileList .name").allTextContents();

it("uploads files queued during an upload one at a time, lists and deletes them, in either language", async () => {
  const page = await (await newPhoneContext(browser)).newPage();
  await page.goto(wifi.origin);
  await page.locator("#fileList li.empty", { hasText: "暂无音乐文件" }).waitFor();
  expect(await page.title()).toBe("奥凡播放器 - WiFi 传歌");

  await choose(page, [audio("first.mp3", 300_000)]);
  // A percentage shows that the first upload is under way, so the files chosen next have to queue
  // behind it.
  await expect.poll(() => statusOf(page, "first.mp3").textContent()).toMatch(/^\d+%$/);
  // The name reads as an HTML tag. It must appear as plain text, which the later count of img
  // elements in the list confirms.
  const hostile = "<img src=x onerror=alert(1)>.mp3";
  await choose(page, [audio("b.mp3", 10), audio("Don't Stop.mp3", 2048), audio(hostile, 3)]);
  for (const name of ["b.mp3", "Don't Stop.mp3", hostile])
    expect(await statusOf(page, name).textContent()).toBe("等待中");
  // A waiting file has not even been created on the server.
  expect(await readdir(wifi.docs)).not.toContain("b.mp3");

  releaseFirstUpload();
  for (const name of ["first.mp3", "b.mp3", "Don't Stop.mp3", hostile])
    await expect.poll(() => statusOf(page, name).textContent()).toBe("完成");
  // Read straight after the last upload is done, as the queue empties itself soon afterwards.
  expect(await page.locator("#queue .q-status.done").count()).toBe(4);
  // Letter case does not count in this order: by character code the capital D would come before b.
  await expect
    .poll(() => listedNames(page))
    .toEqual([hostile, "b.mp3", "Don't Stop.mp3", "first.mp3"]);
  expect(await page.locator("#fileList img").count()).toBe(0);
  // Sizes follow the same order as the names. 2048 / 1024 gives 2.0 KB, and 300,000 / 1024 is
  // 292.97, shown as 293.0 KB.
  expect(await page.locator("#fileList .size").allTextContents()).toEqual([
    "3 B",
    "10 B",
    "2.0 KB",
    "293.0 KB",
  ]);
  // The queue clears itself once it has been idle for 2 s.
  await page.locator("#queueWrap").waitFor({ state: "hidden" });

  // The handler must be in place before the click, since Playwright dismisses a dialog nobody
  // listens for and the file would stay.
  page.once("dialog", (dialog) => {
    expect(dialog.message()).toBe("确定删除？");
    void dialog.accept();
  });
  await page.locator("#fileList li", { hasText: "Don't Stop.mp3" }).getByRole("button").click();
  await expect.poll(() => listedNames(page)).toEqual([hostile, "b.mp3", "first.mp3"]);
  // readdir promises no order, so both sides are sorted.
  expect((await readdir(wifi.docs)).sort()).toEqual([hostile, "b.mp3", "first.mp3"].sort());

  // This time the question is declined, and the file must survive.
  page.once("dialog", (dialog) => void dialog.dismiss());
  await page.locator("#fileList li", { hasText: "b.mp3" }).getByRole("button").click();
  expect(await readdir(wifi.docs)).toContain("b.mp3");

  await page.locator("#langSwitch").click();
  await page.locator("#headerTitle", { hasText: "Orvane Player · WiFi Transfer" }).waitFor();
  // The button names the language it would switch to, not the current one.
  expect(await page.locator("#langSwitch").textContent()).toBe("中文");
  // The chosen language must outlast a reload, in the texts, the title and the lang attribute.
  await page.reload();
  await page.locator("#musicFilesTitle", { hasText: "Music Files" }).waitFor();
  expect(await page.title()).toBe("Orvane Player - WiFi Transfer");
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
  await page.context().close();
});
