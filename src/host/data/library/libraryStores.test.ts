/*
 * Checks the library's small on-disk stores and the permission check against real files. Before
 * each test a new temporary folder becomes the data directory, with a music folder path inside it
 * that does not exist yet, and the folder is removed afterwards, so no test sees another's files.
 * The tests drive a store through its public methods, then look at the file itself where the
 * content, the inode or the modification time matters. Malformed files are written by hand to pin
 * what a store falls back to.
 */
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pathServiceFor, type PathService } from "../../platform/pathService";
import { DeleteConfirmStore, deleteConfirmFileName } from "./deleteConfirmStore";
import { LibraryAccess } from "./libraryAccess";
import { resolveLibraryPermissionStatus } from "./libraryPermission";
import { MetadataSidecarStore } from "./metadataSidecarStore";
import { PlaylistOrderStore, playlistOrderFileName } from "./playlistOrderStore";
import { ReferencedPathsStore, referencedPathsFileName } from "./referencedPathsStore";

let dir: string;
let paths: PathService;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "orvane-stores-"));
  paths = pathServiceFor({ dataDir: dir, musicDir: join(dir, "Music"), externalDirs: [] });
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe("ReferencedPathsStore", () => {
  const file = () => join(dir, referencedPathsFileName);

  it("adds in order without repeats and removes every equal entry", async () => {
    const store = new ReferencedPathsStore(paths);
    // The repeat within one call and the repeat across calls are both dropped: [a, b, a] leaves a,
    // b, and adding [b, c] then appends only c.
    await store.addPaths(["/a.mp3", "/b.mp3", "/a.mp3"]);
    await store.addPaths(["/b.mp3", "/c.mp3"]);
    expect(await store.loadPaths()).toEqual(["/a.mp3", "/b.mp3", "/c.mp3"]);
    await store.removePath("/b.mp3");
    expect(JSON.parse(await readFile(file(), "utf8"))).toEqual(["/a.mp3", "/c.mp3"]);
  });

  it("returns only new paths and leaves the file untouched when there are none", async () => {
    const store = new ReferencedPathsStore(paths);
    expect(await store.addPathsAndReturnNew(["/a.mp3", "/b.mp3", "/a.mp3"])).toEqual([
      "/a.mp3",
      "/b.mp3",
    ]);
    // An unchanged modification time shows that a call with nothing new does not write at all.
    const before = await stat(file());
    expect(await store.addPathsAndReturnNew(["/b.mp3", "/a.mp3"])).toEqual([]);
    expect((await stat(file())).mtimeMs).toBe(before.mtimeMs);
    expect(await store.addPathsAndReturnNew(["/a.mp3", "/c.mp3"])).toEqual(["/c.mp3"]);
    expect(await store.loadPaths()).toEqual(["/a.mp3", "/b.mp3", "/c.mp3"]);
  });

  // Three ways to be malformed: valid JSON that is no array, an array whose entries are not
  // strings, and text that does not parse.
  it.each([["{}"], ["[1, 2]"], ["not json"]])(
    "reads %s as no paths and keeps the file aside",
    async (content) => {
      await writeFile(file(), content);
      expect(await new ReferencedPathsStore(paths).loadPaths()).toEqual([]);
      expect((await readdir(dir)).some((name) => name.includes(".corrupt-"))).toBe(true);
    },
  );
});

describe("PlaylistOrderStore", () => {
  it("saves the paths and reads them back; a missing or malformed file is no order", async () => {
    const store = new PlaylistOrderStore(paths);
    expect(await store.loadOrder()).toBeNull();
    await store.savePaths(["/b.mp3", "/a.mp3"]);
    expect(await store.loadOrder()).toEqual(["/b.mp3", "/a.mp3"]);
    // This parses as JSON but is no array, so it counts as no order, just as the missing file did
    // above.
    await writeFile(join(dir, playlistOrderFileName), '{"a":1}');
    expect(await store.loadOrder()).toBeNull();
  });

  it("leaves a file that already holds the order, and writes one changed by someone else", async () => {
    const store = new PlaylistOrderStore(paths);
    const file = join(dir, playlistOrderFileName);
    await store.savePaths(["/a.mp3", "/b.mp3"]);
    const first = await stat(file);
    await store.savePaths(["/a.mp3", "/b.mp3"]);
    // The same inode number means the second save did not put a new file in place of the first.
    expect((await stat(file)).ino).toBe(first.ino);

    // The store saved this same order last, so skipping the write on the strength of what it
    // remembers would leave the foreign content in place.
    await writeFile(file, '["/other.mp3"]');
    await store.savePaths(["/a.mp3", "/b.mp3"]);
    expect(await store.loadOrder()).toEqual(["/a.mp3", "/b.mp3"]);
    // The same two paths in another sequence must count as a change; comparing them as a set would
    // lose the reordering.
    await store.savePaths(["/b.mp3", "/a.mp3"]);
    expect(await store.loadOrder()).toEqual(["/b.mp3", "/a.mp3"]);
  });
});

describe("MetadataSidecarStore", () => {
  it("writes the three texts in order and reads them back", async () => {
    const audio = join(dir, "a.mp3");
    const store = new MetadataSidecarStore(new LibraryAccess(paths));
    await store.save(audio, "Album", "", "Title");
    // The arguments go in as album, artist, title, but the file holds title, artist, album.
    // Comparing the raw text pins that key order, and shows that an empty artist is kept as an
    // empty string.
    expect(await readFile(`${audio}.meta.json`, "utf8")).toBe(
      '{"title":"Title","artist":"","album":"Album"}',
    );
    expect(await store.load(audio)).toEqual({ title: "Title", artist: "", album: "Album" });
  });

  it("passes a write failure on", async () => {
    await expect(
      new MetadataSidecarStore(new LibraryAccess(paths)).save(
        join(dir, "missing", "a.mp3"),
        "",
        "",
        "",
      ),
    ).rejects.toThrow();
  });
});

describe("DeleteConfirmStore", () => {
  const file = () => join(dir, deleteConfirmFileName);

  it("stays silent until 23:59:59.000 local time of the day it was set, then asks again", async () => {
    let now = new Date(2024, 5, 10, 23, 59, 30);
    // The clock reads `now` at each call, so assigning `now` below moves the time for this same
    // store.
    const store = new DeleteConfirmStore(paths, () => new Date(now));
    expect(await store.shouldAsk()).toBe(true);
    await store.setSilentUntilToday();
    expect(await store.getSilentUntil()).toBe(new Date(2024, 5, 10, 23, 59, 59, 0).getTime());
    expect(await store.shouldAsk()).toBe(false);
    // Exactly at the stored time the store is still silent, so the bound is inclusive.
    now = new Date(2024, 5, 10, 23, 59, 59, 0);
    expect(await store.shouldAsk()).toBe(false);
    now = new Date(2024, 5, 11, 0, 0, 5);
    expect(await store.shouldAsk()).toBe(true);
  });

  it.each([["soon"], [""], ["1e3"], ["99999999999999999999"], ["12.5"]])(
    "asks when the file holds %j",
    async (content) => {
      await writeFile(file(), content);
      const store = new DeleteConfirmStore(paths);
      expect(await store.getSilentUntil()).toBeNull();
      expect(await store.shouldAsk()).toBe(true);
    },
  );

  it("reads a trimmed integer", async () => {
    await writeFile(file(), " 4102444800000\n");
    expect(await new DeleteConfirmStore(paths).getSilentUntil()).toBe(4102444800000);
  });
});

describe("resolveLibraryPermissionStatus", () => {
  it("is granted when the existing music folders can be read, also when some are missing", async () => {
    // The music folder has not been created at this point, and a missing folder does not count as
    // a refusal.
    expect(await resolveLibraryPermissionStatus(paths)).toBe("granted");
    await mkdir(join(dir, "Music"));
    expect(await resolveLibraryPermissionStatus(paths)).toBe("granted");
  });

  // The superuser can read a folder whatever its mode bits say, so the refusal could not be
  // provoked under uid 0.
  it.skipIf(process.getuid?.() === 0)("is denied when the OS refuses the folder", async () => {
    const music = join(dir, "Music");
    await mkdir(music);
    await chmod(music, 0o000);
    try {
      expect(await resolveLibraryPermissionStatus(paths)).toBe("denied");
    } finally {
      // Restored even when the expectation fails, so that the clean-up after the test finds a
      // folder it can open.
      await chmod(music, 0o755);
    }
  });
});
