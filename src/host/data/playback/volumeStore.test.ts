/*
 * Checks VolumeStore against real files in a temporary folder made anew for each test. Reading is
 * lenient and falls back to full volume, while saving is strict and throws on a bad level.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pathServiceFor } from "../../platform/pathService";
import { VolumeStore, volumeFileName } from "./volumeStore";

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "orvane-volume-"));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));
/**
 * Each call builds a new store, so a value read back must have come through the file.
 */
const store = () =>
  new VolumeStore(pathServiceFor({ dataDir, musicDir: dataDir, externalDirs: [] }));

describe("VolumeStore", () => {
  // Level 7 is brought down to 1 and -2 up to 0, and 0.12345 is rounded to 0.123. Only the JSON
  // `true` mutes, so "yes" does not.
  it.each([
    ['{"level":0.35,"muted":true}', { level: 0.35, muted: true }],
    ['{"level":0.5}', { level: 0.5, muted: false }],
    ['{"level":7,"muted":"yes"}', { level: 1, muted: false }],
    ['{"level":-2,"muted":false}', { level: 0, muted: false }],
    ['{"level":0.12345}', { level: 0.123, muted: false }],
  ])("reads %s", async (content, setting) => {
    await writeFile(join(dataDir, volumeFileName), content);
    expect(await store().load()).toEqual(setting);
  });

  it("reads full volume when nothing is stored", async () => {
    expect(await store().load()).toEqual({ level: 1, muted: false });
  });

  // Three ways to fail: a level that is no number, an array instead of an object, and broken JSON.
  it.each(['{"level":"loud"}', "[0.5]", "{torn"])(
    "keeps a copy of %s aside and reads full volume",
    async (content) => {
      await writeFile(join(dataDir, volumeFileName), content);
      expect(await store().load()).toEqual({ level: 1, muted: false });
      const names = await readdir(dataDir);
      const copy = names.find((name) => name.startsWith(`${volumeFileName}.corrupt-`));
      expect(copy).toBeDefined();
      expect(await readFile(join(dataDir, copy!), "utf8")).toBe(content);
    },
  );

  it("saves what it reads back, replacing the file whole", async () => {
    await store().save({ level: 0.6, muted: true });
    expect(JSON.parse(await readFile(join(dataDir, volumeFileName), "utf8"))).toEqual({
      level: 0.6,
      muted: true,
    });
    expect(await store().load()).toEqual({ level: 0.6, muted: true });
    // Nothing else may remain in the folder, neither a leftover of the write nor a `.corrupt-`
    // copy.
    expect((await readdir(dataDir)).filter((name) => name !== volumeFileName)).toEqual([]);
  });

  it("refuses to save a level beyond the ends", async () => {
    // A load would clamp 1.5 to 1, but a save rejects it before any file is made.
    await expect(store().save({ level: 1.5, muted: false })).rejects.toThrow();
    expect(await readdir(dataDir)).toEqual([]);
  });
});
