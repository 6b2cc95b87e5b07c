/*
 * Compares the answers of a scan thread with those of a `ScanAnswers` run directly in the test,
 * over a music folder holding one song. The song is made once for the whole run and copied into a
 * fresh base folder before each test. Scan threads built through `thread` are recorded, so that
 * cleanup can close them before their folder goes. Two further tests cover a thread being replaced
 * between scans and temporary files left in an album.
 */
import { cp, mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeAudioFixture } from "../../../../testing/audioFixtures";
import { settlePendingWrites } from "../../platform/atomicFile";
import { pathServiceFor, type StorageLocations } from "../../platform/pathService";
import { ownTemporary, temporaryKinds } from "../../platform/temporaryFiles";
import { LibraryScanThread } from "./libraryScanThread";
import { ScanAnswers } from "./scanAnswers";

const icon = join(import.meta.dirname, "../../../../assets/icon.png");

let fixture: string;
beforeAll(async () => {
  fixture = join(await mkdtemp(join(tmpdir(), "orvane-scan-thread-fixtures-")), "song.ogg");
  await makeAudioFixture(fixture, "ogg", { title: "Song" });
}, 60_000);
afterAll(() => rm(join(fixture, ".."), { recursive: true, force: true }));

let base: string;
let locations: StorageLocations;
let threads: LibraryScanThread[];
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "orvane-scan-thread-"));
  locations = { dataDir: join(base, "data"), musicDir: join(base, "Music"), externalDirs: [] };
  await mkdir(locations.dataDir);
  await mkdir(join(locations.musicDir, "Album"), { recursive: true });
  await cp(fixture, join(locations.musicDir, "Album", "song.ogg"));
  threads = [];
});
afterEach(async () => {
  // The order matters: threads are closed first, then pending writes settle, and only then is the
  // folder removed, so that no late write meets a folder that is going away.
  await Promise.all(threads.map((thread) => thread.close()));
  await settlePendingWrites();
  await rm(base, { recursive: true, force: true });
});

/**
 * Builds a scan thread over the current `locations` and records it for cleanup. Without
 * `spendable` the spread adds nothing, and neither of the two limits is passed.
 */
function thread(script?: URL, spendable?: boolean) {
  const scans = new LibraryScanThread(
    {
      locations,
      fallbackIcon: icon,
      tagReaderScript: undefined,
      listingScript: undefined,
      // Every stamp trusted at once; any memory held is much.
      ...(spendable && { racyMarginMs: -60_000, spentHeapBytes: 0 }),
    },
    () => new ScanAnswers(pathServiceFor(locations), { fallbackIcon: icon }),
    script,
  );
  threads.push(scans);
  return scans;
}

/**
 * An answer without JSON decodes to empty text, which `JSON.parse` refuses, so the test fails
 * there instead of finding two undefined values equal.
 */
const textOf = (json: Uint8Array | undefined): unknown =>
  JSON.parse(new TextDecoder().decode(json));

describe("the scan thread", () => {
  it.each([
    ["on its thread", false],
    ["here, when its thread cannot start", true],
  ])(
    "answers as a scan here would, %s",
    async (_case, noScript) => {
      // No file exists at `missing.js`, so this case has to be answered without a thread.
      const answer = await thread(
        noScript ? pathToFileURL(join(base, "missing.js")) : undefined,
      ).answer();
      const here = await new ScanAnswers(pathServiceFor(locations), {
        fallbackIcon: icon,
      }).answer();
      expect(textOf(answer.json)).toEqual(textOf(here.json));
      expect(answer).toMatchObject({ trackCount: 1, art: here.art, revision: here.revision });
      expect(answer.order).toEqual([join(locations.musicDir, "Album", "song.ogg")]);
    },
    30_000,
  );

  it("answers every scan while a thread that kept its answer makes way for a new one", async () => {
    // The spy still calls the real `terminate`; it only counts the calls.
    const ended = vi.spyOn(Worker.prototype, "terminate");
    // The first scan reads the files, the second only the cache, and keeps its answer.
    const scans = thread(undefined, true);
    await scans.answer();
    const first = await scans.answer();
    // The old thread may end after its answer has been delivered, so the count is waited for
    // rather than read at once.
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(1));
    // The first read the cache and kept its answer on disk; its thread ends, a new one answers.
    const [second, third] = await Promise.all([scans.answer(), scans.answer()]);
    const fourth = await scans.answer();
    expect([second, third, fourth].map((answer) => answer.revision)).toEqual(
      Array(3).fill(first.revision),
    );
    // An answer may come without JSON, so the first of the three that carries it is compared.
    expect(textOf(second.json ?? third.json ?? fourth.json)).toEqual(textOf(first.json));
    ended.mockRestore();
  }, 30_000);

  it("has the host remove the leftovers it lists, except those the host is writing", async () => {
    // Both are this process's; only the second is being written.
    const album = join(locations.musicDir, "Album");
    // Both calls name the same target, and the test needs two different names from them; with one
    // name, leftover and file in writing would be the same file.
    const leftover = join(album, temporaryKinds.atomicWrite.name("song.ogg.meta.json"));
    const written = join(album, temporaryKinds.atomicWrite.name("song.ogg.meta.json"));
    await writeFile(leftover, "");
    await writeFile(written, "");
    const release = ownTemporary(written);
    try {
      await thread().answer();
      // `slice` cuts off the album folder and its slash. The expected list is in sorted order, so
      // the temporary name has to sort before `song.ogg`.
      expect((await readdir(album)).sort()).toEqual([written.slice(album.length + 1), "song.ogg"]);
    } finally {
      // Released even when the check fails, so that the claim on the name does not outlast the
      // test.
      release();
    }
  }, 30_000);
});
