/*
 * Drives the app in Chromium by key presses and checks after them where the focus lands and what
 * the screen shows. One browser and one host serve the whole suite, while each test opens its own
 * page and closes that page's context at the end. What a test changes on the host outlives its
 * page: the first test renames Alpha Song, so the later ones look for Bravo Song or read the
 * titles from the rows. The host is started with a lyrics address that no longer answers, which
 * gives the lyrics test its network error.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAppPage } from "../testing/appPage";
import { launchChromium } from "../testing/browser";
import { rowTitles } from "../testing/libraryRows";
import { startLocalServer } from "../testing/localServer";
import { makeSongFiles } from "../testing/songFiles";
import { startTestHost, type TestHost } from "../testing/testHost";

let browser: Browser;
let host: TestHost;

/**
 * The length of this list is also the number of songs handed to `openAppPage`, and the reordering
 * test spells out "of 2", so adding a song means changing those texts too.
 */
const songs = [
  { file: "alpha.mp3", title: "Alpha Song", artist: "Ann" },
  { file: "bravo.mp3", title: "Bravo Song", artist: "Bo" },
];

beforeAll(async () => {
  // A lyrics service that has gone away: its port no longer answers.
  const gone = await startLocalServer((_request, response) => response.end());
  // Starting the server first yields an address with a real port; closing it before the host
  // starts means a connection there fails instead of getting an empty reply.
  await gone.close();
  // The variable is changed only while the host starts and is put back even if the start throws,
  // so the rest of the process sees its former value.
  const previous = process.env.ORVANE_LRCLIB_URL;
  process.env.ORVANE_LRCLIB_URL = gone.url;
  try {
    host = await startTestHost();
  } finally {
    // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (previous === undefined) delete process.env.ORVANE_LRCLIB_URL;
    else process.env.ORVANE_LRCLIB_URL = previous;
  }
  await makeSongFiles(host.musicDir, songs, { durationSeconds: 30 });
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // The hook also runs when the setup failed, and then either variable may still be unassigned.
  await browser?.close();
  await host?.stop();
});

const openApp = (colorScheme: "light" | "dark" = "light") =>
  openAppPage(browser, host.url, songs.length, { colorScheme });

/** What has the focus: its role (or tag) and its accessible label or text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // An explicit role wins over the tag, so a plain button reads as "button" and a menu entry as
    // "menuitem". With nothing focused the active element is the body, whose name is then the text
    // of the whole page.
    const element = document.activeElement as HTMLElement | null;
    return {
      role: element?.getAttribute("role") ?? element?.tagName.toLowerCase(),
      name: element?.getAttribute("aria-label") ?? element?.textContent?.trim(),
    };
  });

/** Presses Tab until the focus is on the control named `name`; fails after `limit` presses. */
async function tabTo(page: Page, name: string, limit = 30): Promise<void> {
  // The press comes before the check, so a control that already has the focus does not count until
  // Tab comes round to it again. The search goes on from the current focus, which lets a test call
  // this several times in Tab order.
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press("Tab");
    if ((await focused(page)).name === name) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

const item = (name: string) => ({ role: "menuitem", name });

describe("the keyboard alone", () => {
  it("opens the track menu, walks it, closes it and edits a title from it", async () => {
    const page = await openApp();
    await tabTo(page, "More for Alpha Song");
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu", { name: "Song actions" });
    await menu.waitFor();
    expect(await focused(page)).toEqual(item("Edit Title"));
    await page.keyboard.press("ArrowDown");
    expect(await focused(page)).toEqual(item("Edit Artist"));
    await page.keyboard.press("ArrowUp");
    // The first ArrowUp goes from Edit Artist back to Edit Title, the second wraps from the first
    // entry round to the last.
    await page.keyboard.press("ArrowUp");
    expect(await focused(page)).toEqual(item("Search Lyrics"));
    await page.keyboard.press("Home");
    expect(await focused(page)).toEqual(item("Edit Title"));
    await page.keyboard.press("Escape");
    // The focus is read only once the menu has left the page, because until then it may still be
    // inside it.
    await menu.waitFor({ state: "detached" });
    expect(await focused(page)).toEqual({ role: "button", name: "More for Alpha Song" });

    await page.keyboard.press("Enter");
    // Keys pressed before the menu holds the focus would go to the button under it.
    await expect.poll(() => focused(page)).toEqual(item("Edit Title"));
    await page.keyboard.press("ArrowDown");
    // Down and up again ends on Edit Title, so the Enter that follows opens the title editor.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    const field = page.getByRole("textbox", { name: "Edit Title" });
    await field.waitFor();
    expect(await focused(page)).toMatchObject({ name: "Edit Title" });
    // Selecting the old title first makes the typed text replace it rather than add to it.
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type("Alpha Prime");
    await page.keyboard.press("Enter");
    // Names match by substring unless `exact` is set, and "More for Alpha Prime" contains the
    // title as well.
    await page.getByRole("button", { name: "Alpha Prime", exact: true }).waitFor();
    // The focus came back to the row's menu button, whose name follows the new title.
    await expect
      .poll(() => focused(page))
      .toEqual({ role: "button", name: "More for Alpha Prime" });
    await page.context().close();
  });

  it("opens the lyrics search from the track menu, and its failure stays on the screen", async () => {
    const page = await openApp();
    await tabTo(page, "More for Bravo Song");
    await page.keyboard.press("Enter");
    await page.keyboard.press("End");
    expect(await focused(page)).toEqual(item("Search Lyrics"));
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Search Lyrics" }).waitFor();
    expect(await page.getByRole("textbox", { name: "Song Title" }).inputValue()).toBe("Bravo Song");
    expect(await page.getByRole("textbox", { name: "Artist" }).inputValue()).toBe("Bo");
    // The toast and the screen can show this same sentence together, hence `first()` for the wait.
    // Once the toast is gone, a count of exactly one means the screen's own copy is left.
    const failure = page.getByText(
      "Search failed: network error, may not be able to connect to internet.",
    );
    await failure.first().waitFor();
    // Long after the toast has faded, the screen still says why there is nothing.
    await page.waitForFunction(() => document.querySelector("[data-center-toast]") === null);
    expect(await failure.count()).toBe(1);
    // A failed search must not pass for a search that found nothing.
    expect(await page.getByText("No lyrics results").count()).toBe(0);
    await page.context().close();
  });

  it("walks the sort menu and gives the focus back to its button", async () => {
    const page = await openApp();
    await tabTo(page, "Sort");
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu");
    await menu.waitFor();
    expect(await focused(page)).toEqual(item("Custom"));
    await page.keyboard.press("ArrowDown");
    expect(await focused(page)).toEqual(item("Title"));
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
    expect(await focused(page)).toEqual({ role: "button", name: "Sort" });
    await page.context().close();
  });

  it("skips the list to the mini player, and Escape closes now playing", async () => {
    // The first scan made a song current, so the mini player shows from the start.
    const page = await openApp();
    const mini = page.getByRole("region", { name: "Mini player" });
    const opener = mini.getByRole("button", { name: /^Now playing: / });
    // The label carries the current song, so it is read beforehand and compared with the focused
    // name after the skip.
    const name = await opener.getAttribute("aria-label");
    await page.keyboard.press("Tab");
    expect(await focused(page)).toMatchObject({ name: "Skip to the player" });
    await page.keyboard.press("Enter");
    expect(await focused(page)).toEqual({ role: "button", name });
    await page.keyboard.press("Enter");
    const heading = page.getByRole("heading", { name: "Now Playing" });
    await heading.waitFor();
    await page.keyboard.press("Escape");
    await heading.waitFor({ state: "detached" });
    await opener.waitFor();
    await page.context().close();
  });

  it("moves a song with the arrow keys and tells a screen reader where, by its title", async () => {
    const page = await openApp();
    // Titles and their order depend on what earlier tests left on the host, so they are read here,
    // not assumed.
    const [first, second] = (await rowTitles(page)) as [string, string];
    // The drag handle has the same name in each row; the row is found by its title button and the
    // handle within it.
    await page
      .getByRole("listitem")
      .filter({ has: page.getByRole("button", { name: first, exact: true }) })
      .getByRole("button", { name: "Drag to reorder" })
      .focus();
    const said = () => page.locator('[id^="DndLiveRegion"]').textContent();
    await page.keyboard.press("Space");
    await expect.poll(said).toBe(`Picked up ${first}, position 1 of 2.`);
    // The drag measures the rows once it has started; a key pressed before that moves nothing, and
    // with two songs a second press stays at the last place.
    await expect
      .poll(async () => {
        await page.keyboard.press("ArrowDown");
        return said();
      })
      .toBe(`${first} is at position 2 of 2.`);
    await page.keyboard.press("Space");
    await expect.poll(said).toBe(`${first} put down at position 2 of 2.`);
    await expect.poll(() => rowTitles(page)).toEqual([second, first]);
    await page.context().close();
  });

  it.each(["light", "dark"] as const)(
    "shows where the focus is in the %s theme with a ring in the accent",
    async (scheme) => {
      const page = await openApp(scheme);
      const rings: string[] = [];
      // The names follow the Tab order, since each search starts where the one before it stopped.
      for (const name of ["Search", "Bravo Song", "More for Bravo Song", "Music"]) {
        await tabTo(page, name);
        rings.push(
          await page.evaluate(() => {
            const style = getComputedStyle(document.activeElement as Element);
            return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
          }),
        );
      }
      // Both themes are held to the same colour; the four entries stand for the four controls
      // visited above.
      expect(rings).toEqual(Array(4).fill("solid 2px rgb(255, 140, 66)"));
      await page.context().close();
    },
  );
});
