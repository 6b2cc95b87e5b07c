/*
 * Builds a library of four tagged audio files, starts the host on it and reads the song list in a
 * Chromium page. Three files carry accented Latin names in FLAC, Ogg and Latin-1 ID3 tags; the
 * fourth carries a GBK title. The single test checks both directions together, so loosening or
 * tightening the tag repair can't pass by favouring one side.
 */
import { mkdir, mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { makeAudioFixture, makeGbkTaggedMp3, makeLatin1Id3Mp3 } from "../testing/audioFixtures";
import { launchChromium, newPhoneContext } from "../testing/browser";
import { rowTitles } from "../testing/libraryRows";
import { startTestHost, type TestHost } from "../testing/testHost";

// Accented Latin names once turned into Chinese-looking text ("Gymnop閐ie"): an accented letter
// followed by an ASCII letter is also a valid GBK pair.
let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  const base = await mkdtemp(join(tmpdir(), "orvane-accents-e2e-"));
  const music = join(base, "music");
  await mkdir(music, { recursive: true });
  await makeAudioFixture(join(music, "one.flac"), "flac", { title: "Gymnopédie", artist: "Satie" });
  await makeAudioFixture(join(music, "two.ogg"), "ogg", { title: "Motörhead", artist: "Lemmy" });
  // Latin-1 stores one byte per character, so ö is the single byte 0xF6, the kind of byte that can
  // pass for half of a GBK pair.
  await makeLatin1Id3Mp3(join(music, "three.mp3"), {
    title: Buffer.from("Björk Guðmundsdóttir", "latin1"),
    artist: Buffer.from("Beyoncé", "latin1"),
  });
  // A real GBK title stored as Latin-1 bytes is still repaired.
  await makeGbkTaggedMp3(join(music, "four.mp3"));
  host = await startTestHost({ dataDir: join(base, "data"), musicDir: music });
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // Either value is still unset if the setup failed before reaching it.
  await browser?.close();
  await host?.stop();
});

it("shows accented titles and artists as written, in every format", async () => {
  const page = await (await newPhoneContext(browser)).newPage();
  await page.goto(host.url);
  // Waiting for the full count keeps the titles from being read while the list is still filling.
  await page.getByText("4 songs total").waitFor();
  const titles = await rowTitles(page);
  // Order doesn't matter here, and the fourth title may be present as well.
  expect(titles).toEqual(
    expect.arrayContaining(["Gymnopédie", "Motörhead", "Björk Guðmundsdóttir"]),
  );
  // The range covers the common Chinese characters. With the three accented titles matched exactly
  // above, the character found here should come from the GBK file.
  expect(titles.join(" ")).toMatch(/[\u4e00-\u9fff]/);
  for (const artist of ["Satie", "Lemmy", "Beyoncé"])
    await page.getByText(artist).first().waitFor();
});
