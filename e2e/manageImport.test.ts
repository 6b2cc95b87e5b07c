/*
 * Drives the Manage tab in a browser against one test host and checks the outcome both on the
 * screen and in the host's data folder. The tests share that host and its files, so their order
 * counts: the file import leaves the picker in the folder it chose from, which the folder import
 * then has to leave again. The settings test switches the stored language to Chinese and therefore
 * stands last, because openManage finds its buttons by their English names. Each test opens its
 * own browser context and closes it at the end.
 */
import { copyFile, mkdir, readdir, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAudioFixture } from "../testing/audioFixtures";
import { launchChromium, newPhoneContext } from "../testing/browser";
import { projectRoot, startTestHost, type TestHost } from "../testing/testHost";

let browser: Browser;
let host: TestHost;
/** A folder beside the Music folder: what it holds is in the library only once imported. */
let picked: string;
let album: string;

beforeAll(async () => {
  host = await startTestHost();
  await mkdir(host.musicDir, { recursive: true });
  picked = join(dirname(host.musicDir), "picked");
  await makeAudioFixture(join(picked, "copy.mp3"), "mp3", { title: "Copy Me" });
  await makeAudioFixture(join(picked, "ref.mp3"), "mp3", { title: "Keep Here" });
  // Another song already has the copied song's name.
  await makeAudioFixture(join(host.dataDir, "copy.mp3"), "mp3", {
    title: "Older Song",
    frequency: 660,
  });
  // One song is made once and then copied, which gives sixty separate paths with identical tags at
  // the cost of a single fixture.
  album = join(dirname(host.musicDir), "Album of Sixty");
  await makeAudioFixture(join(album, "track 0.mp3"), "mp3", { title: "Sixty" });
  // Starts at 1 because track 0 is the source: 59 copies and the source make the 60 that the
  // counters and the stored list are checked against.
  for (let i = 1; i < 60; i++)
    await copyFile(join(album, "track 0.mp3"), join(album, `track ${i}.mp3`));
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // If the setup fails part way, browser or host is still unset; the optional calls let the
  // cleanup reach whichever one did start.
  await browser?.close();
  await host?.stop();
});

const nav = (page: Page, name: string) =>
  page.getByRole("navigation").getByRole("button", { name });
/**
 * Matches by prefix because a row's text goes on after its title with a description or the current
 * value, such as "Appearance" followed by "Dark Mode". The title goes into the pattern as it is,
 * so it must hold no character with a special meaning in a regular expression.
 */
const row = (page: Page, title: string) =>
  page.getByRole("main").getByRole("button", { name: new RegExp(`^${title}`) });

/**
 * Returns once the File Import row is there, so a caller may click rows at once. The caller owns
 * the page's context and has to close it.
 */
async function openManage(): Promise<Page> {
  const page = await (await newPhoneContext(browser)).newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(host.url);
  await nav(page, "Manage").click();
  await row(page, "File Import").waitFor();
  return page;
}

/** In the open picker, goes from the Music folder up and into the folder beside it. */
async function pickBeside(page: Page, folder: string, files: readonly string[]) {
  const list = page.getByRole("listbox", { name: "Folder contents" });
  // Backspace below is a key press for the focused element, so the list needs the focus first.
  await list.focus();
  // Going up is relative to the folder now open. Pressing the key before the Music folder's path
  // shows could act on a picker that is still loading.
  await page.getByTestId("picker-path").filter({ hasText: host.musicDir }).waitFor();
  await page.keyboard.press("Backspace");
  await page.getByRole("option", { name: folder }).click();
  for (const file of files) await page.getByRole("option", { name: file }).click();
  await page.getByRole("button", { name: "Choose", exact: true }).click();
}

describe("the file import", () => {
  it("copies a song in beside another of its name, and references one where it lies", async () => {
    const page = await openManage();
    await row(page, "File Import").click();
    await page
      .getByRole("dialog", { name: "Import Method" })
      .getByRole("button", { name: "Copy" })
      .click();
    await pickBeside(page, "picked", ["copy.mp3"]);
    await page.getByText("Imported 1 songs").waitFor();
    // readdir promises no order, hence the sort. The space in "copy (1).mp3" sorts before the dot
    // in "copy.mp3", which puts the new copy first.
    expect((await readdir(host.dataDir)).filter((name) => name.endsWith(".mp3")).sort()).toEqual([
      "copy (1).mp3",
      "copy.mp3",
    ]);
    // Comparing the bytes proves that the numbered file is the picked song, and not the older one
    // moved out of the way.
    expect(await readFile(join(host.dataDir, "copy (1).mp3"))).toEqual(
      await readFile(join(picked, "copy.mp3")),
    );

    // The picker opens where the user chose from last time.
    await row(page, "File Import").click();
    await page.getByRole("button", { name: "Reference Only" }).click();
    await page.getByTestId("picker-path").filter({ hasText: picked }).waitFor();
    await page.getByRole("option", { name: "ref.mp3" }).click();
    await page.getByRole("button", { name: "Choose", exact: true }).click();
    await page.getByText("Imported 1 songs").waitFor();

    await nav(page, "Music").click();
    for (const title of ["Copy Me", "Older Song", "Keep Here"])
      await page.getByRole("button", { name: title, exact: true }).waitFor();
    // The wait is set up before the click, since the request may leave before a later call would
    // begin to listen. The path is percent-encoded in the URL, so the URL is decoded before the
    // comparison. A match on the picked folder shows that the song plays from where it lies.
    const served = page.waitForRequest((request) =>
      decodeURIComponent(request.url()).includes(`/media?path=${join(picked, "ref.mp3")}`),
    );
    await page.getByRole("button", { name: "Keep Here", exact: true }).click();
    await served;
    expect(await readdir(host.dataDir)).not.toContain("ref.mp3");
    await page.context().close();
  });
});

describe("the folder import", () => {
  it("references a folder of 60 songs with the counters moving, then reads their tags", async () => {
    const page = await openManage();
    // Every text the row shows, in order.
    await page.evaluate(() => {
      // The texts are collected inside the page because the counters can change faster than calls
      // from the test could read them. The array hangs on window so that a later evaluate call can
      // fetch it.
      const seen: string[] = [];
      (window as unknown as { folderRow: string[] }).folderRow = seen;
      const record = () => {
        const button = [...document.querySelectorAll("main button")].find((element) =>
          element.textContent?.startsWith("Folder Import"),
        );
        const text = button?.textContent?.slice("Folder Import".length);
        // Unrelated changes to the page also run the observer, so a text equal to the last one is
        // dropped: "Scanning...", "Scanning...", "Scanning... (60)" is kept as two entries. The
        // row's idle text becomes entry 0 when the opening picker changes the page, which is why
        // "Scanning..." is expected at index 1.
        if (text && seen.at(-1) !== text) seen.push(text);
      };
      new MutationObserver(record).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await row(page, "Folder Import").click();
    // It opens where the file import chose from; the Music place leads back.
    await page.getByRole("dialog").getByRole("button", { name: "Music", exact: true }).click();
    await page.getByTestId("picker-path").filter({ hasText: host.musicDir }).waitFor();
    await page.getByRole("listbox", { name: "Folder contents" }).focus();
    await page.keyboard.press("Backspace");
    await page.getByRole("option", { name: "Album of Sixty" }).click();
    await page.getByRole("button", { name: "Use This Folder" }).click();
    await page.getByText("Imported 60 songs").waitFor();
    // The row is back at its idle text only after the counting texts, so the recorded list holds
    // the whole run when it is read below.
    await row(page, "Folder Import")
      .filter({ hasText: "Scan all music files in a folder" })
      .waitFor();

    const seen = await page.evaluate(
      () => (window as unknown as { folderRow: string[] }).folderRow,
    );
    // The row shows its idle text until the folder is chosen.
    expect(seen.indexOf("Scanning...")).toBe(1);
    expect(seen).toContain("Scanning... (60)");
    // Takes the running number out of the tag-reading texts: "Scanning... 12/60 (60)" gives "12".
    // A text of another shape, such as "Scanning... (60)", gives an empty array, which flatMap
    // leaves out.
    const tagCounts = seen.flatMap(
      (text) => /^Scanning\.\.\. (\d+)\/60 \(60\)$/.exec(text)?.[1] ?? [],
    );
    expect(tagCounts.length).toBeGreaterThan(2);
    // The counts must already be in ascending order. They are compared as numbers, because as text
    // "10" would sort before "9".
    expect(tagCounts.map(Number)).toEqual([...tagCounts.map(Number)].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe("Scan all music files in a folder");
    // The stored list is shared by all referencing imports, so the check below counts only the
    // paths inside the album folder.
    const referenced = JSON.parse(
      await readFile(join(host.dataDir, ".referenced_paths.json"), "utf8"),
    ) as string[];
    expect(referenced.filter((path) => path.startsWith(album))).toHaveLength(60);
    await page.context().close();
  });
});

describe("files dropped on the window", () => {
  it("are copied in with the same messages", async () => {
    const page = await openManage();
    await nav(page, "Music").click();
    // Arguments of evaluate are serialized on their way into the page, so the song travels as
    // base64 text and is turned back into bytes there.
    const bytes = (await readFile(join(picked, "ref.mp3"))).toString("base64");
    await page.evaluate(async (base64) => {
      const data = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([data], "Dropped One.mp3", { type: "audio/mpeg" }));
      transfer.items.add(new File([data], "Dropped Two.mp3", { type: "audio/mpeg" }));
      // The events are dispatched on the body and bubble, so listeners further up, on the document
      // or the window, receive them too. Being cancelable, they let a handler prevent the
      // browser's own treatment of a drop. All three carry the same transfer object, as in a real
      // drag.
      const fire = (type: string) =>
        document.body.dispatchEvent(
          new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }),
        );
      fire("dragenter");
      fire("dragover");
      // Lets a frame pass, so that the page can draw its answer to the drag before the drop
      // arrives.
      await new Promise(requestAnimationFrame);
      fire("drop");
    }, bytes);
    await page.getByText("Imported 2 songs").waitFor();
    const names = await readdir(host.dataDir);
    expect(names).toContain("Dropped One.mp3");
    expect(names).toContain("Dropped Two.mp3");
    await page.context().close();
  });
});

describe("the settings sheets", () => {
  it("switch the appearance and the app icon, which the window's icon follows", async () => {
    const page = await openManage();
    await row(page, "Appearance").click();
    await page.getByRole("radio", { name: /^Dark Mode/ }).click();
    await row(page, "Appearance").filter({ hasText: "Dark Mode" }).waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");

    // Registered before the sheet opens, because choosing an icon sends this request and a wait
    // begun afterwards could miss it.
    const artRebuilt = page.waitForRequest((request) => request.url().includes("buildArtUris"));
    await row(page, "App Icon").click();
    // Light has to be the current choice here, or picking Dark below would change nothing and
    // prove nothing.
    expect(await page.getByRole("radio", { name: /^Light/ }).getAttribute("aria-checked")).toBe(
      "true",
    );
    await page.getByRole("radio", { name: /^Dark/ }).click();
    await row(page, "App Icon").filter({ hasText: "Dark" }).waitFor();
    await artRebuilt;
    expect(await readFile(join(host.dataDir, ".app_icon.txt"), "utf8")).toBe("AppIconDark");
    // Fetches the icon through the link the page uses at this moment, then compares its size with
    // the dark asset on disk. The numbered query in the address makes a changed icon a different
    // URL for the browser.
    const icon = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')!.href;
      return { href, bytes: [...new Uint8Array(await (await fetch(href)).arrayBuffer())].length };
    });
    expect(icon.href).toMatch(/\/icon\.png\?v=\d+$/);
    expect(icon.bytes).toBe((await readFile(join(projectRoot, "assets", "icon-dark.png"))).length);

    await row(page, "Language").click();
    await page.getByRole("radio", { name: /^Simplified Chinese/ }).click();
    // The row is looked up by its Chinese name without a reload, so the open page itself must have
    // changed language while the icon choice stayed dark.
    await row(page, "应用图标").filter({ hasText: "深色" }).waitFor();
    expect(await readFile(join(host.dataDir, ".locale.txt"), "utf8")).toBe("zh");
    await page.context().close();
  });
});
