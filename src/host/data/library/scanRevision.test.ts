/*
 * Checks that a scan's revision depends on the content of its tracks and art and on nothing else.
 * Tracks go through JSON text and bytes into `tracksTextHash`, and `scanRevision` adds the art to
 * that hash. The revision of `[a, b]` with `art` is taken once as `base`, and most cases compare a
 * variation with it.
 */
import { describe, expect, it } from "vitest";
import type { LocalTrack } from "../../../common/models/localTrack";
import type { ScanArt } from "../../../common/models/scanArt";
import { scanRevision, tracksTextHash } from "./scanRevision";

/**
 * `extra` is spread last, so it wins over the defaults. A replaced key keeps its place in the JSON
 * text, while a new one such as `album` goes to the end.
 */
const track = (name: string, extra: Partial<LocalTrack> = {}): LocalTrack => ({
  path: `/m/${name}.mp3`,
  fileName: `${name}.mp3`,
  folder: "m",
  modified: 1,
  isInDocuments: false,
  title: name,
  artwork: `/art/${name}.jpg?v=1`,
  ...extra,
});
const a = track("a");
const b = track("b");
const art: ScanArt = { fallback: "/art/_default_default.png", overrides: {} };
const textHash = (tracks: readonly LocalTrack[]) =>
  tracksTextHash(new TextEncoder().encode(JSON.stringify(tracks)));
const revision = (tracks: readonly LocalTrack[], of: ScanArt) => scanRevision(textHash(tracks), of);
const base = revision([a, b], art);

describe("scanRevision", () => {
  it("is the same for an equal result built anew", () => {
    expect(revision([{ ...a }, { ...b }], { ...art, overrides: {} })).toBe(base);
  });

  // Each row departs from `base` in one point. A `null` override counts because JSON keeps it,
  // where an `undefined` one would vanish from the text.
  it.each<[string, readonly LocalTrack[], ScanArt]>([
    ["another order", [b, a], art],
    ["a changed title", [a, { ...b, title: "B" }], art],
    ["a title that appears", [a, { ...b, album: "x" }], art],
    ["a cover of a new version", [a, { ...b, artwork: "/art/b.jpg?v=2" }], art],
    ["a flag turned", [a, { ...b, isInDocuments: true }], art],
    ["another fallback", [a, b], { overrides: {} }],
    ["an art URI of its own", [a, b], { ...art, overrides: { [b.path]: "/art/b.jpg?v=1" } }],
    ["no art URI at all", [a, b], { ...art, overrides: { [b.path]: null } }],
    ["an art URI of no track", [a, b], { ...art, overrides: { "/m/c.mp3": "/art/c.jpg" } }],
    ["a track fewer", [a], art],
  ])("changes with %s", (_case, tracks, other) => {
    expect(revision(tracks, other)).not.toBe(base);
  });

  // `digest` closes a Node hash for good, so `scanRevision` must work on a copy. Without it the
  // second call here would throw.
  it("names the same tracks with other art from one hash, as it would from a new one", () => {
    const hash = textHash([a, b]);
    const other: ScanArt = { overrides: {} };
    expect([scanRevision(hash, other), scanRevision(hash, art)]).toEqual([
      revision([a, b], other),
      base,
    ]);
  });

  // Both tracks spell "abc" over title and artist, split differently. The quotes and key names of
  // the JSON text keep the boundary visible.
  it("tells texts that only differ in where one field ends", () => {
    expect(revision([track("a", { title: "ab", artist: "c" })], art)).not.toBe(
      revision([track("a", { title: "a", artist: "bc" })], art),
    );
  });
});
