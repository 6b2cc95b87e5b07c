/*
 * Runs the app in Chromium against a test host to check what the first frame shows, how saved and
 * newly chosen settings take effect, and what appears when the launch key is absent. `hostWith`
 * writes the data files and starts the host, then `open` or `openManage` loads a phone page whose
 * first colours are recorded. One browser serves the whole file, while the host is replaced for
 * each test, so a test closes its own context and leaves the host to `afterEach`. The last group
 * blocks scripts to measure what the page draws by itself, then compares it with the running app.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { makeAudioFixture } from "../testing/audioFixtures";
import { launchChromium, newPhoneContext } from "../testing/browser";
import { startTestHost, type TestHost } from "../testing/testHost";

let browser: Browser;
/**
 * Set by `hostWith` and cleared after each test, so a test that failed before starting a host
 * leaves nothing to stop.
 */
let host: TestHost | undefined;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());
afterEach(async () => {
  // This runs after a failed test as well, so its host does not live on into the next one.
  await host?.stop();
  host = undefined;
});

async function hostWith(files: Record<string, string>): Promise<TestHost> {
  // The process id separates parallel runs, and the time separates the tests within one run.
  const base = join((await import("node:os")).tmpdir(), `orvane-e2e-${process.pid}-${Date.now()}`);
  const dataDir = join(base, "data");
  await mkdir(dataDir, { recursive: true });
  // The files are written before the host starts, because these tests are about settings that are
  // already there at start-up.
  for (const [name, content] of Object.entries(files))
    await writeFile(join(dataDir, name), content);
  host = await startTestHost({ dataDir });
  return host;
}

// Records the page's colours once its HTML is parsed, before the app's script has run.
const recordFirstFrame = () => {
  document.addEventListener("readystatechange", () => {
    // The event fires again for "complete", when the app may already have changed the colours, and
    // a second recording would overwrite the first.
    if (document.readyState !== "interactive") return;
    const root = document.documentElement;
    // Left on `window` so that a later `evaluate` can read it, long after the frame itself is
    // gone.
    (window as unknown as { firstFrame: unknown }).firstFrame = {
      theme: root.dataset.theme,
      background: getComputedStyle(document.body).backgroundColor,
    };
  });
};

async function open(
  url: string,
  options: { locale?: string; colorScheme?: "light" | "dark" } = {},
): Promise<Page> {
  const context = await newPhoneContext(browser, options);
  const page = await context.newPage();
  // Must come before `goto`: an init script only applies to documents loaded after it was added,
  // and it runs ahead of the page's own scripts.
  await page.addInitScript(recordFirstFrame);
  await page.goto(url);
  return page;
}

// The appearance and language settings are on the manage tab, the third of the bottom bar.
async function openManage(
  url: string,
  options: { locale?: string; colorScheme?: "light" | "dark" } = {},
): Promise<Page> {
  const page = await open(url, options);
  // Picked by position because the label changes with the language. `nth` counts from zero, so 2
  // is the third button.
  await page.getByRole("navigation").getByRole("button").nth(2).click();
  return page;
}

describe("start-up", () => {
  it("starts dark and in English from the saved files, from the very first frame", async () => {
    const running = await hostWith({ ".theme_mode.txt": "dark", ".locale.txt": "en" });
    // The device asks for the opposite of both files, light and Chinese, so a pass cannot come
    // from the device's own settings.
    const page = await openManage(running.url, { colorScheme: "light", locale: "zh-CN" });
    await page.getByRole("heading", { name: "Manage", level: 1 }).waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { firstFrame: unknown }).firstFrame),
    ).toEqual({
      theme: "dark",
      background: "rgb(15, 15, 15)",
    });
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe("rgb(15, 15, 15)");
    expect(await page.getByRole("button", { name: /^Appearance/ }).isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    expect(await page.title()).toBe("Orvane");
    // The running app's address no longer carries the `#k=` part. The reload in the next group
    // shows that the page can do without it.
    expect(page.url()).not.toContain("#k=");
    await page.context().close();
  });

  // French matches neither language here and gets the Chinese screen, while British English counts
  // as English.
  it.each([
    ["fr-FR", "外观"],
    ["en-GB", "Appearance"],
  ])("with no saved language follows a %s device as %s", async (locale, heading) => {
    const running = await hostWith({});
    const page = await openManage(running.url, { locale });
    // The wait is the check: it rejects on timeout if the heading never appears in the expected
    // language.
    await page.getByRole("button", { name: new RegExp(`^${heading}`) }).waitFor();
    await page.context().close();
  });

  it("follows the device's appearance in system mode", async () => {
    // With a capital letter the value does not pin the dark theme. The page turns light below as
    // soon as the device does, which is system mode.
    const running = await hostWith({ ".theme_mode.txt": "Dark" });
    const page = await openManage(running.url, { colorScheme: "dark" });
    await page.getByRole("heading", { name: "Manage", level: 1 }).waitFor();
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      "rgb(15, 15, 15)",
    );
    // Changes the preference under the open page, without a reload, so the app has to react to it
    // live.
    await page.emulateMedia({ colorScheme: "light" });
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe("rgb(252, 252, 253)");
    await page.context().close();
  });
});

describe("appearance and language choices", () => {
  it("switch the screen at once, animate the colours and rewrite both files", async () => {
    const running = await hostWith({ ".theme_mode.txt": "dark", ".locale.txt": "en" });
    const page = await openManage(running.url);
    await page.getByRole("button", { name: /^Appearance/ }).click();
    await page.getByRole("radio", { name: /^Light Mode/ }).waitFor();

    // Sample the background on every frame after the click until it settles (a loaded machine
    // may take longer than the transition itself).
    const samples = await page.evaluate(async () => {
      const seen: string[] = [];
      const radios = [...document.querySelectorAll<HTMLElement>('[role="radio"]')];
      radios.find((radio) => radio.textContent?.startsWith("Light Mode"))?.click();
      // Stops the loop after three seconds if the light colour never comes, so the test fails on
      // the last sample instead of hanging.
      const end = performance.now() + 3000;
      while (performance.now() < end && seen.at(-1) !== "rgb(252, 252, 253)") {
        // `requestAnimationFrame` serves directly as the promise's executor: it calls the resolve
        // function on the next frame.
        await new Promise(requestAnimationFrame);
        seen.push(getComputedStyle(document.body).backgroundColor);
      }
      return seen;
    });
    expect(samples.at(-1)).toBe("rgb(252, 252, 253)");
    // A hard switch would give only the two end colours, so one colour in between is enough to
    // prove the animation.
    expect(samples.some((s) => s !== "rgb(15, 15, 15)" && s !== "rgb(252, 252, 253)")).toBe(true);

    await page.getByRole("button", { name: /^Language/ }).click();
    await page.getByRole("radio", { name: /^Simplified Chinese/ }).click();
    await page.getByRole("button", { name: /^外观模式/ }).waitFor();
    // The new language can be on screen before the file is written, hence the poll.
    await expect.poll(() => readFile(join(running.dataDir, ".locale.txt"), "utf8")).toBe("zh");
    expect(await readFile(join(running.dataDir, ".theme_mode.txt"), "utf8")).toBe("light");

    // The key was kept for this tab: a reload still reaches the host, in the saved choices.
    await page.reload();
    await page.getByRole("button", { name: /^外观模式/ }).click();
    await page.getByRole("radio", { name: /^跟随系统/ }).click();
    await expect
      .poll(() => readFile(join(running.dataDir, ".theme_mode.txt"), "utf8"))
      .toBe("system");
    await page.context().close();
  });

  it("tells the user when a choice could not be saved, in their language", async () => {
    const running = await hostWith({ ".locale.txt": "en" });
    const page = await openManage(running.url);
    await page.getByRole("button", { name: /^Appearance/ }).click();
    // A folder where the file should be makes the write fail.
    await mkdir(join(running.dataDir, ".theme_mode.txt"));
    await page.getByRole("radio", { name: /^Dark Mode/ }).click();
    await page.getByText("Could not save the setting").waitFor();
    // The choice stays in force on screen although it could not be saved.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    await page.context().close();
  });
});

describe("without the launch key", () => {
  it("explains how to open the app instead of failing silently", async () => {
    const running = await hostWith({ ".locale.txt": "en" });
    // Opens the bare `origin` instead of `url`, which is how the page comes to lack the key.
    const page = await open(running.origin);
    await page.getByRole("heading", { name: "Open Orvane from its own address" }).waitFor();
    await page.context().close();
  });
});

describe("the first screen drawn by the page itself", () => {
  type Box = readonly [number, number, number, number];
  // The title, the "More" icon, the tabs' icons and labels: where they stand and what they say.
  const placesIn = (page: Page, selectors: readonly string[]) =>
    page.evaluate(
      (selectors) =>
        selectors.flatMap((selector) =>
          [...document.querySelectorAll(selector)].map((element) => {
            const box = element.getBoundingClientRect();
            const place: Box = [box.x, box.y, box.width, box.height];
            // Rounding hides differences below a pixel: 11.6 and 12.4 both become 12. An svg has
            // no `innerText`, so its text is undefined on both sides of a comparison.
            return { place: place.map(Math.round), text: (element as HTMLElement).innerText };
          }),
        ),
      selectors,
    );

  it.each([
    [{}, "Music"],
    [{ ".locale.txt": "zh" }, "音乐"],
  ])("with the files %j stands where the app then draws it, titled %s", async (files, title) => {
    const running = await hostWith(files);
    const context = await newPhoneContext(browser, { locale: "en-US" });
    // With the scripts blocked, whatever appears comes from the HTML and its styles alone. The
    // route belongs to this context, so the page opened later loads normally.
    await context.route("**/assets/*.js", (route) => route.abort());
    const frame = await context.newPage();
    await frame.goto(running.url);
    await frame.getByRole("heading", { name: title }).waitFor();
    // Results come grouped by selector, so this list and the app's list below must name the same
    // parts in the same order.
    const drawn = await placesIn(frame, [
      ".ff-title",
      ".ff-more svg",
      ".ff-tab svg",
      ".ff-tab-label",
    ]);
    await context.close();

    const page = await open(running.url, { locale: "en-US" });
    await page.getByRole("navigation").waitFor();
    const app = await placesIn(page, [
      "h1",
      "h1 ~ button:last-child svg",
      "nav button svg",
      "nav button span",
    ]);
    await page.context().close();
    // Compares with a literal too, since two empty lists would also equal each other.
    expect(drawn[0]?.text).toBe(title);
    expect(drawn).toEqual(app);
  });

  it("shows a scanned library's first rows where the app then draws them", async () => {
    // The host comes first because the songs go into its music folder.
    const running = await hostWith({});
    // One with a cover, one without an artist, which is the song the player starts on.
    const songs = [
      { file: "one.mp3", title: "Harbour Lights", artist: "Ann", cover: { color: "0x3366aa" } },
      { file: "two.mp3", title: "Second Song" },
      { file: "three.mp3", title: "Third Song", artist: "Cy" },
    ];
    for (const { file, ...tags } of songs)
      await makeAudioFixture(join(running.musicDir, file), "mp3", tags);
    // Makes the second song the current one, which both drawings must then mark.
    const snapshot = { currentPath: join(running.musicDir, "two.mp3"), loopMode: "all" };
    await writeFile(
      join(running.dataDir, ".playback_state.json"),
      JSON.stringify({ ...snapshot, shuffle: false }),
    );
    // The top bar's icons, the count line, and each row's number, cover, texts and menu icon.
    // The texts' width is left out: the rows of the custom order gain their drag handles later.
    const parts = (row: string, cell: (child: number) => string, more: string) => [
      row.startsWith(".") ? ".ff-bar svg" : ":has(> h1) > svg, h1 ~ button svg",
      row.startsWith(".") ? ".ff-count" : ":has(> h1) + div",
      `[role="listitem"] ${cell(1)}`,
      `[role="listitem"] ${cell(2)}`,
      `[role="listitem"] ${cell(3)} > div`,
      `[role="listitem"] ${more} svg`,
    ];
    // Index 4 is the count line, after the bar's four icons. It keeps its width on both sides,
    // because it has text in the app but none in the first drawing. Elsewhere text drops the width
    // unless it is just digits: "Ann" gives [x, y, height], while row number "2" keeps four
    // values.
    const placesWithoutTextWidths = async (page: Page, selectors: readonly string[]) =>
      (await placesIn(page, selectors)).map(({ place: [x, y, width, height], text }, i) => ({
        place: i !== 4 && text && !/^\d+$/.test(text) ? [x, y, height] : [x, y, width, height],
        text,
      }));

    const context = await newPhoneContext(browser);
    // Blocks only the `startApp-` script, unlike the test above, so other scripts may still run
    // and draw the rows.
    await context.route("**/assets/startApp-*.js", (route) => route.abort());
    const frame = await context.newPage();
    await frame.goto(running.url);
    await frame.getByRole("list", { name: "Songs" }).getByRole("listitem").first().waitFor();
    const drawn = await placesWithoutTextWidths(
      frame,
      parts(".ff-row", (child) => `.ff-row-main > :nth-child(${child})`, ".ff-row-more"),
    );
    const marked = await frame.locator(".ff-row-current .ff-row-title").innerText();
    await context.close();

    const page = await open(running.url);
    await page.getByRole("button", { name: "More for Third Song" }).waitFor();
    const app = await placesWithoutTextWidths(
      page,
      parts("[role]", (child) => `button > div:nth-child(${child})`, "button:last-child"),
    );
    const current = await page.locator('[aria-current="true"]').getAttribute("aria-label");
    await page.context().close();
    // The count line's place is kept, empty: a script waiting for the count waits for the app.
    expect(app[4]?.text).toBe("3 songs total");
    expect(drawn[4]?.text).toBe("");
    // Empty and undefined texts are dropped, which removes the count line and the icons. The song
    // without an artist shows "music" in that place.
    expect(drawn.flatMap(({ text }) => (text ? [text] : []))).toEqual([
      ...["1", "2", "3"],
      ...["Harbour Lights", "Ann", "Second Song", "music", "Third Song", "Cy"],
    ]);
    expect(marked).toBe("Second Song");
    expect(current).toBe(marked);
    expect(drawn.map(({ place }) => place)).toEqual(app.map(({ place }) => place));
    // Texts are compared without the count line, the one part meant to differ. Its place was
    // already compared above.
    expect(drawn.filter((_, i) => i !== 4)).toEqual(app.filter((_, i) => i !== 4));
  });

  it("is left to the app in a window wider than a phone", async () => {
    const running = await hostWith({});
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    await context.route("**/assets/*.js", (route) => route.abort());
    const page = await context.newPage();
    await page.goto(running.url);
    // Nothing is expected to appear, so the load event is the only thing to wait for before
    // counting headings.
    await page.waitForLoadState("load");
    expect(await page.getByRole("heading").count()).toBe(0);
    await context.close();
  });
});
