import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pathServiceFor } from "../../platform/pathService";
import { TrashRepository } from "./trashRepository";

let documents: string;
let repository: TrashRepository;
let clock: number;
beforeEach(async () => {
  documents = await mkdtemp(join(tmpdir(), "orvane-trash-"));
  clock = 1718000000000;
  repository = new TrashRepository(
    pathServiceFor({ dataDir: documents, musicDir: documents, externalDirs: [] }),
    () => clock,
  );
});
afterEach(() => rm(documents, { recursive: true, force: true }));

async function song(relative: string, content = relative): Promise<string> {
  const path = join(documents, relative);
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, content);
  return path;
}

describe("TrashRepository", () => {
  it("keeps two songs of the same name apart and restores both without replacing a file", async () => {
    await repository.moveTrackToTrash({ path: await song("one/Song.mp3", "first") });
    await repository.moveTrackToTrash({ path: await song("two/Song.mp3", "second") });
    const listed = await repository.listTrashFiles();
    expect(listed.map((file) => file.name)).toEqual(["Song.mp3", "1718000000000_Song.mp3"]);
    expect(listed.map((file) => file.displayName)).toEqual(["Song", "Song"]);

    expect(await repository.restoreFile(listed[0])).toBe("Song.mp3");
    expect(await repository.restoreFile(listed[1])).toBe("Song (1).mp3");
    expect(await readFile(join(documents, "Song.mp3"), "utf8")).toBe("first");
    expect(await readFile(join(documents, "Song (1).mp3"), "utf8")).toBe("second");
    expect(await repository.listTrashFiles()).toEqual([]);
  });

  it("picks the next free time prefix when the prefixed name is taken too", async () => {
    await repository.moveTrackToTrash({ path: await song("a/x.mp3") });
    await repository.moveTrackToTrash({ path: await song("b/x.mp3") });
    await repository.moveTrackToTrash({ path: await song("c/x.mp3") });
    expect((await repository.listTrashFiles()).map((file) => file.name).sort()).toEqual([
      "1718000000000_x.mp3",
      "1718000000001_x.mp3",
      "x.mp3",
    ]);
  });

  it("restores a name with a leading number and underscore without it, to the top folder", async () => {
    await repository.moveTrackToTrash({ path: await song("deep/folder/01_Intro.flac") });
    const [file] = await repository.listTrashFiles();
    expect(file?.displayName).toBe("Intro");
    expect(await repository.restoreFile(file)).toBe("Intro.flac");
    expect(await readdir(documents)).toContain("Intro.flac");
  });

  it("lists and clears only audio files directly in the trash", async () => {
    await song(".Trash/notes.txt");
    await song(".Trash/noextension");
    await song(".Trash/sub/inner.mp3");
    await song(".Trash/b.OGG");
    await song(".Trash/a.wav");
    const listed = await repository.listTrashFiles();
    expect(listed.map((file) => file.name)).toEqual(["b.OGG", "a.wav"]);
    await repository.clearAll(listed);
    expect((await readdir(join(documents, ".Trash"))).sort()).toEqual([
      "noextension",
      "notes.txt",
      "sub",
    ]);
  });

  it("gives an empty list without a trash folder", async () => {
    expect(await repository.listTrashFiles()).toEqual([]);
  });

  it.each([
    ["a file outside the trash", () => join(documents, "a.mp3")],
    ["a path that climbs out", () => join(documents, ".Trash", "..", "a.mp3")],
    ["a file in a subfolder of the trash", () => join(documents, ".Trash", "sub", "a.mp3")],
  ])("refuses to restore or delete %s", async (_case, path) => {
    await song("a.mp3");
    await song(".Trash/sub/a.mp3");
    await expect(repository.restoreFile({ path: path() })).rejects.toMatchObject({
      kind: "forbidden",
    });
    await expect(repository.deletePermanently({ path: path() })).rejects.toMatchObject({
      kind: "forbidden",
    });
    expect(await readFile(join(documents, "a.mp3"), "utf8")).toBe("a.mp3");
  });

  // /dev/shm is a memory file system of its own, so the trash there is across file systems.
  it.skipIf(!existsSync("/dev/shm"))(
    "moves into and out of a trash folder on another file system",
    async () => {
      const otherFs = await mkdtemp(join("/dev/shm", "orvane-trash-"));
      try {
        await symlink(otherFs, join(documents, ".Trash"));
        await repository.moveTrackToTrash({ path: await song("Song.mp3", "bytes") });
        expect(await readdir(otherFs)).toEqual(["Song.mp3"]);
        expect(await readdir(documents)).toEqual([".Trash"]);
        const [file] = await repository.listTrashFiles();
        expect(await repository.restoreFile(file)).toBe("Song.mp3");
        expect(await readFile(join(documents, "Song.mp3"), "utf8")).toBe("bytes");
        expect(await readdir(otherFs)).toEqual([]);
      } finally {
        await rm(otherFs, { recursive: true, force: true });
      }
    },
  );

  it("passes a failed move on and keeps the file", async () => {
    await expect(
      repository.moveTrackToTrash({ path: join(documents, "missing.mp3") }),
    ).rejects.toMatchObject({ code: "ENOENT" });
  });
});
