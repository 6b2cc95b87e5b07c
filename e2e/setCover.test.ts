import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAudioFixture, makeCoverJpeg } from "../testing/audioFixtures";
import { launchChromium, newPhoneContext } from "../testing/browser";
import {
  itunesAlbum,
  itunesAnswer,
  startCoverCatalogues,
  withCatalogueHosts,
  type CoverCatalogues,
} from "../testing/coverCatalogues";
import { startTestHost, type TestHost } from "../testing/testHost";

let browser: Browser;
let host: TestHost;
let catalogues: CoverCatalogues;
let songPath = "";
let chosenImage: Buffer;

beforeAll(async () => {
  // The catalogues must run before the host, which is started inside withCatalogueHosts so that
  // its searches go to them.
  catalogues = await startCoverCatalogues();
  const fixtures = await startTestHostAndFixtures();
  chosenImage = fixtures.large;
  // Only a search that names the album finds it: one good preview, one the image host lacks.
  catalogues.itunes = ({ term }) =>
    term?.includes("Coast")
      ? itunesAnswer([
          itunesAlbum("Coast", catalogues.imageUrl("coast/100x100bb.jpg"), { artistName: "Ann" }),
          itunesAlbum("Lost Art", catalogues.imageUrl("gone/100x100bb.jpg")),
        ])
      : itunesAnswer([]);
  // The preview and the full image have addresses that differ only in the size part, 100x100
  // against 600x600. Nothing is stored under "gone/", so the preview of Lost Art fails to load.
  catalogues.images.set("coast/100x100bb.jpg", { body: fixtures.thumbnail });
  catalogues.images.set("coast/600x600bb.jpg", { body: fixtures.large });
  browser = await launchChromium();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await catalogues?.close();
});

async function startTestHostAndFixtures() {
  host = await withCatalogueHosts(catalogues, () => startTestHost());
  songPath = await makeAudioFixture(join(host.musicDir, "Harbour.mp3"), "mp3", {
    title: "Harbour",
    artist: "Ann",
    cover: { color: "0x3366ff" },
    durationSeconds: 60,
  });
  // The two images differ in colour and size, 16 against 64, so comparing bytes tells which of
  // them was saved.
  return {
    thumbnail: await makeCoverJpeg(join(host.dataDir, "..", "thumb.jpg"), "0xff8c42", 16),
    large: await makeCoverJpeg(join(host.dataDir, "..", "large.jpg"), "0x22aa55", 64),
  };
}

/** The bytes behind an image address of the page, fetched by the page itself. */
function bytesAt(page: Page, src: string | null | undefined): Promise<number[]> {
  // Stops a missing address here; fetch would turn null into the relative address "null" and
  // return some unrelated answer.
  if (!src) throw new Error("There is no image address.");
  return page.evaluate(
    async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())],
    src,
  );
}

const coverOf = (place: Locator) => place.locator("img").first().getAttribute("src");
const mediaSessionArtwork = (page: Page) =>
  page.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src);

describe("setting a cover found online", () => {
  it("goes from the track menu through a search to the new cover everywhere", async () => {
    const page = await (await newPhoneContext(browser)).newPage();
    page.setDefaultTimeout(10_000);
    await page.goto(host.url);
    const row = page.getByRole("list", { name: "Songs" }).getByRole("listitem").first();
    await row.waitFor();
    await page.getByRole("button", { name: "Harbour", exact: true }).click();
    const miniPlayer = page.getByRole("region", { name: "Mini player" });
    await miniPlayer.getByRole("button", { name: "Pause", exact: true }).waitFor();
    const before = await mediaSessionArtwork(page);
    expect(before).toContain("/art/");

    await page.getByRole("button", { name: "More for Harbour" }).click();
    await page.getByRole("menuitem", { name: "Set Cover" }).click();
    await page.getByRole("heading", { name: "Search Cover Art" }).waitFor();
    expect(await page.getByLabel("Song Title").inputValue()).toBe("Harbour");
    expect(await page.getByLabel("Artist").inputValue()).toBe("Ann");
    // The first search ran by itself: the song's title and artist find nothing.
    await page.getByText("No search results").waitFor();
    // The first search had no candidates, so no preview may have been requested yet.
    expect(catalogues.requests.some((request) => request.server === "images")).toBe(false);

    await page.getByLabel("Albums").fill("Coast");
    await page.getByRole("button", { name: "Search Cover Art" }).click();
    const candidates = page.getByRole("list", { name: "Cover candidates" });
    const coast = candidates.getByRole("button", { name: "Coast" });
    await expect.poll(() => coast.locator("img").count()).toBe(1);
    await candidates
      .getByRole("button", { name: "Lost Art" })
      .getByRole("img", { name: "Cover could not be loaded" })
      .waitFor();
    // The page fetched nothing from outside: the previews came through the host, as data.
    expect(await coverOf(coast)).toMatch(/^data:image\/jpeg;base64,/);

    await coast.click();
    const dialog = page.getByRole("dialog", { name: "Edit Cover" });
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await page.getByRole("navigation", { name: "Tabs" }).waitFor();
    await page.getByRole("heading", { name: "Search Cover Art" }).waitFor({ state: "detached" });
    // The cover is named after the whole song file, Harbour.mp3.cover.jpg. It must equal the large
    // image, which shows that the full size was fetched on confirming and not the preview kept.
    expect(await readFile(`${songPath}.cover.jpg`)).toEqual(chosenImage);

    const expected = [...chosenImage];
    // Polled because the row takes up the new cover some time after the search page closes.
    await expect.poll(async () => bytesAt(page, await coverOf(row))).toEqual(expected);
    expect(await bytesAt(page, await coverOf(miniPlayer))).toEqual(expected);
    // The artwork address has to change from the one noted before the search; its bytes are
    // compared once it has.
    await expect.poll(() => mediaSessionArtwork(page)).not.toBe(before);
    expect(await bytesAt(page, await mediaSessionArtwork(page))).toEqual(expected);
    await page.context().close();
  });
});
