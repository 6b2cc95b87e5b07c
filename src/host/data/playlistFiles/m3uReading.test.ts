/*
 * Tests the steps that lead from a playlist file's bytes to a track in the library, each on its
 * own and without touching the disk. `playlistText` decodes the bytes or names the problem,
 * `parseM3u` splits the text into entries, `entryLocation` turns an entry into candidate paths or
 * bare names, and `LibraryIndex` finds a library path by such names.
 */
import { describe, expect, it } from "vitest";
import { entryLocation, type EntryLocation } from "./entryLocation";
import { LibraryIndex } from "./libraryIndex";
import { parseM3u } from "./m3uEntries";
import { maxPlaylistBytes, maxPlaylistLines, playlistText } from "./playlistText";

/**
 * Relative entries resolve against this folder purely as text, so it need not exist.
 */
const folder = "/home/ann/Playlists";

describe("entryLocation", () => {
  // A relative path with backslashes gives two candidates, separators first, because a backslash
  // is also a legal character in a POSIX file name. In URLs the query and fragment are cut before
  // decoding, so `%23` survives as "#", and the lone "%" in "100%.mp3" stays as written. A drive
  // letter is dropped from the parts, but a server name such as "nas" is kept.
  it.each<[string, EntryLocation]>([
    ["song.mp3", { kind: "path", candidates: ["/home/ann/Playlists/song.mp3"] }],
    ["../Music/a b.mp3", { kind: "path", candidates: ["/home/ann/Music/a b.mp3"] }],
    ["./sub/./x.flac", { kind: "path", candidates: ["/home/ann/Playlists/sub/x.flac"] }],
    ["/srv/music/a.mp3", { kind: "path", candidates: ["/srv/music/a.mp3"] }],
    ["/srv//music/../a.mp3", { kind: "path", candidates: ["/srv/a.mp3"] }],
    [
      "Artist\\Album\\01.mp3",
      {
        kind: "path",
        candidates: [
          "/home/ann/Playlists/Artist/Album/01.mp3",
          "/home/ann/Playlists/Artist\\Album\\01.mp3",
        ],
      },
    ],
    ["file:///srv/music/a%20b.mp3", { kind: "path", candidates: ["/srv/music/a b.mp3"] }],
    ["FILE://localhost/srv/%E6%AD%8C.mp3", { kind: "path", candidates: ["/srv/歌.mp3"] }],
    ["file:/srv/a.mp3", { kind: "path", candidates: ["/srv/a.mp3"] }],
    ["file:///srv/100%.mp3", { kind: "path", candidates: ["/srv/100%.mp3"] }],
    ["file:///srv/a%23b.mp3", { kind: "path", candidates: ["/srv/a#b.mp3"] }],
    ["file:///C:/Music/A/b.mp3", { kind: "foreign", parts: ["Music", "A", "b.mp3"] }],
    ["file:///c|/Music/b.mp3", { kind: "foreign", parts: ["Music", "b.mp3"] }],
    ["file://nas/share/b.mp3", { kind: "foreign", parts: ["nas", "share", "b.mp3"] }],
    [
      "C:\\Users\\ann\\Music\\b.mp3",
      { kind: "foreign", parts: ["Users", "ann", "Music", "b.mp3"] },
    ],
    ["d:/Music/b.mp3", { kind: "foreign", parts: ["Music", "b.mp3"] }],
    ["\\\\nas\\share\\b.mp3", { kind: "foreign", parts: ["nas", "share", "b.mp3"] }],
    ["\\Music\\b.mp3", { kind: "foreign", parts: ["Music", "b.mp3"] }],
    ["http://radio.example/stream.mp3", { kind: "unsupported" }],
    ["rtsp://cam/live", { kind: "unsupported" }],
  ])("%s", (location, expected) => {
    expect(entryLocation(location, folder)).toEqual(expected);
  });
});

describe("parseM3u", () => {
  it("names each song by the #EXTINF line before it and reads the playlist's name", () => {
    // A title is used up by the next song, so "second.mp3" has none. The `#EXTGRP` line between a
    // title and its song does not lose it. In the third title the comma inside the quotes is
    // skipped, and the search ends at the first one outside them. Nothing follows the comma of
    // `#EXTINF:12,`, so that entry has no title key.
    const text = [
      "#EXTM3U",
      "#PLAYLIST: Road Trip ",
      "#EXTINF:215,Ann - First",
      "first.mp3",
      "",
      "# a comment",
      "  second.mp3  ",
      '#EXTINF:-1 tvg-name="a, b" group-title="x",Third, with comma',
      "#EXTGRP:group",
      "third.mp3",
      "#EXTINF:12,",
      "fourth.mp3",
    ].join("\r\n");
    expect(parseM3u(text)).toEqual({
      name: "Road Trip",
      entries: [
        { location: "first.mp3", title: "Ann - First" },
        { location: "second.mp3" },
        { location: "third.mp3", title: "Third, with comma" },
        { location: "fourth.mp3" },
      ],
    });
  });

  it("takes bare lists with any line break and no header", () => {
    expect(parseM3u("a.mp3\rb.mp3\nc.mp3").entries.map((entry) => entry.location)).toEqual([
      "a.mp3",
      "b.mp3",
      "c.mp3",
    ]);
  });
});

/**
 * Strings become UTF-8 and number arrays go in as raw bytes, so one input can mix encodings.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(
    parts.map((part) => (typeof part === "string" ? Buffer.from(part) : Buffer.from(part))),
  );

describe("playlistText", () => {
  // "你好" in GBK, "é" in Latin-1.
  const gbkHello = [0xc4, 0xe3, 0xba, 0xc3];
  // The boolean is `utf8Only`. The byte 0xE9 before "." cannot start a GBK pair, so "Café" falls
  // to Latin-1. In "Mötley" 0xF6 and "t" do form a valid GBK pair, so a decoder that merely
  // succeeds is not proof enough. The byte-order mark and the closing 0x1A must not reach the
  // text.
  it.each<[string, Uint8Array, boolean, string]>([
    ["UTF-8", bytes("歌/a.mp3\n"), false, "歌/a.mp3\n"],
    ["UTF-8 with a byte-order mark", bytes([0xef, 0xbb, 0xbf], "a.mp3"), true, "a.mp3"],
    [
      "UTF-16 LE with a mark",
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from("é.mp3", "utf16le")]),
      false,
      "é.mp3",
    ],
    ["GBK in .m3u", bytes(gbkHello, ".mp3\r\n"), false, "你好.mp3\r\n"],
    ["Latin-1 in .m3u", bytes("Caf", [0xe9], ".mp3\n"), false, "Café.mp3\n"],
    [
      "Latin-1 that pairs up as GBK yet is no Chinese",
      bytes("M", [0xf6], "tley.mp3"),
      false,
      "Mötley.mp3",
    ],
    ["a DOS end-of-file mark", bytes("a.mp3\n", [0x1a]), false, "a.mp3\n"],
  ])("%s", (_name, input, utf8Only, text) => {
    expect(playlistText(input, utf8Only)).toEqual({ ok: true, text });
  });

  // The same GBK bytes that pass above are refused once only UTF-8 is allowed, and a UTF-8 mark
  // rules out falling back to another encoding. The "random" bytes come from a formula, so each
  // run sees the same ones; they span 1 to 255 without a zero, so the refusal cannot come from a
  // NUL.
  it.each<[string, Uint8Array, boolean, string]>([
    ["GBK in .m3u8", bytes(gbkHello, ".mp3"), true, "notUtf8"],
    ["NUL bytes", bytes("a.mp3", [0], "b"), false, "notText"],
    ["control characters", bytes("a.mp3\n", [0x07, 0x1b], "x"), false, "notText"],
    [
      "a byte-order mark before invalid UTF-8",
      bytes([0xef, 0xbb, 0xbf, 0xff, 0xfe, 0x41]),
      false,
      "notText",
    ],
    [
      "random bytes",
      Uint8Array.from({ length: 4096 }, (_, i) => ((i * 7919 + 13) % 255) + 1),
      false,
      "notText",
    ],
  ])("%s is refused", (_name, input, utf8Only, problem) => {
    expect(playlistText(input, utf8Only)).toEqual({ ok: false, problem });
  });

  it("refuses a million lines and takes one fewer", () => {
    // The limit itself is already too many. With one line fewer the text passes, and adding "b"
    // without a break brings it back to the limit.
    const lines = (count: number) => Buffer.from("a\n".repeat(count));
    expect(playlistText(lines(maxPlaylistLines), false)).toEqual({
      ok: false,
      problem: "tooManyLines",
    });
    expect(playlistText(lines(maxPlaylistLines - 1), false).ok).toBe(true);
    // The last line counts without its break.
    expect(playlistText(Buffer.from(`${"a\n".repeat(maxPlaylistLines - 1)}b`), false)).toEqual({
      ok: false,
      problem: "tooManyLines",
    });
  });

  it("refuses 50 MB before decoding it", () => {
    // This array is all NUL bytes, which would be "notText" if looked at. Getting "tooLarge" shows
    // that the size is checked first, and that a file of exactly the limit is refused.
    expect(playlistText(new Uint8Array(maxPlaylistBytes), false)).toEqual({
      ok: false,
      problem: "tooLarge",
    });
  });
});

describe("LibraryIndex.byTail", () => {
  // Two files share the name "Song.mp3", so only their folders can tell them apart.
  const index = new LibraryIndex([
    "/music/Ann/Live/Song.mp3",
    "/music/Ann/Studio/Song.mp3",
    "/music/Bob/Other.mp3",
    "/music/Cat/Rare.flac",
  ]);
  // For D, Ann, Studio, Song.mp3 the Studio path matches three trailing names and the Live path
  // one, so Studio wins. For Ann, Song.mp3 both match only the file name, since "Ann" meets "Live"
  // or "Studio" next, and a tie gives undefined. "other.mp3" does find its candidate, as names are
  // looked up in lower case, but scores 0 when case counts.
  it.each<[string, string[], boolean, string | undefined]>([
    ["the one song of that name", ["x", "Other.mp3"], false, "/music/Bob/Other.mp3"],
    ["a Windows name in other case", ["MUSIC", "bob", "other.MP3"], true, "/music/Bob/Other.mp3"],
    ["the other case where case counts", ["Bob", "other.mp3"], false, undefined],
    [
      "the folder that tells two apart",
      ["D", "Ann", "Studio", "Song.mp3"],
      false,
      "/music/Ann/Studio/Song.mp3",
    ],
    ["two that tie", ["Ann", "Song.mp3"], false, undefined],
    ["a name not in the library", ["Cat", "Gone.flac"], false, undefined],
  ])("%s", (_name, parts, ignoreCase, expected) => {
    expect(index.byTail(parts, ignoreCase)).toBe(expected);
  });
});
