/*
 * Makes one short song in each supported format, serves them from a test host and lets the
 * browser's own audio element say whether it can play them. A further song lies outside the music
 * folder and must end in an error instead. All tests share one page, which loads the app first so
 * that the media addresses have the host's origin.
 */
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { audioFormats, makeAudioFixture } from "../testing/audioFixtures";
import { launchChromium, newPhoneContext } from "../testing/browser";
import { startTestHost, type TestHost } from "../testing/testHost";

describe("audio streamed by the host plays in the browser", () => {
  let host: TestHost;
  let browser: Browser;
  let page: Page;
  let outside: string;

  beforeAll(async () => {
    host = await startTestHost();
    outside = join(host.dataDir, "..", "outside");
    await mkdir(outside, { recursive: true });
    // The names hold a space, a "#" and a non-ASCII character on purpose: an unescaped "#" would
    // cut the address off at the fragment, and the host would get only part of the path.
    await Promise.all([
      ...audioFormats.map((format) =>
        makeAudioFixture(join(host.musicDir, `Song #${format} 名.${format}`), format, {
          title: format,
          durationSeconds: 2,
        }),
      ),
      makeAudioFixture(join(outside, "private.mp3"), "mp3"),
    ]);
    browser = await launchChromium();
    page = await (await newPhoneContext(browser)).newPage();
    await page.goto(host.url);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  // Resolves with the first of the element's "canplay" or "error" events.
  const playState = (path: string) =>
    page.evaluate(
      ([path, secret]) =>
        new Promise<string>((resolve) => {
          const audio = document.createElement("audio");
          // The element is never attached or played, so it is asked to load ahead; otherwise
          // "canplay" might not come.
          audio.preload = "auto";
          audio.addEventListener("canplay", () => resolve("canplay"), { once: true });
          audio.addEventListener("error", () => resolve(`error ${audio.error?.code}`), {
            once: true,
          });
          audio.src = `${location.origin}/media?path=${encodeURIComponent(path)}&k=${encodeURIComponent(secret)}`;
        }),
      [path, host.secret] as const,
    );

  it.each(audioFormats)("reaches canplay for %s", async (format) => {
    expect(await playState(join(host.musicDir, `Song #${format} 名.${format}`))).toBe("canplay");
  });

  it("does not play a file outside the library", async () => {
    expect(await playState(join(outside, "private.mp3"))).toMatch(/^error/);
    expect(await playState(join(host.musicDir, "..", "outside", "private.mp3"))).toMatch(/^error/);
  });
});
