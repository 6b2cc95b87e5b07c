import { mkdir, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAudioFixture } from "../testing/audioFixtures";
import { launchChromium, newPhoneContext } from "../testing/browser";
import { rowTitles } from "../testing/libraryRows";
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
    await page.getByRole("button", { name: "More", exact: true }).click();
    await page.getByRole("menuitem", { name: "Batch Actions" }).click();
    await page.getByRole("button", { name: "Rain Song", exact: true }).click();
    await page.waitForTimeout(400);
    await shot("library-batch");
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

describe("the notice of a song whose file has gone", () => {
  it.each(["light", "dark"] as const)(
    "sits above the player and the tabs in the %s theme",
    async (theme) => {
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
        const current = (await mini
          .getByRole("button", { name: /^Now playing: / })
          .getAttribute("aria-label"))!.replace("Now playing: ", "");
        const order = (await rowTitles(page)) as string[];
        const gone = order[(order.indexOf(current) + order.length - 1) % order.length];
        await rm(join(own.musicDir, `${gone}.mp3`));
        await page.getByRole("button", { name: gone, exact: true }).click();
        const notice = page.getByText(`File not found: ${gone}`);
        await notice.waitFor();
        await page.waitForTimeout(400);
        const path = join(outDir, `missing-file-${theme}.png`);
        await page.screenshot({ path });
        const bar = (await notice.boundingBox())!;
        expect(bar.y + bar.height).toBeLessThanOrEqual((await mini.boundingBox())!.y);
        await context.close();
      } finally {
        await own.stop();
      }
    },
  );
});
