/*
 * Checks the folder tree on one small library of eleven songs, built once and only read by the
 * tests. The songs are spread over the music folder, two external folders, the documents folder
 * and places outside all of them. The same tree is then checked for grouping and counts, for
 * playing order and for breadcrumbs.
 */
import { describe, expect, it } from "vitest";
import type { LocalTrack } from "../models/localTrack";
import { folderTracks, folderTrail, folderTreeOf, type FolderNode } from "./folderTree";

/**
 * The tree is built from `path` and `fileName` alone, so the empty `folder` and the zero time do
 * not affect it.
 */
const track = (path: string): LocalTrack => ({
  path,
  fileName: path.slice(path.lastIndexOf("/") + 1),
  folder: "",
  modified: 0,
  isInDocuments: path.startsWith("/data/"),
});

const roots = { music: "/home/ann/Music", documents: "/data", external: ["/media/card"] };

/** A folder as "name (count): songs | subfolders", for comparing trees at a glance. */
function outline(node: FolderNode): unknown {
  // Songs and subfolders sit in one array, so a comparison also checks their order.
  return {
    [`${node.name} (${node.count})`]: [
      ...node.tracks.map((song) => song.fileName),
      ...node.folders.map(outline),
    ],
  };
}

describe("folderTreeOf", () => {
  // Bob is scanned as an external folder although it lies inside Music. Both contain its two songs
  // and the longer path wins, so Music counts 3 songs instead of 5.
  const tree = folderTreeOf(
    [
      "/home/ann/Music/Bob/10 Ten.mp3",
      "/home/ann/Music/Bob/2 Two.mp3",
      "/home/ann/Music/ann/Live/b.mp3",
      "/home/ann/Music/Ann/Studio/a.mp3",
      "/home/ann/Music/top.mp3",
      "/data/Imported.mp3",
      "/data/Music/nested.mp3",
      "/media/card/x.ogg",
      "/srv/loose/One.flac",
      "/srv/loose/deeper/Two.flac",
      "/opt/other/Three.mp3",
    ].map(track),
    { ...roots, external: [...roots.external, "/home/ann/Music/Bob"] },
  );

  it("groups by where songs lie, counting every song below a folder", () => {
    // "Ann" and "ann" tie when case is ignored, and the plain string comparison then puts the
    // capital first. "/srv/loose/deeper" gets no top folder of its own because "/srv/loose"
    // already holds it.
    expect(
      Object.fromEntries(tree.groups.map((group) => [group.kind, group.roots.map(outline)])),
    ).toEqual({
      music: [
        {
          "Music (3)": [
            "top.mp3",
            { "Ann (1)": [{ "Studio (1)": ["a.mp3"] }] },
            { "ann (1)": [{ "Live (1)": ["b.mp3"] }] },
          ],
        },
      ],
      // The innermost scanned folder owns a song; names in number order.
      external: [{ "card (1)": ["x.ogg"] }, { "Bob (2)": ["2 Two.mp3", "10 Ten.mp3"] }],
      documents: [{ "data (2)": ["Imported.mp3", { "Music (1)": ["nested.mp3"] }] }],
      referenced: [
        { "other (1)": ["Three.mp3"] },
        { "loose (2)": ["One.flac", { "deeper (1)": ["Two.flac"] }] },
      ],
    });
  });

  it("plays a folder's subfolders first, then its own songs, in name order", () => {
    const music = tree.byPath.get("/home/ann/Music")!.node;
    expect(folderTracks(music).map((song) => song.fileName)).toEqual(["a.mp3", "b.mp3", "top.mp3"]);
  });

  it("leads the breadcrumbs from the group's top folder", () => {
    expect(folderTrail(tree, "/home/ann/Music/Ann/Studio").map((node) => node.name)).toEqual([
      "Music",
      "Ann",
      "Studio",
    ]);
    expect(folderTrail(tree, "/srv/loose/deeper").map((node) => node.name)).toEqual([
      "loose",
      "deeper",
    ]);
    expect(folderTrail(tree, "/nowhere")).toEqual([]);
  });
});
