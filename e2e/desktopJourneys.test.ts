/*
 * Plays through the desktop layout in a real browser: the song table, the player bar, the now
 * playing screen, the queue panel, the side navigation and the keyboard shortcuts. One host and
 * one browser serve the whole file, while each test opens its own page and closes that page's
 * context at the end. What the host stores, such as the volume, a lyrics offset or a playlist,
 * therefore outlives the test that made it. Actions go through the page, and results are read from
 * accessible names, slider values and element boxes, and for the volume and the offset also from
 * the host's stored JSON.
 */
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { volumeFileName } from "../src/host/data/playback/volumeStore";
import { lyricsOffsetsFileName } from "../src/host/data/lyrics/lyricsOffsetStore";
import { lyricsList, openAppPage } from "../testing/appPage";
import { launchChromium, newDesktopContext } from "../testing/browser";
import { rowTitles } from "../testing/libraryRows";
import { makeSongFiles } from "../testing/songFiles";
import { startTestHost, storedJson, type TestHost } from "../testing/testHost";

let browser: Browser;
let host: TestHost;
/**
 * Known only once the host has chosen its music directory. The stored lyrics offsets are keyed by
 * this path.
 */
let lyricsSongPath = "";

// Long enough that no step reaches a track's end, so the current song only changes on purpose.
const lineCount = 30;
/**
 * With 30 lines this makes each song 60 seconds long, as the same product sets the duration of all
 * three files.
 */
const lineSeconds = 2;
const lyricsLines = Array.from({ length: lineCount }, (_, index) => `Lantern line ${index + 1}`);
const songs = [
  { file: "amber.mp3", title: "Amber Sky", artist: "Ann", album: "Colours" },
  { file: "birch.mp3", title: "Birch Road", artist: "Bo", album: "Trees" },
  {
    file: "lantern.mp3",
    title: "Lantern Lines",
    artist: "Lu",
    album: "Lights",
    cover: true,
    timedLyrics: { lines: lyricsLines, lineSeconds },
  },
];

beforeAll(async () => {
  host = await startTestHost();
  await makeSongFiles(host.musicDir, songs, { durationSeconds: lineCount * lineSeconds });
  lyricsSongPath = join(host.musicDir, "lantern.mp3");
  browser = await launchChromium();
}, 60_000);

// Either may be unset if `beforeAll` failed, so both are optional here.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

const openApp = () => openAppPage(browser, host.url, songs.length, { screen: "desktop" });

/**
 * `expect.poll` gives up after one second by default. This longer limit is for values that need
 * playback to move on or the host to have saved something.
 */
const patiently = { timeout: 10_000 };
const bar = (page: Page) => page.getByRole("region", { name: "Player" });
/**
 * Matched exactly because a row's other buttons contain the title too, such as "More for Birch
 * Road" or "Delete Amber Sky".
 */
const rowOf = (page: Page, title: string) =>
  page.getByRole("list", { name: "Songs" }).getByRole("button", { name: title, exact: true });

/**
 * `boundingBox` gives null for an element that is not visible. Throwing here lets callers
 * calculate with the numbers directly.
 */
async function box(target: Locator) {
  const found = await target.boundingBox();
  if (!found) throw new Error("Not laid out.");
  return found;
}

/** The volume the bar's slider shows, 0–100. */
const sliderVolume = (page: Page) =>
  bar(page).getByRole("slider", { name: "Volume" }).getAttribute("aria-valuenow").then(Number);

/**
 * The playback position in milliseconds, so a 5 s step changes it by 5,000.
 */
const position = (page: Page) =>
  bar(page)
    .getByRole("slider", { name: "Playback position" })
    .getAttribute("aria-valuenow")
    .then(Number);

/**
 * The host keeps the level as a fraction from 0 to 1, while the slider shows 0 to 100: 50 on the
 * slider is stored as 0.5.
 */
const storedVolume = () => storedJson(host, volumeFileName);

// By the element: under an open panel the bar is hidden from the accessibility tree.
const playing = (page: Page) =>
  page.locator("[data-player-bar] button").first().getAttribute("aria-label");

describe("the desktop window at 1280×800", () => {
  it("plays from the table, sets the volume by bar and keys (kept after a reload), shows cover and lyrics side by side, the queue panel and every shortcut", async () => {
    const page = await openApp();
    // The side navigation and the table's headings; no bottom tabs, no mini player.
    await page.getByRole("navigation", { name: "Navigation" }).waitFor();
    // `count()` answers at once, so an absence is only worth checking after something on the
    // loaded page has been waited for.
    expect(await page.getByRole("navigation", { name: "Tabs" }).count()).toBe(0);
    for (const heading of ["Title", "Artist", "Album", "Folder"])
      await page.getByText(heading, { exact: true }).waitFor();

    await rowOf(page, "Birch Road").click();
    await bar(page).getByRole("button", { name: "Pause", exact: true }).waitFor();
    expect(await playing(page)).toBe("Now playing: Birch Road");
    // The row's album and folder stand in their columns, in line with the headings.
    const row = page
      .getByRole("listitem")
      .filter({ has: page.getByRole("button", { name: "Birch Road", exact: true }) });
    const albumHeading = await box(page.getByText("Album", { exact: true }));
    const albumCell = await box(row.getByText("Trees", { exact: true }));
    // Compares left edges only, with under 2 px of play for rounding.
    expect(Math.abs(albumCell.x - albumHeading.x)).toBeLessThan(2);

    // The volume from the bar's slider: a click at its middle.
    const slider = await box(bar(page).locator(".MuiSlider-root"));
    // A click in the middle lands near 50 but not surely on it, so the test accepts 41 to 59 and
    // measures all later steps from the value it really got.
    await page.mouse.click(slider.x + slider.width / 2, slider.y + slider.height / 2);
    await expect.poll(() => sliderVolume(page)).toBeGreaterThan(40);
    expect(await sliderVolume(page)).toBeLessThan(60);
    const fromBar = await sliderVolume(page);
    await expect.poll(storedVolume, patiently).toEqual({ level: fromBar / 100, muted: false });

    // ↑ and ↓ on the page (not in a field) move it by steps of 5; M mutes.
    await page.locator("body").click({ position: { x: 700, y: 500 } });
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowUp");
    // Two steps down and one up come to -5 - 5 + 5 = -5, so 50 becomes 45. Using both keys shows
    // that each one works.
    await expect.poll(() => sliderVolume(page)).toBe(fromBar - 5);
    await page.keyboard.press("m");
    await bar(page).getByRole("button", { name: "Unmute" }).waitFor();
    // Muted, the slider shows 0 while the stored level stays as it was: 45 is kept as 0.45 with
    // `muted` true, so unmuting has a level to return to.
    expect(await sliderVolume(page)).toBe(0);
    await expect.poll(storedVolume, patiently).toEqual({ level: (fromBar - 5) / 100, muted: true });
    await page.keyboard.press("m");
    // Also makes sure the unmuted state has been saved before the reload; reloading sooner could
    // bring back the muted one.
    await expect
      .poll(storedVolume, patiently)
      .toEqual({ level: (fromBar - 5) / 100, muted: false });

    await page.reload();
    await page.getByText(`${songs.length} songs total`).waitFor();
    await expect.poll(() => sliderVolume(page)).toBe(fromBar - 5);
    // The keyboard's own volume key works even while typing.
    await page.getByRole("textbox", { name: "Search" }).focus();
    await page.keyboard.press("AudioVolumeUp");
    // One step of 5 up undoes the net step down from before, so 45 is 50 again.
    await expect.poll(() => sliderVolume(page)).toBe(fromBar);
    await page.keyboard.press("Escape");

    // Space plays and pauses; ← and → move 5 s.
    await rowOf(page, "Lantern Lines").click();
    await bar(page).getByRole("button", { name: "Pause", exact: true }).waitFor();
    // The click on the row left the focus on its button, where Space would press that button
    // again.
    await page.locator("body").click({ position: { x: 700, y: 500 } });
    await page.keyboard.press("Space");
    await bar(page).getByRole("button", { name: "Play", exact: true }).waitFor();
    // Read while paused, so the position stands still and the sums below can be exact.
    const paused = await position(page);
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    // Two presses of 5 s add 10,000 ms; the one back leaves 5,000 ms over the paused position.
    await expect.poll(() => position(page)).toBe(paused + 10_000);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => position(page)).toBe(paused + 5_000);
    await page.keyboard.press("Space");
    await bar(page).getByRole("button", { name: "Pause", exact: true }).waitFor();

    // Ctrl+→ and Ctrl+← change the song.
    const order = (await rowTitles(page)) as string[];
    // The expected neighbour comes from the table's order as shown. The remainder wraps the end
    // around: a song at index 2 is followed by the one at (2 + 1) % 3 = 0.
    const at = order.indexOf("Lantern Lines");
    await page.keyboard.press("ControlOrMeta+ArrowRight");
    await expect.poll(() => playing(page)).toBe(`Now playing: ${order[(at + 1) % 3]}`);
    await page.keyboard.press("ControlOrMeta+ArrowLeft");
    await expect.poll(() => playing(page)).toBe("Now playing: Lantern Lines");

    // Now playing: the cover and the controls on the left, the lyrics on the right, both at once.
    await bar(page).getByRole("button", { name: "Now playing: Lantern Lines" }).click();
    const lyrics = page.getByRole("list", { name: "Lyrics" });
    await lyrics.getByRole("listitem").first().waitFor();
    const cover = await box(page.locator("main img").first());
    const lyricsBox = await box(lyrics);
    expect(cover.width).toBeGreaterThan(300);
    // The cover's right edge lies before the lyrics' left edge, so the two do not overlap
    // sideways. The next check, that the cover's bottom is below the lyrics' top, rules out a
    // cover stacked above them.
    expect(cover.x + cover.width).toBeLessThan(lyricsBox.x);
    expect(cover.y + cover.height).toBeGreaterThan(lyricsBox.y);
    await page.getByRole("slider", { name: "Volume" }).waitFor();
    await page.getByRole("button", { name: "Playback mode" }).waitFor();

    // The queue as a panel along the right edge, the full height of the window.
    await page.getByRole("button", { name: "Play queue" }).click();
    const panel = page.getByRole("dialog", { name: "Playlist" });
    await panel.getByRole("listitem").first().waitFor();
    // Polled because the panel may still be sliding in. Its right edge must settle at 1280, the
    // width of the window.
    await expect.poll(async () => (await box(panel)).x + (await box(panel)).width).toBe(1280);
    const panelBox = await box(panel);
    expect(panelBox.width).toBeLessThan(420);
    expect(panelBox.height).toBe(800);
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "hidden" });

    // ? lists the shortcuts; Escape closes the list, then now playing.
    await page.keyboard.press("?");
    const list = page.getByRole("dialog", { name: "Keyboard Shortcuts" });
    await list.getByText("Volume up or down").waitFor();
    await page.keyboard.press("Escape");
    // The list has to be gone before the next Escape, or that press could go to the list and not
    // to the now playing screen.
    await list.waitFor({ state: "hidden" });
    await page.keyboard.press("Escape");
    await page.getByRole("heading", { name: "Now Playing" }).waitFor({ state: "detached" });

    // Ctrl+F puts the focus in the header's search; what is typed filters; Escape clears it.
    await page.keyboard.press("ControlOrMeta+f");
    const search = page.getByRole("textbox", { name: "Search" });
    await expect
      .poll(() => search.evaluate((field) => field === document.activeElement))
      .toBe(true);
    await page.keyboard.type("birch");
    await expect.poll(() => rowTitles(page)).toEqual(["Birch Road"]);
    await page.keyboard.press("Escape");
    await expect.poll(() => rowTitles(page)).toHaveLength(3);
    // Three rows again show that the filter is off; this shows that the field's text went with it.
    expect(await search.inputValue()).toBe("");
    await page.context().close();
  });

  it("follows the lyrics beside the cover and stores a nudged offset", async () => {
    const page = await openApp();
    await rowOf(page, "Lantern Lines").click();
    await bar(page).getByRole("button", { name: "Now playing: Lantern Lines" }).click();
    // `currentLine` is called afresh for each reading, so it can be polled while the song plays.
    const { lines, current: currentLine } = lyricsList(page);
    await lines.first().waitFor();
    expect(await lines.count()).toBe(lineCount);
    await expect.poll(currentLine, patiently).toBeGreaterThanOrEqual(1);
    const seen = await currentLine();
    // First some line past the start, then a later one than that: the mark has to keep moving. A
    // line lasts 2 s, so the next is due well within the 10 s allowed.
    await expect.poll(currentLine, patiently).toBeGreaterThan(seen);
    await page.getByRole("button", { name: "Increase lyrics offset" }).click();
    expect(await page.getByTestId("lyrics-offset").textContent()).toBe("+0.5s");
    // One press is half a second, shown as "+0.5s" and stored as 500 ms. Comparing the whole
    // object also shows that no other song was given an offset.
    await expect
      .poll(() => storedJson(host, lyricsOffsetsFileName), patiently)
      .toEqual({ [lyricsSongPath]: 500 });
    await page.getByRole("button", { name: "Back to list" }).click();
    await page.getByRole("heading", { name: "Now Playing" }).waitFor({ state: "detached" });
    await page.context().close();
  });

  it("lists the queue in its panel, jumps, removes, and closes with a click beside it", async () => {
    const page = await openApp();
    // The queue is expected to follow the table, so the titles are read once here and used as the
    // queue's positions.
    const order = (await rowTitles(page)) as [string, string, string];
    await rowOf(page, order[0]).click();
    await bar(page).getByRole("button", { name: "Pause", exact: true }).waitFor();
    await bar(page).getByRole("button", { name: "Play queue" }).click();
    const panel = page.getByRole("dialog", { name: "Playlist" });
    // Collects every row marked as current. Comparing with a list of one title checks that the
    // right row is marked and that no second one is.
    const marked = () =>
      panel
        .locator('button[aria-current="true"]')
        .evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-label")));
    await panel.getByRole("listitem").first().waitFor();
    expect(await marked()).toEqual([order[0]]);
    await panel.getByRole("button", { name: order[1], exact: true }).click();
    await expect.poll(marked, patiently).toEqual([order[1]]);
    await expect.poll(() => playing(page)).toBe(`Now playing: ${order[1]}`);
    // Removes a song that is not playing, which takes the queue from 3 rows to 2.
    await panel.getByRole("button", { name: `Remove ${order[2]}` }).click();
    await expect.poll(() => panel.getByRole("listitem").count()).toBe(2);
    // A click on the library beside the panel closes it.
    await page.mouse.click(400, 300);
    await panel.waitFor({ state: "hidden" });
    await page.context().close();
  });

  it("makes a playlist from the side navigation and plays it", async () => {
    const page = await openApp();
    const nav = page.getByRole("navigation", { name: "Navigation" });
    await nav.getByRole("button", { name: "Playlists" }).click();
    await page.getByRole("button", { name: "New Playlist" }).click();
    await page.getByRole("textbox", { name: "Enter playlist name" }).fill("Desk Mix");
    await page.keyboard.press("Enter");
    await page.getByRole("group", { name: "Desk Mix" }).getByRole("button").first().click();
    await page.getByRole("button", { name: "Add Songs" }).first().click();
    // The names are matched as patterns, since a checkbox's label may hold more than the title.
    for (const title of ["Lantern Lines", "Amber Sky"])
      await page.getByRole("checkbox", { name: new RegExp(title) }).click();
    await page.getByRole("button", { name: "Add 2 songs" }).click();
    await page.getByRole("button", { name: "Lantern Lines" }).first().waitFor();
    // The playlist is shown under Playlists in the navigation, the screen centred beside it.
    expect(await nav.getByRole("button", { name: "Playlists" }).getAttribute("aria-current")).toBe(
      "page",
    );
    // The navigation takes up part of the window, and the content area must stay within 880 px
    // rather than fill the rest.
    const content = await box(page.locator("[data-content-area]"));
    expect(content.width).toBeLessThanOrEqual(880);
    await page.getByRole("button", { name: "Amber Sky" }).first().click();
    await expect.poll(() => playing(page)).toBe("Now playing: Amber Sky");
    await bar(page).getByRole("button", { name: "Play queue" }).click();
    const panel = page.getByRole("dialog", { name: "Playlist" });
    // Playing one row queues the whole playlist, so the panel counts both songs.
    await panel.getByText("2 songs").waitFor();
    await page.keyboard.press("Escape");
    // Escape on a screen pushed under a tab goes back to the one below.
    await panel.waitFor({ state: "hidden" });
    // Clears the focus from the bar, so that Escape is handled by the screen. The panel is already
    // hidden by now, so this press is not spent on closing it.
    await page.locator("body").click({ position: { x: 700, y: 700 } });
    await page.keyboard.press("Escape");
    // This button is on the list of playlists, the screen below the one just left.
    await page.getByRole("button", { name: "New Playlist" }).waitFor();
    await page.context().close();
  });

  it("searches from the header and sorts by a column's heading", async () => {
    const page = await openApp();
    const search = page.getByRole("textbox", { name: "Search" });
    await search.fill("lantern");
    await expect.poll(() => rowTitles(page)).toEqual(["Lantern Lines"]);
    // The count shows matches over the whole library while a filter is on, and returns to a plain
    // total once the field is emptied.
    await page.getByText("1 / 3 songs").waitFor();
    await search.fill("");
    await page.getByText("3 songs total").waitFor();
    // A row's actions show while it is under the pointer or holds the focus, and not otherwise.
    const actionsShown = (title: string) =>
      page
        .getByRole("button", { name: `More for ${title}` })
        .evaluate((button) => getComputedStyle(button.parentElement!).opacity);
    await rowOf(page, "Birch Road").hover();
    // Polled because the opacity may fade in. It is read from the button's parent, which is the
    // element that is shown and hidden.
    await expect.poll(() => actionsShown("Birch Road")).toBe("1");
    expect(await actionsShown("Amber Sky")).toBe("0");
    // The pointer still rests on Birch Road, so Amber Sky's actions can only appear because of the
    // focus.
    await page.getByRole("button", { name: "Delete Amber Sky" }).focus();
    await expect.poll(() => actionsShown("Amber Sky")).toBe("1");
    await page.getByRole("button", { name: "Artist", exact: true }).click();
    // The artists are Ann, Bo and Lu, so the first press gives Amber, Birch, Lantern. The second
    // press turns the order around.
    await expect.poll(() => rowTitles(page)).toEqual(["Amber Sky", "Birch Road", "Lantern Lines"]);
    await page.getByRole("button", { name: "Artist", exact: true }).click();
    await expect.poll(() => rowTitles(page)).toEqual(["Lantern Lines", "Birch Road", "Amber Sky"]);
    await page.context().close();
  });

  it("narrows to a rail, the artist column and the volume's button between 600 and 900 px", async () => {
    // `openApp` takes no width, so this test makes its own narrow context and then waits for the
    // library itself.
    const page = await (await newDesktopContext(browser, { width: 760 })).newPage();
    await page.goto(host.url);
    await page.getByText(`${songs.length} songs total`).waitFor();
    const nav = page.getByRole("navigation", { name: "Navigation" });
    expect((await box(nav)).width).toBeLessThanOrEqual(80);
    // The rail drops the entry for Albums, and the table below drops the Album column but keeps
    // the Artist one.
    expect(await nav.getByRole("button", { name: "Albums" }).count()).toBe(0);
    await page.getByText("Artist", { exact: true }).waitFor();
    expect(await page.getByText("Album", { exact: true }).count()).toBe(0);
    await rowOf(page, "Amber Sky").click();
    await bar(page).getByRole("button", { name: "Mute" }).waitFor();
    // At this width the bar has the mute button but no slider, so `sliderVolume` would find
    // nothing to read here.
    expect(await bar(page).getByRole("slider", { name: "Volume" }).count()).toBe(0);
    await page.context().close();
  });
});
