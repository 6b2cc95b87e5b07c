/*
 * Tests both stores against real files in a temporary directory made anew for each test, which
 * serves as data and music directory at once. Persistence is shown by reading through a second
 * store, and damaged documents by the ".corrupt-" copy left beside them. The clock is passed in
 * where a deadline is worked out, so the expected times are exact.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sleepTimerRequestSchema } from "../../../common/contract/listening";
import { pathServiceFor } from "../../platform/pathService";
import { LevellingStore, levellingFileName } from "./levellingStore";
import { SleepTimerStore, sleepTimerFileName } from "./sleepTimerStore";

let dataDir: string;
const now = 1_700_000_000_000;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "orvane-listening-"));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));
/**
 * A function, because dataDir gets its value in beforeEach, after this line has run.
 */
const paths = () => pathServiceFor({ dataDir, musicDir: dataDir, externalDirs: [] });
const corruptCopies = async () =>
  (await readdir(dataDir)).filter((name) => name.includes(".corrupt-"));

describe("SleepTimerStore", () => {
  it("keeps a timer of minutes as a deadline on the host's clock, for the next window", async () => {
    const started = await new SleepTimerStore(paths(), () => now).start({
      kind: "after",
      minutes: 15,
    });
    // 15 minutes are 900_000 ms, so the deadline is 1_700_000_900_000.
    expect(started).toEqual({ kind: "deadline", deadline: now + 15 * 60_000, minutes: 15 });
    // This store runs on the real clock, for which the deadline is long past: load gives the timer
    // back without comparing it with the time.
    expect(await new SleepTimerStore(paths()).load()).toEqual(started);
  });

  it("replaces a running timer, and cancelling leaves none, twice over", async () => {
    const store = new SleepTimerStore(paths(), () => now);
    await store.start({ kind: "after", minutes: 30 });
    const song = await store.start({ kind: "endOfTrack", path: "/music/a.mp3" });
    expect(await store.load()).toEqual(song);
    await store.cancel();
    // The second call finds no file to remove and must still succeed.
    await store.cancel();
    expect(await store.load()).toBeNull();
    // An empty directory also shows that neither call left a temporary file or a copy behind.
    expect(await readdir(dataDir)).toEqual([]);
  });

  it.each([
    ["torn JSON", '{"kind":"deadline",'],
    ["an unknown kind", '{"kind":"forever"}'],
    ["a deadline that is no number", '{"kind":"deadline","deadline":"soon","minutes":5}'],
    ["zero minutes", '{"kind":"deadline","deadline":1,"minutes":0}'],
  ])("reads %s as no timer and keeps the file aside", async (_name, content) => {
    await writeFile(join(dataDir, sleepTimerFileName), content);
    expect(await new SleepTimerStore(paths()).load()).toBeNull();
    const [copy] = await corruptCopies();
    expect(await readFile(join(dataDir, copy ?? ""), "utf8")).toBe(content);
  });

  // Minutes are whole numbers from 1 up; 24 * 60 + 1 is 1441, one minute more than a day. The text
  // "15" is not turned into a number.
  it.each([
    { kind: "after", minutes: 0 },
    { kind: "after", minutes: 1.5 },
    { kind: "after", minutes: 24 * 60 + 1 },
    { kind: "after", minutes: "15" },
    { kind: "endOfTrack", path: "" },
    { kind: "later" },
  ])("refuses the request %j at the bridge", (request) => {
    expect(sleepTimerRequestSchema.safeParse(request).success).toBe(false);
  });
});

describe("LevellingStore", () => {
  it("is off with a −6 dB pre-amp until set, then gives what was saved", async () => {
    const store = new LevellingStore(paths());
    expect(await store.load()).toEqual({ mode: "off", untaggedPreampDb: -6 });
    await store.save({ mode: "album", untaggedPreampDb: -3 });
    expect(await new LevellingStore(paths()).load()).toEqual({
      mode: "album",
      untaggedPreampDb: -3,
    });
    // Compares the text itself, so a change in key order or spacing fails here too.
    expect(await readFile(join(dataDir, levellingFileName), "utf8")).toBe(
      '{"mode":"album","untaggedPreampDb":-3}',
    );
  });

  // One bad value discards the whole document: the valid mode "track" is not kept beside a pre-amp
  // of 40.
  it.each([
    ['{"mode":"loud","untaggedPreampDb":-3}'],
    ['{"mode":"track","untaggedPreampDb":40}'],
    ["[]"],
  ])("reads %s as the default and keeps the file aside", async (content) => {
    await writeFile(join(dataDir, levellingFileName), content);
    expect(await new LevellingStore(paths()).load()).toEqual({ mode: "off", untaggedPreampDb: -6 });
    expect(await corruptCopies()).toHaveLength(1);
  });
});
