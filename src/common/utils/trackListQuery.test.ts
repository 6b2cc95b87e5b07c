/*
 * Checks the library list's search and sort, first on four fixed tracks and then against a plain
 * filter-and-sort model on generated lists. The real code keeps lower-cased texts, sort orders and
 * the last search with each list object, so the generated test asks one list many questions in a
 * row: an answer must not depend on what was asked before or on whether the list was prepared.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { LocalTrack } from "../models/localTrack";
import { artistDisplay, displayName } from "../models/trackNames";
import {
  filterAndSortTracks,
  prepareTrackListQuery,
  trackSortModes,
  type TrackSortMode,
} from "./trackListQuery";

const track = (fileName: string, extra: Partial<LocalTrack> = {}): LocalTrack => ({
  path: `/m/${fileName}`,
  fileName,
  folder: "m",
  modified: 0,
  isInDocuments: false,
  ...extra,
});

/**
 * The third track has no artist, and "Hidden" stands only in an album, which the search must not
 * read.
 */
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

  // Names compare by code units, so "échos" comes after "adele" or any ASCII letter and before
  // "晴天". The track without an artist stays last in both directions.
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

  it("gives the rows of a filter and a stable sort, for every mode and direction, prepared or not", () => {
    // The library's rule written plainly: filter, then sort what was found, ties in list order.
    const plain = (
      tracks: readonly LocalTrack[],
      query: string,
      mode: TrackSortMode,
      up: boolean,
    ) => {
      const needle = query.toLowerCase();
      const name = (t: LocalTrack) => displayName(t).toLowerCase();
      const artist = (t: LocalTrack) => artistDisplay(t).toLowerCase();
      const found = tracks.filter((t) => name(t).includes(needle) || artist(t).includes(needle));
      const sign = up ? 1 : -1;
      const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
      const compare: Record<TrackSortMode, (a: LocalTrack, b: LocalTrack) => number> = {
        custom: () => 0,
        name: (a, b) => sign * order(name(a), name(b)),
        // The test for a missing artist is not multiplied by sign, which keeps those tracks last
        // when descending too.
        artist: (a, b) =>
          artist(a) === "" || artist(b) === ""
            ? Number(artist(a) === "") - Number(artist(b) === "")
            : sign * order(artist(a), artist(b)),
        time: (a, b) => sign * (a.modified - b.modified),
      };
      // filter returned a new array, so sorting in place leaves the tracks alone, and the stable
      // sort keeps ties in list order.
      return found.sort(compare[mode]);
    };
    // The few letters make matches frequent. "𝄞" takes two code units, so typing it unit by unit
    // also searches for half a character.
    const word = fc.string({
      unit: fc.constantFrom("a", "B", "é", "É", "晴", " ", "𝄞"),
      maxLength: 3,
    });
    // Five possible times among up to 40 tracks force ties, and the numbered file names show how
    // each tie was ordered.
    const library = fc
      .array(
        fc.record({
          title: fc.option(word, { nil: undefined }),
          artist: fc.option(word, { nil: undefined }),
          modified: fc.integer({ min: 0, max: 4 }),
        }),
        { maxLength: 40 },
      )
      .map((rows) => rows.map((row, i) => track(`${i}.mp3`, row)));
    fc.assert(
      fc.property(
        library,
        fc.array(fc.tuple(word, fc.constantFrom(...trackSortModes), fc.boolean()), {
          minLength: 1,
          maxLength: 8,
        }),
        fc.boolean(),
        (tracks, queries, prepared) => {
          // Prepared for a search, a fresh search reads the tracks holding one of its letters.
          if (prepared) prepareTrackListQuery(tracks, "custom", true, true);
          // The same list asked again and again: each word pasted whole, then typed key by key.
          for (const [word, mode, up] of queries) {
            // For "ab" the queries run "ab", "", "a", "ab": the pasted word starts a fresh search
            // unless it extends the previous needle under the same sort, and the last "ab" narrows
            // what "a" kept.
            const typed = Array.from({ length: word.length + 1 }, (_, n) => word.slice(0, n));
            for (const query of [word, ...typed]) {
              expect(names(filterAndSortTracks(tracks, query, mode, up))).toEqual(
                names(plain(tracks, query, mode, up)),
              );
            }
          }
        },
      ),
      { seed: 20_261_220, numRuns: 1_500 },
    );
  });
});
