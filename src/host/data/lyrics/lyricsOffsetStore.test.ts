/*
 * Runs the offset store against real files in a temporary directory made anew for each test.
 * Changes go in through the store, and what reached the disk is read back with plain file calls,
 * so the stored JSON is checked apart from the map the store keeps in memory.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pathServiceFor } from "../../platform/pathService";
import { LyricsOffsetStore, lyricsOffsetsFileName } from "./lyricsOffsetStore";

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "orvane-offsets-"));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

/**
 * Each call gives a store that has loaded nothing yet, so a second one can only answer from the
 * file.
 */
const store = () =>
  new LyricsOffsetStore(pathServiceFor({ dataDir, musicDir: dataDir, externalDirs: [] }));
const stored = async () =>
  JSON.parse(await readFile(join(dataDir, lyricsOffsetsFileName), "utf8")) as unknown;

describe("LyricsOffsetStore", () => {
  it("stores offsets per track and removes a key set back to zero", async () => {
    const offsets = store();
    expect(await offsets.getOffset("/m/a.mp3")).toBe(0);
    await offsets.setOffset("/m/a.mp3", 500);
    await offsets.setOffset("/m/b.mp3", -1_500);
    expect(await stored()).toEqual({ "/m/a.mp3": 500, "/m/b.mp3": -1_500 });
    await offsets.setOffset("/m/a.mp3", 0);
    expect(await stored()).toEqual({ "/m/b.mp3": -1_500 });
    expect(await store().getOffset("/m/b.mp3")).toBe(-1_500);
  });

  it("writes overlapping changes in order, so the file ends with all of them", async () => {
    const offsets = store();
    // All three calls wait for the same load and then change the one map in call order, so the
    // last write carries a at 1500 and b at 1000.
    await Promise.all([
      offsets.setOffset("/m/a.mp3", 500),
      offsets.setOffset("/m/b.mp3", 1_000),
      offsets.setOffset("/m/a.mp3", 1_500),
    ]);
    expect(await stored()).toEqual({ "/m/a.mp3": 1_500, "/m/b.mp3": 1_000 });
  });

  it.each([
    ["invalid JSON", "{"],
    ["not an object", "[1, 2]"],
    ["a value that is no integer", '{"/m/a.mp3": 1.5, "/m/b.mp3": 100}'],
    ["a text value", '{"/m/a.mp3": "500"}'],
  ])("reads a file of %s as no offsets and keeps it aside", async (_name, content) => {
    await writeFile(join(dataDir, lyricsOffsetsFileName), content);
    const offsets = store();
    // One bad value rejects the whole file: in the third case b has a valid 100 and still reads as
    // 0.
    expect(await offsets.getOffset("/m/b.mp3")).toBe(0);
    await offsets.setOffset("/m/c.mp3", 250);
    expect(await stored()).toEqual({ "/m/c.mp3": 250 });
    const files = await readdir(dataDir);
    const copy = files.find((name) => name.startsWith(`${lyricsOffsetsFileName}.corrupt-`));
    expect(copy).toBeDefined();
    expect(await readFile(join(dataDir, copy!), "utf8")).toBe(content);
  });

  it("passes a failing write to the caller", async () => {
    const gone = new LyricsOffsetStore(
      pathServiceFor({ dataDir: join(dataDir, "missing"), musicDir: dataDir, externalDirs: [] }),
    );
    await expect(gone.setOffset("/m/a.mp3", 500)).rejects.toThrow();
    // The map is changed before the write starts, so the new offset stays in memory although the
    // save was rejected.
    await expect(gone.getOffset("/m/a.mp3")).resolves.toBe(500);
  });
});
