/*
 * Checks that LRC text becomes lyric lines in time order, or trimmed plain text when nothing in it
 * is timed, and that a playback position maps back to the right line. Fixed tables pin down tags,
 * offsets and word timings, then generated text checks the rules that hold for any input. Line
 * order matters to the lookup, because activeIndexAt uses a binary search.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { maxLyricsTime, type Lyrics } from "../models/lyrics";
import { activeIndexAt, parseLrc } from "./lrcParser";

const timesAndTexts = (lyrics: Lyrics) => lyrics.lines.map((line) => [line.time, line.text]);

describe("parseLrc", () => {
  // Two fraction digits are hundredths, so .34 adds 340 ms, while one or three digits count as
  // milliseconds, so .3 adds 3. Tags side by side repeat the text; text right after the first of
  // several tags makes one word-timed line. The first offset tag shifts even the lines above it:
  // 1,000 + 250 gives 1,250.
  it.each([
    ["[00:12.34]Hello", [[12_340, "Hello"]]],
    ["[00:12.345]Hello", [[12_345, "Hello"]]],
    ["[00:12.3]Hello", [[12_003, "Hello"]]],
    ["[00:12]Hello", [[12_000, "Hello"]]],
    ["[00:12:50]Hello", [[12_500, "Hello"]]],
    ["[100:00.00]Hello", [[6_000_000, "Hello"]]],
    ["[00:75.00]Hello", [[75_000, "Hello"]]],
    [
      "[00:10.00][00:50.00]Chorus",
      [
        [10_000, "Chorus"],
        [50_000, "Chorus"],
      ],
    ],
    [
      "[00:50.00]b\n[00:10.00]a",
      [
        [10_000, "a"],
        [50_000, "b"],
      ],
    ],
    ["[00:10.00]Hel[00:10.50]lo", [[10_000, "Hello"]]],
    ["[00:10.00] [00:20.00]Both", [[10_000, "Both"]]],
    ["[00:01.00]a\n[00:10.00]\n[ti:Title]", [[1_000, "a"]]],
    ["[offset:+500]\n[00:01.00]a", [[1_500, "a"]]],
    ["[offset:-2000]\n[00:01.00]a", [[0, "a"]]],
    ["[00:01.00]a\n[offset:250]\n[offset:900]", [[1_250, "a"]]],
    ["[offset:99999999999999999999999]\n[00:01.00]a", [[1_000, "a"]]],
    ["[offset:9223372036854775807]\n[00:01.00]a", [[maxLyricsTime, "a"]]],
    ["[ti:[00:01.00]x]\n[ar:Me]\n[00:02.00]y", [[2_000, "y"]]],
    [
      "\uFEFF[00:01.00] one \r\n[00:02.00]two\r[00:03.00]three",
      [
        [1_000, "one"],
        [2_000, "two"],
        [3_000, "three"],
      ],
    ],
    ["[0:1.0]bad\n[1234:00.00]bad\n[00:01.1234]bad", []],
    ["[00:10.00]<00:10.00>Hel <00:10.50>lo <00:11.00>", [[10_000, "Hel lo"]]],
    ["<00:10.20>Hel<00:10.50>lo", [[10_200, "Hello"]]],
    [
      "[00:10.00] [00:50.00]<00:10.00>Cho<00:10.40>rus",
      [
        [10_000, "Chorus"],
        [50_000, "Chorus"],
      ],
    ],
    ["[00:10.00]<00:10.00> <00:10.50>", []],
    ["[00:10.00]I <3 you", [[10_000, "I <3 you"]]],
  ])("%j gives timed lines %j", (text, lines) => {
    const lyrics = parseLrc(text);
    expect(timesAndTexts(lyrics)).toEqual(lines);
    if (lines.length > 0) expect(lyrics.plainText).toBeUndefined();
  });

  // Lines with tags but no words are dropped; when no line is left, the whole text is kept, tags
  // included.
  it.each([
    ["Just words\nno tags", "Just words\nno tags"],
    ["  \n padded \n\n", "padded"],
    ["[ti:Song]\n[00:10.00]\n[00:20.00]", "[ti:Song]\n[00:10.00]\n[00:20.00]"],
    ["[0:1.0]bad", "[0:1.0]bad"],
  ])("untimed %j keeps the trimmed text", (text, plainText) => {
    expect(parseLrc(text)).toEqual({ lines: [], plainText });
  });

  // trim() also strips the byte order mark, so a text holding nothing else counts as blank.
  it.each(["", "   ", "\n\r\n\t", "\uFEFF"])("blank %j is no lyrics", (text) => {
    expect(parseLrc(text)).toEqual({ lines: [] });
  });

  it("keeps the word timings of a word-timed line, joining to its text", () => {
    // Both times move by 100 ms, the leading "La " joins the first word, and the closing tag has
    // no text after it, so it yields no word.
    const [line] = parseLrc("[offset:100]\nLa [00:10.00]Hel [00:10.50]lo[00:11.00] ").lines;
    expect(line).toEqual({
      time: 10_100,
      text: "La Hel lo",
      words: [
        { time: 10_100, text: "La Hel " },
        { time: 10_600, text: "lo" },
      ],
    });
    expect(parseLrc("[00:10.00][00:50.00]Chorus").lines[0]?.words).toBeUndefined();
  });

  it("keeps enhanced word tags as the line's word timings, out of its text", () => {
    // The line starts at its square tag, 10,000 + 100, though its first word comes 200 ms later;
    // the closing square tag is removed without repeating the line.
    const lyrics = parseLrc("[offset:100]\n[00:10.00]La <00:10.20>Hel <00:10.50>lo[00:10.90] ");
    expect(lyrics.lines).toEqual([
      {
        time: 10_100,
        text: "La Hel lo",
        words: [
          { time: 10_300, text: "La Hel " },
          { time: 10_600, text: "lo" },
        ],
      },
    ]);
  });

  it("never fails and keeps its promises on any text", () => {
    // Whole tags mixed with loose brackets and digits give many almost valid tags, which plain
    // random strings would rarely form.
    const lrcPiece = fc.oneof(
      fc.constantFrom("[", "]", ":", ".", "\n", "\r", "\r\n", " ", "\uFEFF", "[offset:", "[ti:"),
      fc.constantFrom("[00:01.00]", "[999:99.999]", "[00:10]", "[offset:-5000]", "[offset:+9]"),
      fc.constantFrom("<00:01.00>", "<00:02.5>", "<", ">", "<00:0"),
      fc.string({ maxLength: 6 }),
      fc.string({ unit: "binary", maxLength: 4 }),
      fc.integer({ min: 0, max: 999 }).map(String),
    );
    fc.assert(
      fc.property(
        fc.array(lrcPiece, { maxLength: 40 }).map((pieces) => pieces.join("")),
        (text) => {
          const lyrics = parseLrc(text);
          for (const [index, line] of lyrics.lines.entries()) {
            expect(
              Number.isInteger(line.time) && line.time >= 0 && line.time <= maxLyricsTime,
            ).toBe(true);
            expect(line.text).toBe(line.text.trim());
            expect(line.text).not.toBe("");
            if (index > 0) expect(line.time).toBeGreaterThanOrEqual(lyrics.lines[index - 1].time);
            // The pieces must join to the trimmed text exactly, so inner spaces stay with a piece
            // and only the outer ends are cut.
            if (line.words) expect(line.words.map((word) => word.text).join("")).toBe(line.text);
          }
          if (lyrics.lines.length > 0) expect(lyrics.plainText).toBeUndefined();
          else expect(lyrics.plainText).toBe(text.trim() === "" ? undefined : text.trim());
        },
      ),
      { seed: 20_240_501, numRuns: 2_000 },
    );
  });

  it("gets through a 20 MB file of one unbroken line", () => {
    // No digit follows the added brackets, so tag matching gives up on each at once and the scan
    // stays linear.
    const lyrics = parseLrc("[00:01.00]" + "[".repeat(20_000_000));
    expect(lyrics.lines).toHaveLength(1);
  });
});

describe("activeIndexAt", () => {
  // The second and third lines share 2,000 ms, so that position must give index 2, the later one.
  const lyrics = parseLrc("[00:01.00]a\n[00:02.00]b\n[00:02.00]c\n[00:05.00]d");

  it.each([
    [0, 0],
    [500, 0],
    [1_000, 0],
    [1_999, 0],
    [2_000, 2],
    [4_900, 2],
    [5_000, 3],
    [10_000, 3],
  ])("at %i ms is line %i", (position, index) => {
    expect(activeIndexAt(lyrics, position)).toBe(index);
  });

  it("is -1 without lines", () => {
    expect(activeIndexAt(parseLrc("plain"), 1_000)).toBe(-1);
  });
});
