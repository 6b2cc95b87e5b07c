/*
 * Checks how library tracks are grouped into albums and artists, how play records become a list of
 * recent collections, and how history paths are counted. Small builders make tracks, records and
 * playlists with fixed defaults, so each case spells out just the fields it depends on. The
 * expected lists are compared in order, because the order of groups and of recent items is part of
 * the result.
 */
import { describe, expect, it } from "vitest";
import type { LocalTrack } from "./localTrack";
import { albumsOf, artistsOf, distinctPathCount, recentMediaOf } from "./mediaCollectionItem";
import type { CollectionPlayRecord } from "./playMemory";
import type { UserPlaylist } from "./userPlaylist";

/**
 * Shared by the whole run, so no two built tracks get the same default path; no expectation should
 * rely on a particular number.
 */
let serial = 0;
const track = (extra: Partial<LocalTrack> = {}): LocalTrack => {
  serial += 1;
  return {
    path: `/m/${serial}.mp3`,
    fileName: `${serial}.mp3`,
    folder: "m",
    modified: 0,
    isInDocuments: false,
    ...extra,
  };
};
/**
 * `type` is a plain string so that a kind the app does not know, such as "genre", can be recorded
 * too.
 */
const record = (type: string, id: string): CollectionPlayRecord => ({ type, id, timestamp: 0 });
const playlist = (id: string, trackPaths: string[] = []): UserPlaylist => ({
  id,
  name: `List ${id}`,
  trackPaths,
  createdAt: 0,
});

describe("album and artist groups", () => {
  it("groups by exact text, in order of first appearance, whatever the other field", () => {
    const tracks = [
      track({ album: "Best", artist: "Ana" }),
      track({ album: "best", artist: "Bo" }),
      track({ album: "Best", artist: "Bo" }),
      track({ album: "Best " }),
      track({ album: "", artist: "Ana" }),
      track(),
    ];
    expect(albumsOf(tracks).map((item) => [item.title, item.trackCount])).toEqual([
      ["Best", 2],
      ["best", 1],
      ["Best ", 1],
    ]);
    // Ana's second track is the one with the empty album: a blank field leaves a track out of that
    // grouping alone.
    expect(artistsOf(tracks)).toEqual([
      { id: "Ana", title: "Ana", type: "artist", trackCount: 2 },
      { id: "Bo", title: "Bo", type: "artist", trackCount: 2 },
    ]);
  });

  it("takes the artwork of the first track of the group that has one", () => {
    const tracks = [
      track({ album: "Blue" }),
      track({ album: "Red", artwork: "/art/red" }),
      track({ album: "Blue" }),
      track({ album: "Blue", artwork: "/art/third" }),
      track({ album: "Blue", artwork: "/art/fourth" }),
    ];
    // The first "Blue" track has no cover, so the third track's is taken, and the fourth's does
    // not replace it.
    expect(albumsOf(tracks)[0]).toEqual({
      id: "Blue",
      title: "Blue",
      type: "album",
      trackCount: 4,
      artwork: "/art/third",
    });
  });

  it("gives nothing for an empty library", () => {
    expect(albumsOf([])).toEqual([]);
    expect(artistsOf([])).toEqual([]);
  });
});

describe("recent collections", () => {
  const library = [
    track({ album: "Best", artist: "Ana", artwork: "/art/1" }),
    track({ album: "Other", artist: "Bo" }),
  ];

  it("lists each collection once, at the place of its first record", () => {
    const records = [
      record("album", "Best"),
      record("artist", "Bo"),
      record("album", "Best"),
      record("playlist", "p1"),
      record("album", "Best"),
    ];
    const items = recentMediaOf(records, library, [playlist("p1", ["/gone/a", "/gone/b"])]);
    expect(items).toEqual([
      { id: "Best", title: "Best", type: "album", trackCount: 1, artwork: "/art/1" },
      { id: "Bo", title: "Bo", type: "artist", trackCount: 1 },
      // The stored count, also for paths no longer in the library.
      { id: "p1", title: "List p1", type: "playlist", trackCount: 2 },
    ]);
  });

  it("stops at 20 items; records of vanished collections or unknown kinds do not count", () => {
    const playlists = Array.from({ length: 25 }, (_, i) => playlist(`p${i}`));
    const records = [
      record("playlist", "deleted"),
      record("album", "No such album"),
      record("genre", "Jazz"),
      ...playlists.map((p) => record("playlist", p.id)),
    ];
    // The three leading records yield no item, so 23 records are read to reach 20 items, p0 to
    // p19; if they counted, the list would end at p16.
    const items = recentMediaOf(records, library, playlists);
    expect(items.map((item) => item.id)).toEqual(playlists.slice(0, 20).map((p) => p.id));
  });

  it("is empty when the library is empty or nothing was played", () => {
    // The playlist itself exists and would resolve without any track, so this result rests on the
    // early return for an empty library.
    expect(recentMediaOf([record("playlist", "p1")], [], [playlist("p1")])).toEqual([]);
    expect(recentMediaOf([], library, [playlist("p1")])).toEqual([]);
  });
});

it("counts distinct history paths, also those no longer in the library", () => {
  expect(distinctPathCount([{ path: "/a" }, { path: "/b" }, { path: "/a" }])).toBe(2);
});
