import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listLibraryFiles } from "./libraryListing";
import { LibraryListingThread } from "./libraryListingThread";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "orvane-listing-"));
  const files = [
    "music/b/2.mp3",
    "music/b/2.mp3.meta.json",
    "music/a/1.flac",
    "music/a/1.flac.cover.jpg",
    "music/a/notes.txt",
    "music/.Trash/gone.mp3",
    "docs/up.ogg",
    "elsewhere/ref.m4a",
  ];
  for (const file of files) {
    await mkdir(join(dir, file, ".."), { recursive: true });
    await writeFile(join(dir, file), file);
  }
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("library listing", () => {
  const roots = () => [join(dir, "docs"), join(dir, "missing"), join(dir, "music")];
  const referenced = () => [join(dir, "elsewhere/ref.m4a"), join(dir, "music/a/1.flac")];

  it("lists audio files in root and name order with their sidecar stamps, then referenced ones", () => {
    const listed = listLibraryFiles(roots(), referenced()).files;
    expect(listed.map((file) => file.path.slice(dir.length + 1))).toEqual([
      "docs/up.ogg",
      "music/a/1.flac",
      "music/b/2.mp3",
      "elsewhere/ref.m4a",
    ]);
    expect(listed.map((file) => [file.meta !== null, file.cover !== null])).toEqual([
      [false, false],
      [false, true],
      [true, false],
      [false, false],
    ]);
    expect(listed[2].file[0]).toBe("music/b/2.mp3".length);
  });

  it("gives the same listing on its thread", async () => {
    const thread = new LibraryListingThread();
    try {
      expect(await thread.list(roots(), referenced())).toEqual(
        listLibraryFiles(roots(), referenced()),
      );
      expect((await thread.list([join(dir, "missing")], [])).files).toEqual([]);
    } finally {
      await thread.close();
    }
  }, 30_000);
});
