/*
 * Runs the four play memory stores against real files in a temporary folder. The tests either
 * plant a file and load it, or save through a store and check the text on disk as well as what
 * loads back. A settable clock gives the recording stores exact timestamps. Together the cases fix
 * the stored format and how content that does not fit it is read.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pathServiceFor } from "../../platform/pathService";
import { CollectionPlayStore, collectionPlaysFileName } from "./collectionPlayStore";
import { PlaybackStateStore, playbackStateFileName } from "./playbackStateStore";
import { PlayHistoryStore, playHistoryFileName } from "./playHistoryStore";
import { PlaylistStore, playlistsFileName } from "./playlistStore";

let dataDir: string;
/**
 * `now` reads this variable at each call, so a test moves time by adding to it between records.
 */
let clock = 1_700_000_000_000;
const now = () => clock;
// A new folder and the clock set back keep the files and time steps of one test out of the next.
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "orvane-memory-"));
  clock = 1_700_000_000_000;
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));
/**
 * The tests plant and read files directly under `dataDir`, so they rely on `documentsDirectory()`
 * leading there.
 */
const paths = () => pathServiceFor({ dataDir, musicDir: dataDir, externalDirs: [] });
const file = (name: string) => readFile(join(dataDir, name), "utf8");

describe("PlaybackStateStore", () => {
  // A missing or odd loop mode becomes "all", and the string "true" does not turn shuffle on. A
  // current path of the wrong type, an array in place of the object, or broken JSON gives null for
  // the whole snapshot.
  it.each([
    [
      '{"currentPath":"/a.mp3","loopMode":"one","shuffle":true}',
      { currentPath: "/a.mp3", loopMode: "one", shuffle: true },
    ],
    [
      '{"currentPath":null,"loopMode":"off","shuffle":false}',
      { currentPath: null, loopMode: "off", shuffle: false },
    ],
    ['{"loopMode":"sideways"}', { currentPath: null, loopMode: "all", shuffle: false }],
    [
      '{"currentPath":"/a.mp3","loopMode":null,"shuffle":"true"}',
      { currentPath: "/a.mp3", loopMode: "all", shuffle: false },
    ],
    ['{"currentPath":7}', null],
    ["[1]", null],
    ["{torn", null],
  ])("reads %s", async (content, snapshot) => {
    await writeFile(join(dataDir, playbackStateFileName), content);
    expect(await new PlaybackStateStore(paths()).load()).toEqual(snapshot);
  });

  it("writes the three keys without indentation", async () => {
    await new PlaybackStateStore(paths()).save({
      currentPath: "/m/a.mp3",
      loopMode: "one",
      shuffle: false,
    });
    // Comparing the raw text also catches a change of key order or spacing, which a comparison of
    // parsed JSON would let through.
    expect(await file(playbackStateFileName)).toBe(
      '{"currentPath":"/m/a.mp3","loopMode":"one","shuffle":false}',
    );
  });
});

describe("PlayHistoryStore", () => {
  it("moves a replayed path to the top with a new time and never holds a path twice", async () => {
    const store = new PlayHistoryStore(paths(), now);
    await store.record("/a");
    clock += 1000;
    await store.record("/b");
    clock += 1000;
    const list = await store.record("/a");
    // "/a" is recorded at 0 ms, "/b" at 1000 and "/a" again at 2000. The first "/a" entry is
    // filtered out, which leaves "/a" at 2000 above "/b" at 1000.
    expect(list).toEqual([
      { path: "/a", timestamp: clock },
      { path: "/b", timestamp: clock - 1000 },
    ]);
    expect(JSON.parse(await file(playHistoryFileName))).toEqual(list);
    expect(await store.load()).toEqual(list);
  });

  it("keeps the newest 500 entries of the stored list", async () => {
    // The new entry makes 501, and the cut to 500 drops "/p499" from the end. Timestamps here rise
    // down the list, so the test also shows that position, not time, decides what goes.
    const full = Array.from({ length: 500 }, (_, i) => ({ path: `/p${i}`, timestamp: i }));
    await writeFile(join(dataDir, playHistoryFileName), JSON.stringify(full));
    const list = await new PlayHistoryStore(paths(), now).record("/new");
    expect(list).toHaveLength(500);
    expect(list[0].path).toBe("/new");
    expect(list.at(-1)!.path).toBe("/p498");
  });

  it("keeps both of two plays recorded at once, the later one on top", async () => {
    const store = new PlayHistoryStore(paths(), now);
    // The second call starts before the first has written. It waits on the store's queue and so
    // reads a list that already holds "/a"; without the queue both could start from the empty list
    // and one play would be lost.
    const [, last] = await Promise.all([store.record("/a"), store.record("/b")]);
    expect(last.map((entry) => entry.path)).toEqual(["/b", "/a"]);
    expect(await store.load()).toEqual(last);
  });

  it("reads an object instead of an array as empty, keeps it aside, and the next record starts afresh", async () => {
    await writeFile(join(dataDir, playHistoryFileName), '{"path":"/a"}');
    const store = new PlayHistoryStore(paths(), now);
    expect(await store.load()).toEqual([]);
    // The rest of the copy's name is not fixed, so it is found by its prefix.
    const kept = (await readdir(dataDir)).filter((name) =>
      name.startsWith(`${playHistoryFileName}.corrupt-`),
    );
    expect(kept).toHaveLength(1);
    expect(await file(kept[0])).toBe('{"path":"/a"}');
    await store.record("/b");
    expect(JSON.parse(await file(playHistoryFileName))).toEqual([{ path: "/b", timestamp: clock }]);
  });

  // One bad entry empties the whole history, as the array is checked as a unit. The refused 1.5
  // shows why `record` must floor the clock before it writes.
  it.each([
    ['[{"path":"/a","timestamp":1.5}]'],
    ['[{"path":"/a"}]'],
    ['[{"path":3,"timestamp":1}]'],
  ])("reads %s as an empty history", async (content) => {
    await writeFile(join(dataDir, playHistoryFileName), content);
    expect(await new PlayHistoryStore(paths(), now).load()).toEqual([]);
  });
});

describe("CollectionPlayStore", () => {
  it("keeps one record per key, newest first, with no limit", async () => {
    const store = new CollectionPlayStore(paths(), now);
    await store.record("album", "X");
    clock += 1;
    await store.record("artist", "Y");
    clock += 1;
    const list = await store.record("album", "X");
    // Times are shown as milliseconds since the start: album X was first stored at 0, artist Y at
    // 1, and X again at 2, which replaced its older record.
    expect(list.map((r) => `${r.type}:${r.id}@${r.timestamp - 1_700_000_000_000}`)).toEqual([
      "album:X@2",
      "artist:Y@1",
    ]);
    expect(JSON.parse(await file(collectionPlaysFileName))).toEqual(list);
  });
});

describe("PlaylistStore", () => {
  const playlist = {
    id: "loyw3v28",
    name: "Road",
    trackPaths: ["/a.mp3", "/b.mp3"],
    createdAt: 1_700_000_000_000,
  };

  it("writes the array whole and reads it back", async () => {
    const store = new PlaylistStore(paths());
    await store.save([playlist]);
    expect(await file(playlistsFileName)).toBe(
      '[{"id":"loyw3v28","name":"Road","trackPaths":["/a.mp3","/b.mp3"],"createdAt":1700000000000}]',
    );
    expect(await store.load()).toEqual([playlist]);
    // Saving an empty list writes an empty array over the old one; the file is not removed.
    await store.save([]);
    expect(await file(playlistsFileName)).toBe("[]");
  });

  // A single bad field, such as a date as text or a track path that is a number, makes the whole
  // file read as empty.
  it.each([
    ['[{"id":"a","name":"n","trackPaths":["/x"],"createdAt":"yesterday"}]'],
    ['[{"id":"a","name":"n","trackPaths":[1],"createdAt":1}]'],
    ['[{"id":"a","name":"n","trackPaths":[],"createdAt":1e300}]'],
    ['{"id":"a"}'],
  ])("reads %s as no playlists", async (content) => {
    await writeFile(join(dataDir, playlistsFileName), content);
    expect(await new PlaylistStore(paths()).load()).toEqual([]);
  });
});
