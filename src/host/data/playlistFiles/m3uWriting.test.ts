/*
 * Checks the M3U writer by fixed cases and by round trip: the location picked for a path is
 * written into a playlist, then parsed and resolved by the reader, and has to come back as the
 * same path. The fixed cases pin which form is picked, the random ones that no form loses a
 * character. Nothing touches the disk, so paths and folders are plain strings here. The last cases
 * pin how a playlist's name becomes a file name.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { entryLocation } from "./entryLocation";
import { parseM3u } from "./m3uEntries";
import { m3uText, songLocation } from "./m3uWriter";
import { playlistFileName } from "./playlistExport";

/**
 * Its top folder is "home", which makes /home/ann/Music near enough for a relative path and /srv
 * not.
 */
const folder = "/home/ann/Playlists";

describe("songLocation", () => {
  it.each([
    ["inside the folder", "/home/ann/Playlists/a.mp3", "a.mp3"],
    ["in a subfolder", "/home/ann/Playlists/Ann/b c.mp3", "Ann/b c.mp3"],
    ["beside it under the same top folder", "/home/ann/Music/a.mp3", "../Music/a.mp3"],
    ["under another top folder", "/srv/music/a.mp3", "/srv/music/a.mp3"],
    [
      "a name that reads as a comment",
      "/home/ann/Playlists/#1.mp3",
      "file:///home/ann/Playlists/%231.mp3",
    ],
    [
      "a name that reads as a drive",
      "/home/ann/Playlists/c:x.mp3",
      "file:///home/ann/Playlists/c%3Ax.mp3",
    ],
    ["a backslash", "/srv/a\\b.mp3", "file:///srv/a%5Cb.mp3"],
    ["a line break", "/srv/a\nb.mp3", "file:///srv/a%0Ab.mp3"],
    ["a trailing blank", "/srv/a.mp3 ", "file:///srv/a.mp3%20"],
  ])("%s", (_name, path, expected) => {
    expect(songLocation(path, folder)).toBe(expected);
  });

  // Names of any characters, folders anywhere around the playlist's.
  const name = fc
    .string({ unit: "binary", minLength: 1, maxLength: 12 })
    .filter((text) => !text.includes("/") && !text.includes("\0") && text !== "." && text !== "..");
  it("is read back as the same path", () => {
    fc.assert(
      fc.property(
        fc.array(name, { minLength: 1, maxLength: 4 }),
        fc.constantFrom("/home/ann/Playlists", "/home/ann", "/home/ann/Playlists/x/y", "/"),
        (parts, base) => {
          // The base "/" counts as empty here, since "/" joined with "/a" would give "//a", which
          // a normalized path never equals.
          const path = `${base === "/" ? "" : base}/${parts.join("/")}`;
          const location = songLocation(path, folder);
          const [entry] = parseM3u(m3uText("p", [{ path, title: "t" }], folder)).entries;
          expect(entry.location).toBe(location);
          const read = entryLocation(entry.location, folder);
          // Gives false for a location of another kind, so a path mistaken for a URL or a foreign
          // path fails here too.
          expect(read.kind === "path" && read.candidates[0]).toBe(path);
        },
      ),
    );
  });
});

describe("m3uText", () => {
  it("writes the header, the name and a title line before each song", () => {
    const text = m3uText(
      "Road\nTrip",
      [
        { path: "/home/ann/Playlists/a.mp3", title: "Ann - First" },
        { path: "/srv/b.mp3", title: "Two\r\nlines" },
      ],
      folder,
    );
    expect(text).toBe(
      [
        "#EXTM3U",
        "#PLAYLIST:Road Trip",
        "#EXTINF:-1,Ann - First",
        "a.mp3",
        "#EXTINF:-1,Two lines",
        "/srv/b.mp3",
        "",
      ].join("\n"),
    );
    expect(parseM3u(text).name).toBe("Road Trip");
  });
});

describe("playlistFileName", () => {
  // Blanks and dots at the ends go after the forbidden characters are replaced, one underscore
  // apiece; a name with nothing left falls back to "Playlist".
  it.each([
    ["Road Trip", "Road Trip.m3u8"],
    ['a/b\\c:d*e?f"g<h>i|j', "a_b_c_d_e_f_g_h_i_j.m3u8"],
    ["..hidden.", "hidden.m3u8"],
    ["   ", "Playlist.m3u8"],
    ["歌单", "歌单.m3u8"],
  ])("%j gives %j", (name, fileName) => {
    expect(playlistFileName(name)).toBe(fileName);
  });
});
