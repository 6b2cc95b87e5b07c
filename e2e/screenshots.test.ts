/*
 * Takes pictures of the app in phone and desktop layouts, in light and dark themes and in English
 * and Chinese, and checks some measurements on the way. The picture tests share one browser and
 * one host with three songs; they set theme and language by writing files into the host's data
 * folder before a fresh page loads. Each then walks through the screens in a fixed order, since
 * one step often needs the state left by the last, such as a song that is playing. The last group
 * deletes a song and therefore starts a host of its own.
 */
import { mkdir, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAudioFixture } from "../testing/audioFixtures";
import { launchChromium, newDesktopContext, newPhoneContext } from "../testing/browser";
import { rowTitles } from "../testing/libraryRows";
import { projectRoot, startTestHost, type TestHost } from "../testing/testHost";

// Pictures of the main screens in both themes, for people to look at (dist/ is not committed).
const outDir = join(projectRoot, "dist", "screenshots");

let browser: Browser;
let host: TestHost;
// The host starts first because it supplies the music folder that the songs are written to. The
// three differ in format and cover: a default cover, a blue one and none, so the pictures show a
// song without art too.
beforeAll(async () => {
  host = await startTestHost();
  await makeAudioFixture(join(host.musicDir, "Sunrise.mp3"), "mp3", {
    title: "Sunrise",
    artist: "Ana Lee",
    album: "Morning",
    cover: true,
    durationSeconds: 30,
  });
  await makeAudioFixture(join(host.musicDir, "Rain.flac"), "flac", {
    title: "Rain Song",
    artist: "Bo",
    album: "Morning",
    cover: { color: "0x3366ff" },
  });
  await makeAudioFixture(join(host.musicDir, "Night.ogg"), "ogg", {
    title: "Night Drive",
    artist: "Cy",
    album: "Late",
  });
  // The lyrics share the song's base name, Sunrise, and change line at 0, 3 and 6 seconds. The
  // desktop test waits for "Over the hill", so that line must stay.
  await writeFile(
    join(host.musicDir, "Sunrise.lrc"),
    "[00:00.00]First light\n[00:03.00]Over the hill\n[00:06.00]Morning comes\n",
  );
  await mkdir(outDir, { recursive: true });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
  await host.stop();
});

describe("screenshots of the main screens", () => {
  it.each(["light", "dark"] as const)("are taken in the %s theme", async (theme) => {
    // Both files are written every time because the tests share the host, and a value left by an
    // earlier test would otherwise still hold. They must be in place before the page loads.
    await writeFile(join(host.dataDir, ".theme_mode.txt"), theme);
    await writeFile(join(host.dataDir, ".locale.txt"), "en");
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(host.url);
    await page.getByText("3 songs total").waitFor();
    // The theme is part of the file name, so the second run does not overwrite the first. The size
    // check catches an empty or broken picture; it compares nothing with an earlier one.
    const shot = async (name: string) => {
      const path = join(outDir, `${name}-${theme}.png`);
      await page.screenshot({ path });
      expect((await stat(path)).size).toBeGreaterThan(1000);
    };
    await shot("library");
    await page.getByRole("button", { name: "More", exact: true }).click();
    await page.getByRole("menuitem", { name: "Batch Actions" }).click();
    await page.getByRole("button", { name: "Rain Song", exact: true }).click();
    // A fixed pause gives the screen time to settle before the picture, as no element is awaited
    // for that here.
    await page.waitForTimeout(400);
    await shot("library-batch");
    // Batch mode has to end first, because the next click on Sunrise is meant to play the song and
    // not to select it.
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByText("Sunrise", { exact: true }).first().click();
    await page.getByRole("button", { name: "Now playing: Sunrise" }).click();
    await page.getByRole("button", { name: "Playback mode" }).waitFor();
    await page.waitForTimeout(400);
    await shot("now-playing");
    await page.goBack();
    await page.getByRole("navigation", { name: "Tabs" }).getByText("Media").click();
    await page.waitForTimeout(400);
    await shot("media");
    await page.getByText("Playlists", { exact: true }).click();
    await page.getByRole("button", { name: "Create Playlist" }).waitFor();
    await page.waitForTimeout(400);
    await shot("playlists");
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("navigation", { name: "Tabs" }).getByText("Manage").click();
    await page.waitForTimeout(400);
    await shot("manage");

    await context.close();
  });
});

/**
 * What the app shows in each language, used to find its elements. A test picks one half with
 * texts[language], so both need the same keys. Song and album names stay as they are: "Play
 * Morning" becomes "播放 Morning".
 */
const texts = {
  en: {
    total: "3 songs total",
    nowPlaying: "Now playing: Sunrise",
    mode: "Playback mode",
    queue: "Play queue",
    playlist: "Playlist",
    nav: "Navigation",
    media: "Media",
    albums: "Albums",
    playAlbum: "Play Morning",
    playlists: "Playlists",
    createPlaylist: "Create Playlist",
    manage: "Manage",
    shortcuts: "Keyboard Shortcuts",
    back: "Back to list",
  },
  zh: {
    total: "共 3 首",
    nowPlaying: "正在播放：Sunrise",
    mode: "播放模式",
    queue: "播放队列",
    playlist: "播放列表",
    nav: "导航",
    media: "媒体库",
    albums: "专辑",
    playAlbum: "播放 Morning",
    playlists: "歌单",
    createPlaylist: "创建歌单",
    manage: "管理",
    shortcuts: "键盘快捷键",
    back: "返回列表",
  },
} as const;

/** The widest an element of the desktop layout is of use at, in CSS pixels. */
async function widthOf(page: Page, selector: string): Promise<number> {
  // Measures the first match as it is laid out at this moment. evaluate waits for the element to
  // exist, so a selector that matches nothing ends in a timeout and not in a width that passes the
  // check.
  return page
    .locator(selector)
    .first()
    .evaluate((element) => element.getBoundingClientRect().width);
}

describe("screenshots of the desktop layout", () => {
  it.each([
    ["light", "en"],
    ["dark", "en"],
    ["light", "zh"],
    ["dark", "zh"],
  ] as const)(
    "are taken in the %s theme in %s, nothing stretched beyond its use",
    async (theme, language) => {
      await writeFile(join(host.dataDir, ".theme_mode.txt"), theme);
      await writeFile(join(host.dataDir, ".locale.txt"), language);
      const t = texts[language];
      const context = await newDesktopContext(browser);
      const page = await context.newPage();
      await page.goto(host.url);
      await page.getByText(t.total).waitFor();
      const shot = async (name: string) => {
        // Layout, theme and language in the name keep the sets apart in one folder:
        // desktop-library-light-en.png here, library-light.png and library-light-zh.png from the
        // phone tests.
        const path = join(outDir, `desktop-${name}-${theme}-${language}.png`);
        await page.waitForTimeout(400);
        await page.screenshot({ path });
        expect((await stat(path)).size).toBeGreaterThan(1000);
      };
      // Names match as substrings unless exact is set, and once the song plays "Now playing:
      // Sunrise" would match as well.
      await page.getByRole("button", { name: "Sunrise", exact: true }).click();
      await page.getByRole("button", { name: t.nowPlaying }).waitFor();
      // A row under the pointer shows its actions.
      await page.getByRole("button", { name: "Rain Song", exact: true }).hover();
      await shot("library");
      // The table's title column, the header's search and the bar's position keep to their use.
      expect(await widthOf(page, "[data-content-area]")).toBeLessThanOrEqual(1440);
      expect(await widthOf(page, "[data-library-search]")).toBeLessThanOrEqual(420);
      expect(await widthOf(page, "[data-player-bar] [data-position-slider]")).toBeLessThanOrEqual(
        560,
      );

      await page.getByRole("button", { name: t.queue }).click();
      await page.getByRole("dialog", { name: t.playlist }).getByRole("listitem").first().waitFor();
      await shot("queue");
      expect(await widthOf(page, '[role="dialog"]')).toBeLessThanOrEqual(400);
      await page.keyboard.press("Escape");
      // widthOf takes the first dialog in the page, so the queue must be gone before the shortcuts
      // dialog is opened and measured.
      await page.getByRole("dialog", { name: t.playlist }).waitFor({ state: "hidden" });

      await page.getByRole("button", { name: t.nowPlaying }).click();
      await page.getByRole("button", { name: t.mode }).waitFor();
      // The picture should include the lyrics, so it waits for a line from Sunrise.lrc.
      await page.getByRole("listitem").filter({ hasText: "Over the hill" }).waitFor();
      await shot("now-playing");
      expect(await widthOf(page, "main img")).toBeLessThanOrEqual(560);
      await page.keyboard.press("?");
      await page.getByRole("dialog", { name: t.shortcuts }).waitFor();
      await shot("shortcuts");
      expect(await widthOf(page, '[role="dialog"]')).toBeLessThanOrEqual(444);
      await page.keyboard.press("Escape");
      await page.getByRole("dialog", { name: t.shortcuts }).waitFor({ state: "hidden" });
      await page.getByRole("button", { name: t.back }).click();

      const nav = page.getByRole("navigation", { name: t.nav });
      await nav.getByRole("button", { name: t.albums }).click();
      await page.getByRole("button", { name: t.playAlbum, exact: true }).first().click();
      await nav.getByRole("button", { name: t.media, exact: true }).click();
      // Two songs carry the album Morning, Sunrise and Rain Song, which is the 2 in this text.
      await page.getByText("专辑 · 2 首").waitFor();
      await shot("media");
      // More columns, not larger covers.
      const cell = await page
        .getByRole("button")
        .filter({ hasText: "专辑 · 2 首" })
        .first()
        .boundingBox();
      expect(cell!.width).toBeLessThanOrEqual(240);
      await nav.getByRole("button", { name: t.playlists }).click();
      await page.getByRole("button", { name: t.createPlaylist }).waitFor();
      await shot("playlists");
      await nav.getByRole("button", { name: t.manage }).click();
      await page.waitForTimeout(400);
      await shot("manage");
      expect(await widthOf(page, "[data-content-area]")).toBeLessThanOrEqual(880);
      await context.close();
    },
  );
});

describe("screenshots of the phone layout in Chinese", () => {
  it.each(["light", "dark"] as const)("are taken in the %s theme", async (theme) => {
    await writeFile(join(host.dataDir, ".theme_mode.txt"), theme);
    await writeFile(join(host.dataDir, ".locale.txt"), "zh");
    const t = texts.zh;
    // The browser's own locale is set to Chinese along with the stored language, unlike in the
    // desktop tests, which set the stored one alone.
    const context = await newPhoneContext(browser, { locale: "zh-CN" });
    const page = await context.newPage();
    await page.goto(host.url);
    await page.getByText(t.total).waitFor();
    const shot = async (name: string) => {
      const path = join(outDir, `${name}-${theme}-zh.png`);
      await page.waitForTimeout(400);
      await page.screenshot({ path });
      expect((await stat(path)).size).toBeGreaterThan(1000);
    };
    await shot("library");
    await page.getByRole("button", { name: t.nowPlaying }).click();
    await page.getByRole("button", { name: t.mode }).waitFor();
    await shot("now-playing");
    await page.goBack();
    await page.getByRole("navigation", { name: "标签页" }).getByText(t.media).click();
    await shot("media");
    await context.close();
  });
});

describe("the notice of a song whose file has gone", () => {
  it.each(["light", "dark"] as const)(
    "sits above the player and the tabs in the %s theme",
    async (theme) => {
      // A separate host, because this test deletes a song and the shared one must keep its three.
      // The finally block stops it even when a check fails.
      const own = await startTestHost();
      try {
        for (const title of ["Here", "There", "Zed"]) {
          await makeAudioFixture(join(own.musicDir, `${title}.mp3`), "mp3", { title });
        }
        await writeFile(join(own.dataDir, ".theme_mode.txt"), theme);
        const context = await newPhoneContext(browser);
        const page = await context.newPage();
        await page.goto(own.url);
        await page.getByText("3 songs total").waitFor();
        // The song before the current one: the player has loaded neither it nor the next.
        const mini = page.getByRole("region", { name: "Mini player" });
        // The current song is read from the mini player's label instead of being assumed, by
        // cutting off the "Now playing: " prefix.
        const current = (await mini
          .getByRole("button", { name: /^Now playing: / })
          .getAttribute("aria-label"))!.replace("Now playing: ", "");
        const order = (await rowTitles(page)) as string[];
        // Adding the length before the remainder makes the step back wrap round. With three songs
        // and the current one at index 0, (0 + 3 - 1) % 3 gives 2, the last song, where a plain 0
        // - 1 would give no song.
        const gone = order[(order.indexOf(current) + order.length - 1) % order.length];
        // The file goes after the page has listed it, so its row is still there to click.
        await rm(join(own.musicDir, `${gone}.mp3`));
        await page.getByRole("button", { name: gone, exact: true }).click();
        const notice = page.getByText(`File not found: ${gone}`);
        await notice.waitFor();
        await page.waitForTimeout(400);
        const path = join(outDir, `missing-file-${theme}.png`);
        await page.screenshot({ path });
        const bar = (await notice.boundingBox())!;
        // y grows downwards, so the notice's lower edge, its y plus its height, may reach the top
        // of the mini player but not pass it.
        expect(bar.y + bar.height).toBeLessThanOrEqual((await mini.boundingBox())!.y);
        await context.close();
      } finally {
        await own.stop();
      }
    },
  );
});
