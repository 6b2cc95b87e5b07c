import { mkdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAudioFixture } from "../testing/audioFixtures";
import { launchChromium, newPhoneContext } from "../testing/browser";
import { projectRoot, startTestHost, type TestHost } from "../testing/testHost";

// Pictures of the main screens in both themes, for people to look at (dist/ is not committed).
const outDir = join(projectRoot, "dist", "screenshots");

let browser: Browser;
let host: TestHost;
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
    await writeFile(join(host.dataDir, ".theme_mode.txt"), theme);
    await writeFile(join(host.dataDir, ".locale.txt"), "en");
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(host.url);
    await page.getByText("3 songs total").waitFor();
    const shot = async (name: string) => {
      const path = join(outDir, `${name}-${theme}.png`);
      await page.screenshot({ path });
      expect((await stat(path)).size).toBeGreaterThan(1000);
    };
    await shot("library");
    await page.getByText("Sunrise", { exact: true }).first().click();
    await page.getByRole("button", { name: "Now playing: Sunrise" }).click();
    await page.getByRole("button", { name: "Playback mode" }).waitFor();
    await page.waitForTimeout(400);
    await shot("now-playing");
    await page.goBack();
    await page.getByRole("navigation", { name: "Tabs" }).getByText("Media").click();
    await page.waitForTimeout(400);
    await shot("media");
    await page.getByRole("navigation", { name: "Tabs" }).getByText("Manage").click();
    await page.waitForTimeout(400);
    await shot("manage");
    await context.close();
  });
});
