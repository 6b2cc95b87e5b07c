/*
 * Checks that a saved window placement survives a reload and becomes browser arguments, and that
 * an unusable file leads back to the first-start size. Each test works in its own temporary
 * folder.
 */
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { windowPlacementArguments } from "../../platform/browserWindow";
import { pathServiceFor } from "../../platform/pathService";
import { WindowPlacementStore, windowPlacementFileName } from "./windowPlacementStore";

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "orvane-window-place-"));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));
/**
 * A new store for each call, so a load can only learn of an earlier save through the file.
 */
const store = () =>
  new WindowPlacementStore(pathServiceFor({ dataDir, musicDir: dataDir, externalDirs: [] }));

describe("the window's placement", () => {
  it("opens at a desktop size the first time, and where it was left afterwards", async () => {
    expect(windowPlacementArguments(await store().load())).toEqual(["--window-size=1280,800"]);
    // The negative left must be kept as it is, not clamped to zero.
    await store().save({ left: -1600, top: 40, width: 1440, height: 900 });
    expect(windowPlacementArguments(await store().load())).toEqual([
      "--window-size=1440,900",
      "--window-position=-1600,40",
    ]);
  });

  // The first three are valid JSON that the schema refuses, for a width of 20, a width of 1.5e9
  // and a left given as text; the last is not JSON.
  it.each([
    '{"left":0,"top":0,"width":20,"height":900}',
    '{"left":0,"top":0,"width":1.5e9,"height":900}',
    '{"left":"0","top":0,"width":900,"height":900}',
    "{torn",
  ])("opens at the first size again when the file holds %s, kept aside", async (content) => {
    await writeFile(join(dataDir, windowPlacementFileName), content);
    expect(await store().load()).toBeNull();
    expect((await readdir(dataDir)).some((name) => name.includes(".corrupt-"))).toBe(true);
  });
});
