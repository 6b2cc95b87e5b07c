/*
 * Checks the plain one-walk listing against a small tree on disk, then uses that walk as the
 * yardstick for the listing split into parts and the one run on threads. Both suites work inside
 * one temporary folder, made before the tests and removed after them, and the second adds a larger
 * tree below it. The files are real, so sizes, times and inode numbers have to agree as well as
 * paths.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listLibraryFiles, listTree, type LibraryListing } from "./libraryListing";
import { listLibraryFilesSplit } from "./libraryListingSplit";
import { LibraryListingThreads } from "./libraryListingThreads";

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
    // Joining `..` onto a file's path gives its parent folder. `recursive` also lets an existing
    // folder pass, as when `music/a` is asked for three times.
    await mkdir(join(dir, file, ".."), { recursive: true });
    // The content is the relative path itself, so a file's size can be told from its name:
    // `music/b/2.mp3` holds 13 bytes.
    await writeFile(join(dir, file), file);
  }
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("library listing", () => {
  // Functions, because `dir` is still unset while the suite is being collected. The missing root
  // must add nothing and raise no error.
  const roots = () => [join(dir, "docs"), join(dir, "missing"), join(dir, "music")];
  // The first lies outside the roots and comes last; the second is also found by the walk and must
  // stay at its place there, once.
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
});

describe("a listing split among threads", () => {
  // Folders at several depths and widths, so that trees are handed out from different levels.
  let tree: string;
  /** Roots of which one lies in another, a referenced file inside one: files come twice. */
  let overlapping: { roots: string[]; referenced: string[] };
  /** Roots apart, referenced files outside them. */
  let apart: { roots: string[]; referenced: string[] };
  beforeAll(async () => {
    tree = join(dir, "split");
    const names = [
      ...Array.from({ length: 40 }, (_, i) => `wide/Artist ${i}/Album/${i} song.mp3`),
      ...Array.from({ length: 12 }, (_, i) => `wide/Artist ${i}/${i} loose.ogg`),
      "wide/Artist 3/Album/3 song.mp3.meta.json",
      "wide/Artist 5/5 loose.ogg.cover.jpg",
      "wide/Artist 7/.Trash/trashed.mp3",
      "wide/Artist 7/.Trash/deeper/trashed.flac",
      "wide/Artist 8/.x.mp3.json.4242-0123456789ab.tmp",
      "wide/top.wav",
      "narrow/one/two/three/four/five/deep.flac",
      "narrow/one/two/three/four/five/six/deeper.m4a",
      "narrow/one/side.aac",
      "outside/kept.mp3",
    ];
    for (const name of names) {
      await mkdir(join(tree, name, ".."), { recursive: true });
      await writeFile(join(tree, name), name);
    }
    // A link's directory entry is neither folder nor file, so the walk passes it by; followed, it
    // would list `kept.mp3` under a second path.
    await symlink(join(tree, "outside"), join(tree, "wide", "Artist 2", "link"));
    // Decoding turns the lone byte into U+FFFD, so this folder's name is valid UTF-8 holding that
    // very character. It sets off the raw second read, which must not count it as undecodable.
    await mkdir(join(tree, "wide", "Artist 9", Buffer.from("bad \xff", "latin1").toString()), {
      recursive: true,
    });
    // Latin-1 writes `\xff` as a single byte, which is not UTF-8, so the walk has to leave this
    // file out and name it with `EILSEQ`.
    await writeFile(Buffer.from(join(tree, "wide", "Artist 4", "bad \xff.mp3"), "latin1"), "x");
    // `Artist 6` lies in `wide`, and so does `top.wav`, so `mayRepeat` holds and the parts go
    // through `joinListings`.
    overlapping = {
      roots: [join(tree, "wide", "Artist 6"), join(tree, "wide"), join(tree, "narrow")],
      referenced: [join(tree, "outside", "kept.mp3"), join(tree, "wide", "top.wav")],
    };
    // Nothing can repeat here, so the parts go through `joinApart`. `gone.mp3` does not exist and
    // is dropped without being named as skipped.
    apart = {
      roots: [join(tree, "narrow"), join(tree, "wide"), join(tree, "missing")],
      referenced: [join(tree, "outside", "kept.mp3"), join(tree, "outside", "gone.mp3")],
    };
  });

  /** What a listing holds, however its files are kept. */
  const held = ({ files, skippedFolders, skippedFiles, temporaryFiles }: LibraryListing) => ({
    files,
    skippedFolders,
    skippedFiles,
    temporaryFiles,
  });

  it.each([
    ...[1, 2, 3, 5, 8].map((parts) => ["overlapping", parts] as const),
    ...[1, 3, 8].map((parts) => ["apart", parts] as const),
  ])("gives what one walk gives, roots %s, in %i parts", async (kind, parts) => {
    const { roots, referenced } = kind === "apart" ? apart : overlapping;
    const handedOut: string[][] = [];
    const split = await listLibraryFilesSplit(
      roots,
      Promise.resolve(referenced),
      (_part, folders) => {
        handedOut.push([...folders]);
        return Promise.resolve(folders.map((folder) => listTree(folder)));
      },
      parts,
    );
    expect(held(split)).toEqual(listLibraryFiles(roots, referenced));
    // Keeps the comparison above from passing on two nearly empty listings.
    expect(split.files.length).toBeGreaterThan(20);
    expect(split.skippedFiles.map((file) => file.code)).toEqual(["EILSEQ"]);
    expect(handedOut.flat().length).toBeGreaterThan(1);
    // The calling side keeps one share for itself: with 8 parts, the 42 folders of the overlapping
    // roots make 9 shares, of which 8 are handed out.
    expect(handedOut.length).toBe(parts);
  });

  it("gives the same listing on threads of its own", async () => {
    const threads = new LibraryListingThreads(3);
    try {
      for (const { roots, referenced } of [overlapping, apart]) {
        const listing = await threads.list(roots, Promise.resolve(referenced));
        expect(held(listing)).toEqual(listLibraryFiles(roots, referenced));
      }
      // A missing root leaves no folder to share out, so this listing ends without a message to
      // the threads.
      expect((await threads.list([join(dir, "missing")], Promise.resolve([]))).files).toEqual([]);
    } finally {
      await threads.close();
    }
  }, 30_000);
});
