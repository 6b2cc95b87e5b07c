/*
 * Runs `TrashRepository` on real files in a temporary folder that is made and removed around each
 * test. A test lays out files with `file` or `song`, moves them through the trash, then compares
 * the folders, the origins document and the reference list with what it expects. The repository
 * gets its time from `clock`, so the prefixes it gives to clashing names are known in advance.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pathServiceFor } from "../../platform/pathService";
import { ReferencedPathsStore } from "./referencedPathsStore";
import { trashOriginsFileName } from "./trashOriginStore";
import { TrashRepository } from "./trashRepository";

let base: string;
let documents: string;
let music: string;
let referencedPaths: ReferencedPathsStore;
let repository: TrashRepository;
let clock: number;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "orvane-trash-"));
  // The two folders are siblings under `base`, so a path relative to `base` starts with "data/" or
  // "music/", as in the restore table below.
  documents = join(base, "data");
  music = join(base, "music");
  await mkdir(documents);
  await mkdir(music);
  clock = 1718000000000;
  const paths = pathServiceFor({ dataDir: documents, musicDir: music, externalDirs: [] });
  // The repository and the tests share this store, so a test can add a reference and see what a
  // move or restore did to it.
  referencedPaths = new ReferencedPathsStore(paths);
  // The function reads `clock` at each call and the value stands still, so two clashes in one test
  // meet the same time.
  repository = new TrashRepository(paths, referencedPaths, () => clock);
});
afterEach(() => rm(base, { recursive: true, force: true }));

/**
 * Without `content` a file holds its own path, so its text tells which file it was even after a
 * move.
 */
async function file(path: string, content = path): Promise<string> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, content);
  return path;
}

const song = (relative: string, content?: string) => file(join(documents, relative), content);

/** Every file under `dir` with its text, by path relative to it. */
async function tree(dir: string): Promise<Record<string, string>> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // Folders are dropped here, so an empty one leaves no trace in the result. Tests that expect an
  // empty folder call `readdir` on it instead.
  const files = entries.filter((entry) => entry.isFile());
  return Object.fromEntries(
    await Promise.all(
      files.map(async (entry) => {
        const path = join(entry.parentPath, entry.name);
        // The extra 1 drops the separator: for `dir` "/t/data", of 7 characters, "/t/data/a.mp3"
        // is cut at 8 and gives "a.mp3".
        return [path.slice(dir.length + 1), await readFile(path, "utf8")] as const;
      }),
    ),
  );
}

/**
 * Rejects when the document was never written, so even an expected `{}` proves that the file
 * exists.
 */
const origins = async () =>
  JSON.parse(await readFile(join(documents, trashOriginsFileName), "utf8")) as unknown;

describe("TrashRepository", () => {
  it("moves a Music folder song with its sidecars into the trash and back where it lay", async () => {
    const path = await file(join(music, "Album", "Song.mp3"), "audio");
    await file(`${path}.meta.json`, "meta");
    await file(`${path}.cover.jpg`, "cover");
    // Lyrics share the song's name without its extension, unlike the other two sidecars, which
    // append to the full file name.
    await file(join(music, "Album", "Song.lrc"), "lyrics");
    await file(join(music, "Album", "Other.mp3"), "other");

    const trashed = await repository.moveTrackToTrash({ path });
    expect(trashed).toEqual({
      path: join(documents, ".Trash", "Song.mp3"),
      name: "Song.mp3",
      displayName: "Song",
    });
    expect(await tree(join(music, "Album"))).toEqual({ "Other.mp3": "other" });
    // In the trash the lyrics are named after the full file name too: "Song.lrc" becomes
    // "Song.mp3.lrc", and the restore turns it back.
    expect(await tree(join(documents, ".Trash"))).toEqual({
      "Song.mp3": "audio",
      "Song.mp3.meta.json": "meta",
      "Song.mp3.cover.jpg": "cover",
      "Song.mp3.lrc": "lyrics",
    });
    // The key is the name in the trash, the value the full path before the move.
    expect(await origins()).toEqual({ "Song.mp3": { path, referenced: false } });
    expect(await repository.listTrashFiles()).toEqual([trashed]);

    expect(await repository.restoreFile(trashed)).toBe("Song.mp3");
    expect(await tree(join(music, "Album"))).toEqual({
      "Other.mp3": "other",
      "Song.mp3": "audio",
      "Song.mp3.meta.json": "meta",
      "Song.mp3.cover.jpg": "cover",
      "Song.lrc": "lyrics",
    });
    expect(await readdir(join(documents, ".Trash"))).toEqual([]);
    expect(await origins()).toEqual({});
  });

  // Each case trashes music/Album/Song.mp3 (with its lyrics), changes the world, then restores.
  it.each<{
    readonly name: string;
    readonly referenced?: boolean;
    /**
     * Runs between the move and the restore. It has to be a function, because the table is built
     * before `beforeEach` sets `music` and `documents`.
     */
    readonly before?: () => Promise<unknown>;
    readonly restored: string;
    readonly lyrics: string;
    readonly referencedAfter: string[];
  }>([
    {
      name: "the folder it came from is there",
      restored: "music/Album/Song.mp3",
      lyrics: "music/Album/Song.lrc",
      referencedAfter: [],
    },
    {
      name: "that folder is gone",
      // The lost folder is not made again: the song goes to the top of the documents directory.
      before: () => rm(join(music, "Album"), { recursive: true }),
      restored: "data/Song.mp3",
      lyrics: "data/Song.lrc",
      referencedAfter: [],
    },
    {
      name: "its name is taken there",
      before: () => file(join(music, "Album", "Song.mp3"), "newcomer"),
      restored: "music/Album/Song (1).mp3",
      lyrics: "music/Album/Song (1).lrc",
      referencedAfter: [],
    },
    {
      name: "only its lyrics' name is taken there",
      // The song's own name is free here, but song and lyrics must keep a common name, so both
      // take the number.
      before: () => file(join(music, "Album", "Song.lrc"), "a flac's lyrics"),
      restored: "music/Album/Song (1).mp3",
      lyrics: "music/Album/Song (1).lrc",
      referencedAfter: [],
    },
    {
      name: "it was referenced",
      referenced: true,
      restored: "music/Album/Song.mp3",
      lyrics: "music/Album/Song.lrc",
      referencedAfter: ["music/Album/Song.mp3"],
    },
    {
      name: "it was referenced and its name is taken",
      referenced: true,
      // The reference has to follow the new name, as the old path now belongs to the newcomer.
      before: () => file(join(music, "Album", "Song.mp3"), "newcomer"),
      restored: "music/Album/Song (1).mp3",
      lyrics: "music/Album/Song (1).lrc",
      referencedAfter: ["music/Album/Song (1).mp3"],
    },
    {
      // The documents directory is scanned, so the restored copy needs no reference.
      name: "it was referenced and its folder is gone",
      referenced: true,
      before: () => rm(join(music, "Album"), { recursive: true }),
      restored: "data/Song.mp3",
      lyrics: "data/Song.lrc",
      referencedAfter: [],
    },
    {
      name: "the origins store does not decode",
      // An unreadable document counts as an unknown origin, so the song still comes back instead
      // of being stuck in the trash.
      before: () => writeFile(join(documents, trashOriginsFileName), "{not json"),
      restored: "data/Song.mp3",
      lyrics: "data/Song.lrc",
      referencedAfter: [],
    },
  ])("restores when $name", async ({ referenced, before, restored, lyrics, referencedAfter }) => {
    const path = await file(join(music, "Album", "Song.mp3"), "audio");
    await file(join(music, "Album", "Song.lrc"), "lyrics");
    if (referenced) await referencedPaths.addPaths([path]);
    const trashed = await repository.moveTrackToTrash({ path });
    // Holds for each row: a referenced song loses its reference on the way to the trash, and the
    // others never had one.
    expect(await referencedPaths.loadPaths()).toEqual([]);
    await before?.();
    // Taken after `before`, so newcomers are part of what the restore must leave alone.
    const present = await tree(base);

    expect(await repository.restoreFile(trashed)).toBe(restored.split("/").at(-1));
    const after = await tree(base);
    expect(after[restored]).toBe("audio");
    expect(after[lyrics]).toBe("lyrics");
    // Every song and sidecar there before the restore is still there, unchanged.
    for (const [name, content] of Object.entries(present)) {
      // Names starting with "data/." are left out because the restore is meant to change them: the
      // trash itself and the origins document.
      if (!name.startsWith("data/.")) expect(after[name]).toBe(content);
    }
    expect(await readdir(join(documents, ".Trash"))).toEqual([]);
    expect(await referencedPaths.loadPaths()).toEqual(
      referencedAfter.map((relative) => join(base, relative)),
    );
  });

  it("keeps two same-named songs deleted at once apart, and puts each back in its own folder", async () => {
    const first = await file(join(music, "one", "Song.mp3"), "first");
    const second = await file(join(music, "two", "Song.mp3"), "second");
    // Both moves start before either is done and want the name "Song.mp3". One gets it and the
    // other takes the time prefix; which one is which is left open.
    await Promise.all([
      repository.moveTrackToTrash({ path: first }),
      repository.moveTrackToTrash({ path: second }),
    ]);
    const listed = await repository.listTrashFiles();
    expect(listed.map((entry) => entry.name)).toEqual(["Song.mp3", "1718000000000_Song.mp3"]);
    // The display name loses both the time prefix and the extension, so the two look alike to the
    // user.
    expect(listed.map((entry) => entry.displayName)).toEqual(["Song", "Song"]);
    expect(Object.keys((await origins()) as object).sort()).toEqual([
      "1718000000000_Song.mp3",
      "Song.mp3",
    ]);

    // Both trash names lead back to "Song.mp3" without a number, since each origin names a
    // different folder.
    expect(await Promise.all(listed.map((entry) => repository.restoreFile(entry)))).toEqual([
      "Song.mp3",
      "Song.mp3",
    ]);
    expect(await readFile(first, "utf8")).toBe("first");
    expect(await readFile(second, "utf8")).toBe("second");
  });

  it("restores a file it knows no origin of to the top of the documents, without a replace", async () => {
    // Nothing here went through `moveTrackToTrash`, so no origin is stored. A short number such as
    // "01_" is taken for a prefix as well and is gone after the restore.
    await song(".Trash/01_Intro.flac", "old entry");
    await song(".Trash/1718000000000_Song.mp3", "prefixed");
    await song("Song.mp3", "already here");
    const listed = await repository.listTrashFiles();
    expect(listed.map((entry) => entry.displayName)).toEqual(["Song", "Intro"]);
    expect(await Promise.all(listed.map((entry) => repository.restoreFile(entry)))).toEqual([
      "Song (1).mp3",
      "Intro.flac",
    ]);
    // No origins document shows up either: forgetting a name that was not there writes nothing.
    expect(await tree(documents)).toEqual({
      "Intro.flac": "old entry",
      "Song.mp3": "already here",
      "Song (1).mp3": "prefixed",
    });
  });

  // With the clock fixed, the first song keeps "x.mp3", the second gets the prefix ending in 000,
  // and the third finds both taken and counts up to 001.
  it("picks the next free time prefix when the prefixed name is taken too", async () => {
    await repository.moveTrackToTrash({ path: await song("a/x.mp3") });
    await repository.moveTrackToTrash({ path: await song("b/x.mp3") });
    await repository.moveTrackToTrash({ path: await song("c/x.mp3") });
    expect((await repository.listTrashFiles()).map((entry) => entry.name).sort()).toEqual([
      "1718000000000_x.mp3",
      "1718000000001_x.mp3",
      "x.mp3",
    ]);
  });

  it("deletes for good with the sidecars and the origin, and clears only the listed files", async () => {
    for (const name of ["a", "b", "c"]) {
      const path = await file(join(music, `${name}.mp3`));
      await file(`${path}.cover.jpg`);
      await repository.moveTrackToTrash({ path });
    }
    // Neither this text file nor the song in a subfolder is listed, so `rest` holds just a and b
    // and clearing must not touch these two.
    await song(".Trash/notes.txt");
    await song(".Trash/sub/inner.mp3");
    // Relies on the order of the list, which puts c first; the origins left after its deletion
    // confirm it.
    const [c, ...rest] = await repository.listTrashFiles();
    await repository.deletePermanently(c);
    expect(Object.keys((await origins()) as object).sort()).toEqual(["a.mp3", "b.mp3"]);
    await repository.clearAll(rest);
    expect(await tree(join(documents, ".Trash"))).toEqual({
      "notes.txt": join(documents, ".Trash/notes.txt"),
      "sub/inner.mp3": join(documents, ".Trash/sub/inner.mp3"),
    });
    expect(await origins()).toEqual({});
    expect(await readdir(music)).toEqual([]);
  });

  // `beforeEach` makes no ".Trash", and its absence must read as empty, not as an error.
  it("gives an empty list without a trash folder", async () => {
    expect(await repository.listTrashFiles()).toEqual([]);
  });

  it.each([
    ["a file outside the trash", () => join(documents, "a.mp3")],
    ["a path that climbs out", () => join(documents, ".Trash", "..", "a.mp3")],
    ["a file in a subfolder of the trash", () => join(documents, ".Trash", "sub", "a.mp3")],
  ])("refuses to restore or delete %s", async (_case, path) => {
    // Both files exist, so the refusal comes from where they lie and not from a missing file.
    await song("a.mp3");
    await song(".Trash/sub/a.mp3");
    await expect(repository.restoreFile({ path: path() })).rejects.toMatchObject({
      kind: "forbidden",
    });
    await expect(repository.deletePermanently({ path: path() })).rejects.toMatchObject({
      kind: "forbidden",
    });
    expect(await readFile(join(documents, "a.mp3"), "utf8")).toBe(join(documents, "a.mp3"));
  });

  it("refuses to trash a link, which would lead anywhere from the trash", async () => {
    // The target lies outside both the documents and the music folder.
    const target = await file(join(base, "elsewhere", "real.mp3"));
    await symlink(target, join(music, "link.mp3"));
    await expect(
      repository.moveTrackToTrash({ path: join(music, "link.mp3") }),
    ).rejects.toMatchObject({ kind: "forbidden" });
    expect(await readdir(music)).toEqual(["link.mp3"]);
  });

  // /dev/shm is a memory file system of its own, so the trash there is across file systems.
  it.skipIf(!existsSync("/dev/shm"))(
    "moves a song and its sidecar into and out of a trash folder on another file system",
    async () => {
      const otherFs = await mkdtemp(join("/dev/shm", "orvane-trash-"));
      try {
        // The link makes ".Trash" a folder of the other file system. A plain rename fails across
        // that border, so the move has to succeed in another way.
        await symlink(otherFs, join(documents, ".Trash"));
        const path = await file(join(music, "Song.mp3"), "bytes");
        await file(`${path}.meta.json`, "meta");
        await repository.moveTrackToTrash({ path });
        // Sorted because `readdir` promises no order.
        expect((await readdir(otherFs)).sort()).toEqual(["Song.mp3", "Song.mp3.meta.json"]);
        expect(await readdir(music)).toEqual([]);
        const [trashed] = await repository.listTrashFiles();
        expect(await repository.restoreFile(trashed)).toBe("Song.mp3");
        expect(await tree(music)).toEqual({ "Song.mp3": "bytes", "Song.mp3.meta.json": "meta" });
        expect(await readdir(otherFs)).toEqual([]);
      } finally {
        // Removing `base` deletes the link but not the folder it points to, so this one needs its
        // own cleanup, even after a failed check.
        await rm(otherFs, { recursive: true, force: true });
      }
    },
  );

  it("passes a failed move on and remembers nothing of it", async () => {
    await expect(
      repository.moveTrackToTrash({ path: join(music, "missing.mp3") }),
    ).rejects.toMatchObject({ code: "ENOENT" });
    // The document exists although the move failed, and the store writes only on a change: the
    // origin was put down before the move and taken out again afterwards.
    expect(await origins()).toEqual({});
  });
});
