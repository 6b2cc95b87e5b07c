/*
 * Tests lyrics reading from raw bytes up to whole songs, with audio files and sidecars generated
 * in one temporary directory. The pure helpers for sidecar paths, byte decoding and tag frames are
 * checked directly; the loader cases then show how these combine: a usable sidecar wins, otherwise
 * the tags are read, otherwise there are no lyrics. One loader serves all cases, so each song
 * needs a file name of its own, lest it pick up another case's sidecar.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Lyrics } from "../../../common/models/lyrics";
import {
  gbkSamples,
  makeAudioFixture,
  makeId3LyricsMp3,
  type AudioFormat,
} from "../../../../testing/audioFixtures";
import { pathServiceFor } from "../../platform/pathService";
import { LibraryAccess } from "../library/libraryAccess";
import { _decodeBytes, embeddedLyricsText, LyricsLoader, sidecarLyricsPath } from "./lyricsLoader";

let dir: string;
let loader: LyricsLoader;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "orvane-lyrics-"));
  // Made without a worker script, unlike the loader of the lyrics feature.
  loader = new LyricsLoader(
    new LibraryAccess(pathServiceFor({ dataDir: dir, musicDir: dir, externalDirs: [] })),
  );
});
afterAll(async () => {
  await loader.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Leaves out word timings, and passes undefined through so that missing lyrics show as a failed
 * comparison.
 */
const timesAndTexts = (lyrics: Lyrics | undefined) =>
  lyrics?.lines.map((line) => [line.time, line.text]);

// An offset tag and stacked tags: only our own parser reads these as below.
const tagLyrics = "[offset:+500]\n[00:01.00][00:03.00]La la\n[00:02.00]Tagged";
/**
 * The offset of +500 makes lines later: 1_000 becomes 1_500. The line with two time tags appears
 * twice, and sorting by time puts "Tagged" (2_000 + 500) between the two.
 */
const tagLines = [
  [1_500, "La la"],
  [2_500, "Tagged"],
  [3_500, "La la"],
];

describe("sidecarLyricsPath", () => {
  // Just the last extension is replaced, so ".live" and the dot in the folder "a.b" stay. A name
  // without an extension has no sidecar path.
  it.each([
    ["/m/Song.flac", "/m/Song.lrc"],
    ["/m/a.b/Song.live.mp3", "/m/a.b/Song.live.lrc"],
    ["/m/Song", undefined],
  ])("%s has sidecar %s", (path, sidecar) => {
    expect(sidecarLyricsPath(path)).toBe(sidecar);
  });
});

// "[00:01.00]晴天 周杰伦" as a GBK file stores it.
const gbkLrc = Buffer.concat([
  Buffer.from("[00:01.00]"),
  gbkSamples.title.bytes,
  Buffer.from(" "),
  gbkSamples.artist.bytes,
]);

describe("_decodeBytes", () => {
  // Strings are added as UTF-8, number arrays as the raw bytes they list.
  const bytes = (...parts: (string | number[] | Buffer)[]) =>
    Buffer.concat(
      parts.map((part) => (typeof part === "string" ? Buffer.from(part) : Buffer.from(part))),
    );
  // The cases pin down the choice between encodings: valid UTF-8 is kept, then GB18030 is told
  // from Latin-1, even where the bytes are valid in both. Latin-1 also takes what fits neither:
  // the last input's seven bytes give seven characters, none replaced.
  it.each([
    ["UTF-8", bytes("[00:01.00]晴天 Café"), "[00:01.00]晴天 Café"],
    [
      "UTF-8 with a byte-order mark, which stays",
      bytes("\uFEFF[00:01.00]Über"),
      "\uFEFF[00:01.00]Über",
    ],
    ["GBK Chinese", gbkLrc, "[00:01.00]晴天 周杰伦"],
    // 丂 has an ASCII second byte; 𠀀 takes four bytes in GB18030.
    [
      "GB18030 beyond GB2312",
      bytes(gbkSamples.title.bytes, [0x81, 0x40, 0x95, 0x32, 0x82, 0x36]),
      "晴天丂𠀀",
    ],
    ["Latin-1 that is no GB18030", Buffer.from("Café déjà vu", "latin1"), "Café déjà vu"],
    // Valid GB18030 too ("Gr黱 Stra遝 / M黮ler"), but every pair ends in an ASCII letter.
    [
      "Latin-1 that reads as GB18030",
      Buffer.from("Grün Straße / Müller", "latin1"),
      "Grün Straße / Müller",
    ],
    ["mixed garbage", bytes([0xc7, 0xe7, 0xff, 0x00, 0x81, 0x20, 0xe9]), "Çç\u00ff\u0000\u0081 é"],
  ])("decodes %s", (_case, input, text) => {
    expect(_decodeBytes(input)).toBe(text);
  });
});

describe("LyricsLoader", () => {
  it.each<[AudioFormat, string]>([
    ["mp3", "lyrics"],
    ["m4a", "lyrics"],
    ["flac", "LYRICS"],
    ["flac", "UNSYNCEDLYRICS"],
    ["ogg", "LYRICS"],
    ["ogg", "UNSYNCEDLYRICS"],
  ])("reads the raw %s tag %s with its own parser", async (format, tag) => {
    // Format and tag are both in the name, so the two FLAC and the two Ogg cases do not overwrite
    // each other.
    const path = await makeAudioFixture(join(dir, `tag-${tag}.${format}`), format, {
      title: "T",
      tags: { [tag]: tagLyrics },
    });
    expect(timesAndTexts(await loader.load(path))).toEqual(tagLines);
  });

  it("reads real ID3 USLT and SYLT frames", async () => {
    const uslt = await makeId3LyricsMp3(join(dir, "uslt.mp3"), { uslt: tagLyrics });
    expect(timesAndTexts(await loader.load(uslt))).toEqual(tagLines);

    // The entries are out of order on purpose; the loaded lines come sorted by time.
    const sylt = await makeId3LyricsMp3(join(dir, "sylt.mp3"), {
      sylt: [
        { time: 2_500, text: "第二行" },
        { time: 1_000, text: "Line one" },
        { time: 61_250, text: "Later" },
      ],
    });
    expect(timesAndTexts(await loader.load(sylt))).toEqual([
      [1_000, "Line one"],
      [2_500, "第二行"],
      [61_250, "Later"],
    ]);
  });

  it("reads word-timed SYLT syllables as one line per marked line", async () => {
    // A line break at the start of a syllable opens a new line. "lo" has none, so it joins "Hel",
    // and the line "Hello" takes the first syllable's time, 1_000.
    const path = await makeId3LyricsMp3(join(dir, "syllables.mp3"), {
      sylt: [
        { time: 1_000, text: "Hel" },
        { time: 1_400, text: "lo" },
        { time: 2_000, text: "\nWorld" },
      ],
    });
    const lyrics = await loader.load(path);
    expect(timesAndTexts(lyrics)).toEqual([
      [1_000, "Hello"],
      [2_000, "World"],
    ]);
    expect(lyrics?.lines[0]?.words).toEqual([
      { time: 1_000, text: "Hel" },
      { time: 1_400, text: "lo" },
    ]);
  });

  it("prefers the sidecar to the tags, and falls through a blank or unreadable one", async () => {
    // The tags stay the same throughout while the sidecar changes, so getting tagLines back means
    // the loader fell through to them.
    const path = await makeId3LyricsMp3(join(dir, "Song.mp3"), { uslt: tagLyrics });
    const sidecar = join(dir, "Song.lrc");
    await writeFile(sidecar, "[00:05.00]From the sidecar\n");
    expect(timesAndTexts(await loader.load(path))).toEqual([[5_000, "From the sidecar"]]);

    // A byte-order mark with nothing but white space after it counts as blank.
    await writeFile(sidecar, "\uFEFF \r\n\t\n");
    expect(timesAndTexts(await loader.load(path))).toEqual(tagLines);

    await rm(sidecar);
    // A directory under the sidecar's name exists but cannot be read as a file; that error must
    // not end the load.
    await mkdir(sidecar);
    expect(timesAndTexts(await loader.load(path))).toEqual(tagLines);
    await rm(sidecar, { recursive: true });
  });

  it.each([
    ["Latin-1 bytes", Buffer.from("[00:01.00]Café déjà vu", "latin1"), "Café déjà vu"],
    ["UTF-8 Chinese", Buffer.from("[00:01.00]晴天的歌词", "utf8"), "晴天的歌词"],
    ["UTF-8 with a byte-order mark", Buffer.from("\uFEFF[00:01.00]Über", "utf8"), "Über"],
    ["GBK Chinese", gbkLrc, "晴天 周杰伦"],
  ])("decodes a sidecar of %s", async (name, bytes, text) => {
    const path = await makeAudioFixture(join(dir, `enc-${name}.flac`), "flac");
    await writeFile(sidecarLyricsPath(path)!, bytes);
    // The byte-order mark, which _decodeBytes leaves in, must be gone from the parsed line and
    // must not hide its time tag.
    expect(timesAndTexts(await loader.load(path))).toEqual([[1_000, text]]);
  });

  it("parses a sidecar that starts with an XML declaration as TTML", async () => {
    const path = await makeAudioFixture(join(dir, "ttml.ogg"), "ogg", {
      tags: { LYRICS: "[00:09.00]tag" },
    });
    await writeFile(
      sidecarLyricsPath(path)!,
      '\uFEFF<?xml version="1.0"?><tt><body><p begin="00:02.500">Sung<span ttm:role="x-translation">译</span></p></body></tt>',
    );
    // The byte-order mark before the declaration does not prevent the TTML reading, and the
    // translation span is left out of the text. A fall-through to the tag would give a line at
    // 9_000 instead.
    expect(timesAndTexts(await loader.load(path))).toEqual([[2_500, "Sung"]]);
  });

  it("gives untimed lyrics as plain text and falls through an empty TTML sidecar", async () => {
    const path = await makeAudioFixture(join(dir, "plain.m4a"), "m4a", {
      tags: { lyrics: "Just words\nno times" },
    });
    // This sidecar is not blank as text but yields no lines, which is enough to move on to the
    // tags. Their text has no times, so it comes back whole as plainText.
    await writeFile(sidecarLyricsPath(path)!, "<tt><body></body></tt>");
    expect(await loader.load(path)).toEqual({ lines: [], plainText: "Just words\nno times" });
  });

  it("gives no lyrics without sidecar and tag lyrics, or for a file that is not audio", async () => {
    const bare = await makeAudioFixture(join(dir, "bare.mp3"), "mp3", { title: "No lyrics" });
    expect(await loader.load(bare)).toBeUndefined();
    const garbage = join(dir, "garbage.flac");
    await writeFile(garbage, Buffer.from([0xff, 0xfb, 0x00, 0x66, 0x4c, 0x61, 0x43]));
    // A file that cannot be parsed, like the missing one below, gives undefined; the loader does
    // not throw.
    expect(await loader.load(garbage)).toBeUndefined();
    expect(await loader.load(join(dir, "missing.ogg"))).toBeUndefined();
  });

  it("gets through a 20 MB sidecar of garbage", async () => {
    const path = await makeAudioFixture(join(dir, "huge.mp3"), "mp3");
    const bytes = Buffer.alloc(20 * 1024 * 1024);
    // A repeatable pattern: the bytes run 0, 138, 25 and so on, stay within 0 to 250 and repeat
    // after 251 steps.
    for (let index = 0; index < bytes.length; index++) bytes[index] = (index * 7919) % 251;
    await writeFile(sidecarLyricsPath(path)!, bytes);
    const lyrics = await loader.load(path);
    expect(lyrics?.lines).toEqual([]);
    // The file has 20_971_520 bytes, so more than 20 million characters mean that the text was
    // neither cut short nor dropped.
    expect(lyrics?.plainText?.length).toBeGreaterThan(20_000_000);
  });

  it("answers loads that overlap, each with its own file", async () => {
    const paths = await Promise.all(
      ["a", "b", "c"].map(async (name) => {
        const path = await makeAudioFixture(join(dir, `many-${name}.flac`), "flac");
        await writeFile(sidecarLyricsPath(path)!, `[00:01.00]${name}`);
        return path;
      }),
    );
    // All three loads start before any is awaited. Each sidecar holds its own letter, so swapped
    // answers would show.
    const results = await Promise.all(paths.map((path) => loader.load(path)));
    expect(results.map((lyrics) => lyrics?.lines[0]?.text)).toEqual(["a", "b", "c"]);
  });
});

describe("embeddedLyricsText", () => {
  // The kind of frame decides, not its place: TXXX comes first in the list, yet SYLT is taken once
  // the blank USLT is skipped. Time stamp format 2 means milliseconds, so 5 becomes [00:00.005].
  it("takes USLT before SYLT and TXXX, and skips blank frames", () => {
    expect(
      embeddedLyricsText({
        "ID3v2.4": [
          { id: "TXXX:LYRICS", value: "txxx" },
          { id: "USLT", value: { language: "eng", text: "  " } },
          { id: "SYLT", value: { timeStampFormat: 2, syncText: [{ text: "s", timestamp: 5 }] } },
        ],
      }),
    ).toBe("[00:00.005]s");
  });

  // Time stamp format 1 counts MPEG frames, which are not times by themselves. The other entries
  // hold a number, a string or an object where text or a list belongs; they are passed over
  // without an error, which leaves nothing.
  it("ignores frames of odd shapes and SYLT in MPEG frame counts", () => {
    expect(
      embeddedLyricsText({
        "ID3v2.3": [
          { id: "USLT", value: 42 },
          { id: "SYLT", value: { timeStampFormat: 1, syncText: [{ text: "s", timestamp: 5 }] } },
          { id: "SYLT", value: { timeStampFormat: 2, syncText: "nope" } },
        ],
        vorbis: [{ id: "lyrics", value: { text: "x" } }],
      }),
    ).toBeUndefined();
  });
});
