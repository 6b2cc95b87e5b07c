/*
 * Checks the pure rules behind the cloud file browser on plain values, without rendering: crumb
 * labels, the path stack, titles, sizes, the audio test, the filter and the selection. Entries
 * come from the `file` and `folder` helpers, and a small predicate on the name says what is
 * "here", so no library or task list is needed. The helpers use the path as id, which is why
 * selections read as "/d/a.mp3".
 */
import { describe, expect, it } from "vitest";
import {
  _formatSize,
  _middleEllipsis,
  breadcrumbs,
  browserTitle,
  isAudioName,
  tapCrumb,
  toggleAllAudio,
  visibleEntries,
  type CloudFileEntry,
  type Crumb,
} from "./cloudBrowser";

const file = (name: string, size = 10): CloudFileEntry => ({
  id: `/d/${name}`,
  name,
  path: `/d/${name}`,
  isDirectory: false,
  size,
});
const folder = (name: string): CloudFileEntry => ({ ...file(name, 0), isDirectory: true });

/** The crumbs as the row reads them, "..." for the gap. */
const read = (crumbs: Crumb[]) =>
  crumbs.map((crumb) => (crumb.kind === "gap" ? "..." : crumb.label)).join(" › ");

describe("crumb labels", () => {
  // The limit lies between 15 and 16 characters. Sixteen emoji take 32 UTF-16 units but count as
  // 16, so they shrink to six and six, while fifteen stay whole despite their 30 units.
  it.each([
    ["AVeryLongFolderNameHere", "AVeryL...meHere"],
    ["exactly15chars!", "exactly15chars!"],
    ["sixteen_chars_ab", "sixtee...ars_ab"],
    ["", ""],
    // Counted in characters: an emoji is never cut in half.
    ["🎵🎵🎵🎵🎵🎵🎵🎵🎵🎵🎵🎵🎵🎵🎵🎵", "🎵🎵🎵🎵🎵🎵...🎵🎵🎵🎵🎵🎵"],
    ["🎵🎵🎵🎵🎵🎵🎵🎵🎵🎵🎵🎵🎵🎵🎵", "🎵🎵🎵🎵🎵🎵🎵🎵🎵🎵🎵🎵🎵🎵🎵"],
  ])("%j shows as %j", (label, shown) => {
    expect(_middleEllipsis(label)).toBe(shown);
  });
});

describe("breadcrumb row", () => {
  it.each([
    [["/"], "WebDAV"],
    [["/", "/a"], "WebDAV › a"],
    [["/", "/a", "/a/b", "/a/b/c"], "WebDAV › a › b › c"],
    [["/", "/a", "/a/b", "/a/b/c", "/a/b/c/d"], "WebDAV › ... › b › c › d"],
    [["/", "/Music", "/Music/AVeryLongFolderNameHere"], "WebDAV › Music › AVeryL...meHere"],
    // A path without a segment adds no crumb.
    [["/", "/", "/x"], "WebDAV › x"],
  ])("stack %j reads %j", (stack, expected) => {
    expect(read(breadcrumbs("WebDAV", stack))).toBe(expected);
  });

  // `tapCrumb` looks the index up in the path stack, so "b" must keep 2, its place among the
  // paths, although it is only the second crumb shown.
  it("keeps each shown crumb's place in the stack after the collapse", () => {
    const crumbs = breadcrumbs("root", ["/", "/a", "/a/b", "/a/b/c", "/a/b/c/d"]);
    expect(crumbs.map((crumb) => (crumb.kind === "crumb" ? crumb.index : "gap"))).toEqual([
      0,
      "gap",
      2,
      3,
      4,
    ]);
  });

  const deep = ["/", "/a", "/a/b", "/a/b/c", "/a/b/c/d"];
  // Undefined means the tap changes nothing: the root when the stack holds one path, index 4
  // because its path is the current one, index 3 because a stack of two has no such place.
  it.each([
    ["b, dropping the folders below it", deep, "/a/b/c/d", 2, ["/", "/a", "/a/b"]],
    ["the root from deep down", deep, "/a/b/c/d", 0, ["/"]],
    ["the root at the root", ["/"], "/", 0, undefined],
    ["the current folder", deep, "/a/b/c/d", 4, undefined],
    ["a crumb past the stack", ["/", "/a"], "/a", 3, undefined],
  ])("tapping %s", (_case, stack, current, index, expected) => {
    expect(tapCrumb(stack, current, index)).toEqual(expected);
  });
});

describe("screen title", () => {
  it.each([
    ["/", "WebDAV"],
    ["/Music", "Music"],
    ["/Music/Live 2024", "Live 2024"],
  ])("at %j reads %j", (path, title) => {
    expect(browserTitle("WebDAV", path)).toBe(title);
  });
});

describe("sizes", () => {
  // The unit is chosen before rounding: 1048575 is one byte short of 1 MiB, so it stays in KB,
  // where 1023.999 rounds to "1024.0". No unit lies above MB, hence the seven digits for 3 TiB.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1048575, "1024.0 KB"],
    [1048576, "1.0 MB"],
    [5 * 1048576 + 104858, "5.1 MB"],
    [3 * 1024 ** 4, "3145728.0 MB"],
  ])("%i bytes show as %j", (bytes, shown) => {
    expect(_formatSize(bytes)).toBe(shown);
  });
});

describe("audio files", () => {
  // The last dot decides: "mp3" has none, "archive.mp3.zip" ends in another extension, and ".ogg"
  // counts because a dot at position 0 is accepted.
  it.each([
    ["song.FLAC", true],
    ["a.mp3", true],
    ["live.ape", true],
    ["old.wma", true],
    ["x.alac", true],
    ["README", false],
    ["cover.jpg", false],
    ["mp3", false],
    ["archive.mp3.zip", false],
    [".ogg", true],
  ])("%j counts as audio: %s", (name, audio) => {
    expect(isAudioName(name)).toBe(audio);
  });
});

describe("the downloaded filter", () => {
  const entries = [folder("Live"), file("here.mp3"), file("new.mp3"), file("notes.txt")];
  // Takes in a text file too, to show that being here does not hide what is not audio.
  const here = (entry: CloudFileEntry) => entry.name === "here.mp3" || entry.name === "notes.txt";

  it("hides only audio files that are here, when on", () => {
    expect(visibleEntries(entries, true, here).map((entry) => entry.name)).toEqual([
      "Live",
      "new.mp3",
      "notes.txt",
    ]);
    expect(visibleEntries(entries, false, here)).toEqual(entries);
  });
});

describe("Select All Audio", () => {
  const here = (entry: CloudFileEntry) => entry.name.startsWith("here");

  it("selects the new audio files, then deselects them when pressed again", () => {
    // The folder's name ends in an audio extension, yet it must be left out, because a directory
    // is not selectable.
    const entries = [folder("Live.mp3"), file("a.mp3"), file("b.flac"), file("c.txt")];
    const once = toggleAllAudio(entries, new Set(), here);
    expect([...once]).toEqual(["/d/a.mp3", "/d/b.flac"]);
    expect([...toggleAllAudio(entries, once, here)]).toEqual([]);
  });

  it("fills a partial selection and keeps what else was chosen", () => {
    const entries = [file("a.mp3"), file("b.mp3")];
    // One of the two candidates is chosen, so the press adds instead of clearing; the id from
    // another folder passes through the copied set untouched.
    const next = toggleAllAudio(entries, new Set(["/d/a.mp3", "/elsewhere.mp3"]), here);
    expect([...next].sort()).toEqual(["/d/a.mp3", "/d/b.mp3", "/elsewhere.mp3"]);
  });

  it("does nothing in a folder whose audio files are all here", () => {
    const entries = [file("here1.mp3"), file("here2.ogg"), file("notes.txt")];
    const selected = new Set<string>();
    // `toBe` compares identity: with no candidates the given set itself comes back, not an equal
    // copy.
    expect(toggleAllAudio(entries, selected, here)).toBe(selected);
  });
});
