/*
 * Tests the pure helpers behind the library page: toast and count texts, the values of an edit,
 * the action of a tap and the select-all toggle. Most cases call a helper directly with plain
 * values. The toast cases go through a real library notifier on a fake bridge, because the
 * direction they show is decided there.
 */
import { describe, expect, it } from "vitest";
import type { LocalTrack } from "../../../common/models/localTrack";
import { fakeLibraryBridge } from "../../../../testing/fakeBridge";
import { createGraph } from "../../providers/graph";
import { libraryProvider } from "../../providers/libraryProvider";
import {
  composeMetadata,
  countLine,
  editStartText,
  rowTapAction,
  sortToast,
  toggleAllSelection,
} from "./libraryActions";

/**
 * Has no title, artist or album unless a case adds them, so the fallbacks apply: the title becomes
 * "Song One", the file name without its extension, and the others become empty.
 */
const track = (changes: Partial<LocalTrack> = {}): LocalTrack => ({
  path: "/m/Song One.mp3",
  fileName: "Song One.mp3",
  folder: "m",
  modified: 0,
  isInDocuments: true,
  ...changes,
});

describe("sort menu toasts", () => {
  // The toast reads the direction the holder has after the choice.
  function choose(modes: Parameters<typeof sortToast>[0][]) {
    // One notifier serves the whole sequence, so choosing a mode again meets the state the first
    // choice left.
    const library = createGraph([fakeLibraryBridge().start]).get(libraryProvider.notifier);
    return modes.map((mode) => {
      library.setSortMode(mode);
      // Read inside the loop, before the next choice can turn the direction again.
      return sortToast(mode, library.state.sortAscending);
    });
  }

  it("shows ↑ then ↓ for Title chosen twice", () => {
    expect(choose(["name", "name"])).toEqual([
      { en: "Title ↑", zh: "歌曲名 ↑" },
      { en: "Title ↓", zh: "歌曲名 ↓" },
    ]);
  });

  it("starts Added Time descending and Custom without an arrow", () => {
    expect(choose(["time", "custom", "custom"])).toEqual([
      { en: "Added Time ↓", zh: "添加时间 ↓" },
      { en: "Custom", zh: "自定义" },
      { en: "Custom", zh: "自定义" },
    ]);
  });
});

describe("count line", () => {
  // The search text picks the form, not the numbers, and the total alone decides the plural: 0 of
  // 1 gives "song".
  it.each([
    [3, 120, "love", { en: "3 / 120 songs", zh: "3 / 120 首" }],
    [120, 120, "", { en: "120 songs total", zh: "共 120 首" }],
    [1, 1, "", { en: "1 song total", zh: "共 1 首" }],
    [0, 1, "x", { en: "0 / 1 song", zh: "0 / 1 首" }],
  ])("%i of %i with %j", (matches, total, search, expected) => {
    expect(countLine(matches, total, search)).toEqual(expected);
  });
});

describe("edit dialogs", () => {
  it("start with the title, else the display name; artist and album else empty", () => {
    expect(editStartText(track(), "title")).toBe("Song One");
    expect(editStartText(track({ title: "Real" }), "title")).toBe("Real");
    expect(editStartText(track(), "artist")).toBe("");
    expect(editStartText(track({ album: "Blue" }), "album")).toBe("Blue");
  });

  // The first row clears the title and expects it to stay empty: the display name stands in only
  // for a missing title that is not being edited.
  it.each([
    ["title", "", { title: "", artist: "Ann", album: "" }],
    ["artist", "Bob", { title: "Song One", artist: "Bob", album: "" }],
    ["album", "Red", { title: "Song One", artist: "Ann", album: "Red" }],
  ] as const)("saving %s as %j keeps the other two values", (field, text, expected) => {
    expect(composeMetadata(track({ artist: "Ann" }), field, text)).toEqual(expected);
  });
});

describe("row taps", () => {
  // The rows follow the order of the checks. The first sets every flag and batch mode still wins;
  // the last has another track playing, which does not matter to a row that is not current.
  it.each([
    [{ batchMode: true, scanning: true, isCurrent: true, playing: true }, "toggleSelection"],
    [{ batchMode: false, scanning: true, isCurrent: false, playing: false }, "none"],
    [{ batchMode: false, scanning: false, isCurrent: true, playing: true }, "pause"],
    [{ batchMode: false, scanning: false, isCurrent: true, playing: false }, "play"],
    [{ batchMode: false, scanning: false, isCurrent: false, playing: true }, "playTrack"],
  ] as const)("%j: %s", (options, expected) => {
    expect(rowTapAction(options)).toBe(expected);
  });
});

describe("select all", () => {
  it("adds every listed path, and removes them once all are selected", () => {
    // Only "/a" of the two listed paths is selected, so this call adds; the next finds both and
    // removes them. "/x" is not listed and survives both.
    const some = toggleAllSelection(new Set(["/x", "/a"]), ["/a", "/b"]);
    expect([...some].sort()).toEqual(["/a", "/b", "/x"]);
    expect([...toggleAllSelection(some, ["/a", "/b"])]).toEqual(["/x"]);
    // With nothing listed the selection comes back unchanged.
    expect([...toggleAllSelection(new Set(["/x"]), [])]).toEqual(["/x"]);
  });
});
