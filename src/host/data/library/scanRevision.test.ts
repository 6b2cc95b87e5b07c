import { describe, expect, it } from "vitest";
import type { LocalTrack } from "../../../common/models/localTrack";
import { scanRevision } from "./scanRevision";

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
const uris = { [a.path]: a.artwork!, [b.path]: "/art/_default_default.png" };
const base = scanRevision([a, b], uris);

describe("scanRevision", () => {
  it("is the same for an equal result built anew", () => {
    expect(scanRevision([{ ...a }, { ...b }], { ...uris })).toBe(base);
  });

  it.each<[string, readonly LocalTrack[], Record<string, string>]>([
    ["another order", [b, a], uris],
    ["a changed title", [a, { ...b, title: "B" }], uris],
    ["a title that appears", [a, { ...b, album: "x" }], uris],
    ["a cover of a new version", [a, { ...b, artwork: "/art/b.jpg?v=2" }], uris],
    ["a flag turned", [a, { ...b, isInDocuments: true }], uris],
    ["another art URI", [a, b], { ...uris, [b.path]: "/art/b.jpg?v=1" }],
    ["an art URI fewer", [a, b], { [a.path]: a.artwork! }],
    ["an art URI of no track", [a, b], { ...uris, "/m/c.mp3": "/art/c.jpg" }],
    ["a track fewer", [a], uris],
  ])("changes with %s", (_case, tracks, artUris) => {
    expect(scanRevision(tracks, artUris)).not.toBe(base);
  });

  it("tells texts that only differ in where one field ends", () => {
    expect(scanRevision([track("a", { title: "ab", artist: "c" })], {})).not.toBe(
      scanRevision([track("a", { title: "a", artist: "bc" })], {}),
    );
  });
});
