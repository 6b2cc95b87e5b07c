/*
 * Walks through whole user journeys in Chromium against one shared test host: lyrics on the
 * now-playing screen, the queue sheet, and a change of language and theme. Each journey opens its
 * own page on the same three songs and acts through accessible names, then checks what is shown,
 * and for the lyrics offset also what the host stored. State saved on the host could outlast a
 * page, so the last journey switches language and theme back before it ends. Checks on things that
 * change by themselves are polled; the others follow a wait.
 */
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lyricsOffsetsFileName } from "../src/host/data/lyrics/lyricsOffsetStore";
import { AppColors } from "../src/app/theme/appColors";
import type { Argb } from "../src/app/theme/argb";
import { lyricsList, openAppPage, playSong } from "../testing/appPage";
import { launchChromium } from "../testing/browser";
import { rowTitles } from "../testing/libraryRows";
import { makeSongFiles } from "../testing/songFiles";
import { startTestHost, storedJson, type TestHost } from "../testing/testHost";

let browser: Browser;
let host: TestHost;
let lyricsSongPath = "";

// Long enough that no step reaches a track's end, so the current song only changes on purpose.
const lineCount = 30;
/**
 * Thirty lines of two seconds make each song 60 seconds long, and the highlighted line moves often
 * enough to be waited for.
 */
const lineSeconds = 2;
const lyricsLines = Array.from({ length: lineCount }, (_, index) => `Lantern line ${index + 1}`);
const songs = [
  { file: "amber.mp3", title: "Amber Sky", artist: "Ann" },
  { file: "birch.mp3", title: "Birch Road", artist: "Bo" },
  {
    file: "lantern.mp3",
    title: "Lantern Lines",
    artist: "Lu",
    timedLyrics: { lines: lyricsLines, lineSeconds },
  },
];

beforeAll(async () => {
  host = await startTestHost();
  // The songs are in the folder before any page opens, since opening the app expects to find all
  // three.
  await makeSongFiles(host.musicDir, songs, { durationSeconds: lineCount * lineSeconds });
  lyricsSongPath = join(host.musicDir, "lantern.mp3");
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

const openApp = () => openAppPage(browser, host.url, songs.length);

// The polls wait as long as the locators do: a loaded machine can be slow to play and save.
const patiently = { timeout: 10_000 };

const miniPlayer = (page: Page) => page.getByRole("region", { name: "Mini player" });

/** Drags downwards with one finger from the middle of `from`. */
async function pullDown(page: Page, from: Locator) {
  // A target that is not visible has no box, and the error tells this apart from a pull that did
  // nothing.
  const box = await from.boundingBox();
  if (!box) throw new Error("Nothing to pull is laid out.");
  const session = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    session.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y }],
    });
  await touch("touchStart", box.y);
  // Ten moves of 20 pixels take the finger 200 pixels down from the top edge of the target, so the
  // page sees a drag and not a jump.
  for (let step = 1; step <= 10; step++) await touch("touchMove", box.y + step * 20);
  await touch("touchEnd", box.y + 200);
}

/**
 * Maps a song's file path to its offset in milliseconds.
 */
const storedOffsets = () => storedJson(host, lyricsOffsetsFileName);

describe("lyrics on the now-playing screen", () => {
  it("follows playback, stores a nudged offset and closes by pulling down", async () => {
    const page = await openApp();
    await playSong(page, "Lantern Lines");

    await page.getByRole("button", { name: "Show lyrics" }).click();
    const { lines, current: currentLine } = lyricsList(page);
    await lines.first().waitFor();
    expect(await lines.count()).toBe(lineCount);
    // The highlight moves on, line after line, as the position passes the line times.
    await expect.poll(currentLine, patiently).toBeGreaterThanOrEqual(1);
    // Read after the first move and then waited past, so the heights are compared across a change
    // of line that surely took place.
    const seen = await currentLine();
    // `offsetHeight` is the laid-out height, which a CSS scale leaves alone; a bounding rectangle
    // would grow with the current line and make the comparison fail.
    const layoutHeights = () =>
      lines.evaluateAll((items) => items.map((item) => (item as HTMLElement).offsetHeight));
    const heightsBefore = await layoutHeights();
    await expect.poll(currentLine, patiently).toBeGreaterThan(seen);
    // The line that becomes current grows by a scale: no line wraps anew and the list holds still.
    expect(await layoutHeights()).toEqual(heightsBefore);
    expect(await lines.nth(await currentLine()).textContent()).toMatch(/^Lantern line \d+$/);

    await page.getByRole("button", { name: "Increase lyrics offset" }).click();
    // The button moves the offset by half a second; the screen shows it in seconds and the store
    // holds it as 500.
    expect(await page.getByTestId("lyrics-offset").textContent()).toBe("+0.5s");
    await expect.poll(storedOffsets, patiently).toEqual({ [lyricsSongPath]: 500 });

    // A tap on the lyrics folds them back to the cover, where a pull down closes the screen.
    await page.getByRole("list", { name: "Lyrics" }).click();
    const showLyrics = page.getByRole("button", { name: "Show lyrics" });
    await showLyrics.waitFor();
    // Space pauses and plays on this full-screen page too.
    await page.keyboard.press("Space");
    // The match must be exact, as "Play" is also the start of "Playback mode" and "Play queue".
    // The button names the action it offers, so "Play" means that the song is paused.
    await page.getByRole("button", { name: "Play", exact: true }).waitFor();
    await page.keyboard.press("Space");
    await page.getByRole("button", { name: "Pause", exact: true }).waitFor();
    await pullDown(page, showLyrics);
    // The playback mode button belongs to the now-playing screen, so its leaving the document
    // shows that the screen has closed.
    await page.getByRole("button", { name: "Playback mode" }).waitFor({ state: "detached" });
    await miniPlayer(page).getByRole("button", { name: "Now playing: Lantern Lines" }).waitFor();
    await page.context().close();
  });
});

describe("queue sheet", () => {
  it("lists the queue, jumps, removes, and closes with Escape and a tap outside", async () => {
    const page = await openApp();
    // The order is read from the screen instead of assumed, and the queue is expected to follow
    // it.
    const order = (await rowTitles(page)) as string[];
    const [first, second, third] = order as [string, string, string];
    await page.getByRole("button", { name: first, exact: true }).click();
    await miniPlayer(page).getByRole("button", { name: "Pause", exact: true }).waitFor();

    await miniPlayer(page).getByRole("button", { name: "Playlist" }).click();
    const sheet = page.getByRole("dialog", { name: "Playlist" });
    const rows = sheet.getByRole("listitem");
    // Rows are sorted by their place on the screen, because the order in the document need not be
    // the order a person sees.
    const titles = () =>
      rows.evaluateAll((items) =>
        items
          .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
          .map((item) => item.querySelector("button")?.getAttribute("aria-label")),
      );
    // Gives a list and not a single name, so that two rows marked as current at once would fail
    // the comparison.
    const marked = () =>
      sheet
        .locator('button[aria-current="true"]')
        .evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-label")));
    await rows.first().waitFor();
    expect(await titles()).toEqual(order);
    expect(await marked()).toEqual([first]);

    await sheet.getByRole("button", { name: second, exact: true }).click();
    // Jumping within the queue moves the mark but leaves the sheet open, so the next step can go
    // on in it.
    await expect.poll(marked, patiently).toEqual([second]);

    // The removed row held the focus; it passes to a neighbour, so the keys still reach the sheet.
    await sheet.getByRole("button", { name: `Remove ${third}` }).click();
    await expect.poll(titles, patiently).toEqual([first, second]);
    // The third song was the last row, so the only neighbour left to take the focus is the second.
    // Were the focus lost to the body, the Escape below might not reach the sheet.
    expect(
      await sheet
        .getByRole("button", { name: `Remove ${second}` })
        .evaluate((button) => button === document.activeElement),
    ).toBe(true);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "hidden" });
    await miniPlayer(page)
      .getByRole("button", { name: `Now playing: ${second}` })
      .click();

    // Opens the sheet from the now-playing screen this time. The locators above look the rows up
    // anew at each use, so they serve for this sheet too, and the removal must still hold.
    await page.getByRole("button", { name: "Play queue" }).click();
    await rows.first().waitFor();
    expect(await titles()).toEqual([first, second]);
    expect(await marked()).toEqual([second]);
    // A tap above the sheet, on the now-playing screen behind it.
    await page.mouse.click(195, 80);
    await sheet.waitFor({ state: "hidden" });
    // The tap closed the sheet alone: the now-playing screen behind it is still there.
    await page.getByRole("button", { name: "Playback mode" }).waitFor();
    await page.context().close();
  });
});

/** The words of every text node a person can see on the screen now. */
function visibleWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const words = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      // Passes over text that is not rendered, is hidden by `visibility`, or has an opacity of 0
      // on itself or an ancestor.
      if (!parent?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // A text node has no box of its own, so a range around it gives the rectangles, one or more
      // for each line it wraps to.
      const range = document.createRange();
      range.selectNodeContents(node);
      // One rectangle that reaches into the window is enough; text scrolled wholly out of view is
      // left out.
      const onScreen = [...range.getClientRects()].some(
        (rect) =>
          rect.width > 0 &&
          rect.bottom > 0 &&
          rect.right > 0 &&
          rect.top < window.innerHeight &&
          rect.left < window.innerWidth,
      );
      if (!onScreen) continue;
      // Only runs of Latin letters count, so "Dark Mode" gives two words and Chinese text gives
      // none. `match` returns null where there are none, hence the empty list.
      for (const word of node.textContent?.match(/[A-Za-z]+/g) ?? []) words.add(word);
    }
    return [...words];
  });
}

/** A colour as the browser computes it: "r,g,b,alpha" with the alpha to two places. */
function channels(argb: Argb): string {
  // The alpha is in the top byte: 0xff102030 becomes "16,32,48,1.00". The fixed two places let it
  // equal the text made from the browser's own value.
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff, alpha.toFixed(2)].join(",");
}

function computedColour(target: Locator, property: "color" | "backgroundColor") {
  return target.evaluate((element, name) => {
    const value = getComputedStyle(element)[name];
    // An opaque colour is computed as `rgb(16, 32, 48)` with no fourth number, so a missing alpha
    // counts as 1.
    const [r, g, b, a = "1"] = value.match(/[\d.]+/g) ?? [];
    return [r, g, b, Number(a).toFixed(2)].join(",");
  }, property);
}

describe("language and theme", () => {
  it("turns every text and colour of the library and manage tabs to Chinese and dark", async () => {
    const page = await openApp();
    const nav = (name: string) => page.getByRole("navigation").getByRole("button", { name });
    // English words are gathered from both tabs before anything is switched; a word never
    // collected here could not be noticed later as left over.
    const english = new Set(await visibleWords(page));
    await nav("Manage").click();
    await page.getByRole("button", { name: /^Language/ }).waitFor();
    for (const word of await visibleWords(page)) english.add(word);
    // What stays in any language: the songs' own tags, brand names, and the language named in itself.
    const kept = new Set(
      [
        ...songs.flatMap((song) => [song.title, song.artist]),
        "WiFi",
        "WebDAV",
        "English",
        // The language row names itself in both languages.
        "Language",
        // The scanned folder is named as it is on disk.
        ...(host.musicDir.match(/[A-Za-z]+/g) ?? []),
      ].flatMap((text) => text.split(" ")),
    );
    // Looks at the screen afresh at each call and returns the offending words, so a failure names
    // what was not translated.
    const leftOver = async () =>
      (await visibleWords(page)).filter((word) => english.has(word) && !kept.has(word));

    // The theme is chosen first, while its English labels still exist; after the language changes,
    // only the Chinese ones can be found.
    await page.getByRole("button", { name: /^Appearance/ }).click();
    await page.getByRole("radio", { name: /^Dark Mode/ }).click();
    await page.getByRole("button", { name: /^Language/ }).click();
    await page.getByRole("radio", { name: /^Simplified Chinese/ }).click();
    // This row must show both its name and the chosen dark mode in Chinese, so one wait covers the
    // two changes.
    await page.getByRole("button", { name: /^外观模式\s*深色模式/ }).waitFor();
    expect(await leftOver()).toEqual([]);

    const dark = AppColors.dark;
    const body = page.locator("body");
    // Polled because the colour can lag behind the label; the colours after it are read once the
    // background has arrived.
    await expect
      .poll(() => computedColour(body, "backgroundColor"), patiently)
      .toBe(channels(dark.background));
    expect(await computedColour(body, "color")).toBe(channels(dark.textPrimary));
    const appBar = page.getByRole("banner");
    expect(await computedColour(appBar, "backgroundColor")).toBe(channels(dark.background));
    expect(await computedColour(appBar, "color")).toBe(channels(dark.textPrimary));
    const tabs = page.getByRole("navigation", { name: "标签页" });
    expect(await computedColour(tabs, "backgroundColor")).toBe(channels(dark.card));

    await nav("音乐").click();
    await page.getByText(`共 ${songs.length} 首`).waitFor();
    expect(await leftOver()).toEqual([]);
    const rows = page.getByRole("list", { name: "歌曲" }).getByRole("listitem");
    // The current song is left out here, as its title may have a colour of its own. The titles are
    // song tags, so the English pattern still fits.
    const title = rows
      .filter({ hasNot: page.locator('[aria-current="true"]') })
      .first()
      .getByText(/^(Amber Sky|Birch Road|Lantern Lines)$/);
    expect(await computedColour(title, "color")).toBe(channels(dark.textPrimary));
    // The current song's row is set off by its own background.
    const currentRow = rows.locator('[aria-current="true"]').locator("xpath=..");
    expect(await computedColour(currentRow, "backgroundColor")).toBe(channels(dark.cardAlt));

    // Goes back through the Chinese labels, so the return from the other language is tested too.
    await nav("管理").click();
    await page.getByRole("button", { name: /^外观模式/ }).click();
    await page.getByRole("radio", { name: /^浅色模式/ }).click();
    await page.getByRole("button", { name: /^语言/ }).click();
    await page.getByRole("radio", { name: /^English/ }).click();
    await nav("Music").waitFor();
    // The light background shows that the theme was really switched back before the page closes.
    await expect
      .poll(() => computedColour(body, "backgroundColor"), patiently)
      .toBe(channels(AppColors.light.background));
    await page.context().close();
  });
});
