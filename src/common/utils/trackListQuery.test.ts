import { describe, expect, it } from "vitest";
import type { LocalTrack } from "../models/localTrack";
import { filterAndSortTracks } from "./trackListQuery";

const track = (fileName: string, extra: Partial<LocalTrack> = {}): LocalTrack => ({
  path: `/m/${fileName}`,
  fileName,
  folder: "m",
  modified: 0,
  isInDocuments: false,
  ...extra,
});

const library = [
  track("b.mp3", { title: "Échos", artist: "zoe", modified: 3 }),
  track("a.mp3", { artist: "Adele", modified: 1 }),
  track("c.mp3", { title: "晴天", modified: 2 }),
  track("d.mp3", { title: "échos 2", artist: "Bo", modified: 4, album: "Hidden" }),
];
const names = (list: LocalTrack[]) => list.map((t) => t.fileName);

describe("filterAndSortTracks", () => {
  it.each([
    ["", ["b.mp3", "a.mp3", "c.mp3", "d.mp3"]],
    ["ÉCHOS", ["b.mp3", "d.mp3"]],
    ["ade", ["a.mp3"]],
    ["a", ["a.mp3"]],
    ["hidden", []],
    ["晴", ["c.mp3"]],
  ])("searches %j in display name and artist only", (query, expected) => {
    expect(names(filterAndSortTracks(library, query, "custom", true))).toEqual(expected);
  });

  it.each([
    ["name", true, ["a.mp3", "b.mp3", "d.mp3", "c.mp3"]],
    ["name", false, ["c.mp3", "d.mp3", "b.mp3", "a.mp3"]],
    ["artist", true, ["a.mp3", "d.mp3", "b.mp3", "c.mp3"]],
    ["artist", false, ["b.mp3", "d.mp3", "a.mp3", "c.mp3"]],
    ["time", true, ["a.mp3", "c.mp3", "b.mp3", "d.mp3"]],
    ["time", false, ["d.mp3", "b.mp3", "c.mp3", "a.mp3"]],
  ] as const)("sorts by %s, ascending %s", (mode, ascending, expected) => {
    expect(names(filterAndSortTracks(library, "", mode, ascending))).toEqual(expected);
  });

  it("leaves the given list unchanged", () => {
    const before = names([...library]);
    filterAndSortTracks(library, "", "name", true);
    expect(names(library)).toEqual(before);
  });
});
