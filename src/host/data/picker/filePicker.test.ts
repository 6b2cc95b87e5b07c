/*
 * Runs the picker against real files, folders and links in a temporary directory made anew for
 * each test. The first group covers listing: order, filtering, links and the kind of each refusal.
 * The second covers what follows a choice: checking the paths, remembering the folder between
 * pickers and reading an image. Failures are compared by their `kind`, not by their message.
 */
import { execFile } from "node:child_process";
import { chmod, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pathServiceFor } from "../../platform/pathService";
import { projectRoot } from "../../../../testing/testHost";
import { FilePicker } from "./filePicker";
import { lastFolderFileName } from "./lastFolderStore";

let base: string;
let data: string;
let music: string;
let home: string;
/**
 * Makes a new picker at each call, so a folder remembered from one call to the next must have gone
 * through the file in `data`.
 */
const picker = () =>
  new FilePicker({
    paths: pathServiceFor({ dataDir: data, musicDir: music, externalDirs: [] }),
    home,
  });

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "orvane-picker-"));
  data = join(base, "data");
  // Music lies inside home, which lets the listing test expect home as its parent.
  music = join(base, "home", "Music");
  home = join(base, "home");
  await mkdir(data);
  await mkdir(music, { recursive: true });
});
afterEach(() => rm(base, { recursive: true, force: true }));

/**
 * Turns the outcome into a plain value: the error's `kind`, or "answered" when nothing was
 * refused, so a path accepted by mistake shows up as a readable mismatch.
 */
const kindOfFailure = (promise: Promise<unknown>) =>
  promise.then(
    () => "answered",
    (error: { kind?: string }) => error.kind,
  );

describe("FilePicker listing", () => {
  it("shows folders first, then the asked-for files by name, links as what they lead to", async () => {
    await mkdir(join(music, "Album 10"));
    await mkdir(join(music, "Album 9"));
    await mkdir(join(music, ".hidden"));
    for (const name of [
      "b.MP3",
      "a.flac",
      "notes.txt",
      ".secret.mp3",
      "track 10.mp3",
      "track 2.mp3",
    ])
      await writeFile(join(music, name), "x");
    await mkdir(join(base, "elsewhere"));
    await symlink(join(base, "elsewhere"), join(music, "Linked folder"));
    await symlink(join(music, "a.flac"), join(music, "linked.flac"));
    // Its extension is asked for, yet it must be missing from the listing because its target does
    // not exist.
    await symlink(join(base, "gone"), join(music, "dangling.mp3"));

    const listing = await picker().list(music, [".mp3", ".flac"], false);
    expect(listing.path).toBe(music);
    expect(listing.parent).toBe(home);
    expect(listing.entries.map((entry) => `${entry.kind}:${entry.name}`)).toEqual([
      "folder:Album 9",
      "folder:Album 10",
      "folder:Linked folder",
      "file:a.flac",
      "file:b.MP3",
      "file:linked.flac",
      "file:track 2.mp3",
      "file:track 10.mp3",
    ]);
    const folders = await picker().list(music, [".mp3"], true);
    expect(folders.entries.every((entry) => entry.kind === "folder")).toBe(true);
  });

  it("names a folder reached through a link by its real path", async () => {
    await mkdir(join(base, "real", "inner"), { recursive: true });
    await symlink(join(base, "real"), join(music, "shortcut"));
    const listing = await picker().list(join(music, "shortcut"), [], false);
    expect(listing.path).toBe(join(base, "real"));
    expect(listing.entries).toEqual([
      { name: "inner", path: join(base, "real", "inner"), kind: "folder" },
    ]);
  });

  // The paths are functions because the table is built before `beforeEach` has given `music` a
  // value.
  it.each([
    ["a folder that is gone", () => join(music, "gone"), "notFound"],
    ["a file", () => join(music, "song.mp3"), "validation"],
    ["a relative path", () => "Music", "validation"],
    ["a link loop", () => join(music, "loop"), "validation"],
  ])("refuses %s", async (_case, path, kind) => {
    await writeFile(join(music, "song.mp3"), "x");
    // The link points to itself, so resolving it can't end.
    await symlink(join(music, "loop"), join(music, "loop"));
    expect(await kindOfFailure(picker().list(path(), [".mp3"], false))).toBe(kind);
  });

  it("refuses a folder the user may not read", async () => {
    const locked = join(base, "locked");
    await mkdir(locked);
    await chmod(locked, 0o000);
    // `mkdtemp` opens the directory to its owner alone. The ordinary user below must be able to
    // pass through it, so that the refusal comes from `locked` itself.
    await chmod(base, 0o755);
    // `getuid` does not exist on Windows; the check then runs in this process, as it does for an
    // ordinary user.
    if (process.getuid?.() !== 0) {
      expect(await kindOfFailure(picker().list(locked, [], false))).toBe("forbidden");
      return;
    }
    // Root reads every folder: the question goes to a process of an ordinary user.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", join(projectRoot, "testing", "pickerAsUser.ts"), base, locked],
      { cwd: projectRoot, uid: 65534, gid: 65534, env: { ...process.env, HOME: base } },
    );
    expect(JSON.parse(stdout)).toMatchObject({ kind: "forbidden" });
  });
});

describe("FilePicker choices", () => {
  it.each([
    ["files", "a file that vanished", (dir: string) => join(dir, "gone.mp3"), "notFound"],
    ["files", "a folder", (dir: string) => dir, "validation"],
    ["folder", "a file", (dir: string) => join(dir, "song.mp3"), "validation"],
    ["folder", "a folder that vanished", (dir: string) => join(dir, "gone"), "notFound"],
  ] as const)("%s: refuses %s", async (kind, _case, path, expected) => {
    await writeFile(join(music, "song.mp3"), "x");
    expect(await kindOfFailure(picker().choose(kind, music, [path(music)]))).toBe(expected);
  });

  it("answers real paths once each and opens the next picker where the user was", async () => {
    await writeFile(join(music, "song.mp3"), "x");
    await symlink(join(music, "song.mp3"), join(music, "alias.mp3"));
    expect((await picker().places()).start).toBe(music);
    // Both paths lead to one file, so the answer holds its real path once, although the link was
    // named first.
    const chosen = await picker().choose("files", music, [
      join(music, "alias.mp3"),
      join(music, "song.mp3"),
    ]);
    expect(chosen).toEqual([join(music, "song.mp3")]);

    await mkdir(join(home, "Other"));
    // The folder saved is the second argument, the one being shown, not the chosen path; here they
    // are the same.
    await picker().choose("folder", join(home, "Other"), [join(home, "Other")]);
    expect(await picker().places()).toEqual({
      places: [
        { kind: "music", path: music },
        { kind: "home", path: home },
      ],
      start: join(home, "Other"),
    });
    // A remembered folder that has gone opens at the Music folder again.
    await rm(join(home, "Other"), { recursive: true });
    expect((await picker().places()).start).toBe(music);
  });

  it("keeps a last-folder file it cannot decode aside and opens at the Music folder", async () => {
    await writeFile(join(data, lastFolderFileName), "{ not json");
    expect((await picker().places()).start).toBe(music);
    // The unreadable content is still there under another name, beside the place where the next
    // save will write.
    expect((await readdir(data)).some((name) => name.includes(".corrupt-"))).toBe(true);
  });

  it("reads a picked image, refusing what is not one", async () => {
    // These sixteen bytes are enough to be recognised as PNG, so no complete picture is needed.
    const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
    await writeFile(join(music, "cover.png"), png);
    // The name says PNG but the content does not, and the content decides.
    await writeFile(join(music, "fake.png"), "<html>");
    expect(await picker().readImage(join(music, "cover.png"))).toEqual({
      contentType: "image/png",
      imageBase64: png.toString("base64"),
    });
    expect(await kindOfFailure(picker().readImage(join(music, "fake.png")))).toBe("validation");
  });
});
