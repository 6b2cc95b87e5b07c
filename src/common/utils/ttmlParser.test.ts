/*
 * Checks the scanner-based TTML reader both on hand-picked documents and against a second,
 * regular-expression reading of the same text. The example tables wrap small bodies in a full
 * document, parse them and compare times, texts or timed words. The generated tests feed random
 * text to `parseTtml` and to `patternParse` and require equal lines; where the two readings need
 * not agree, only the properties of the result are checked. Fixed seeds make each run use the same
 * generated inputs. The final table feeds large broken documents that would punish repeated
 * searching.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Lyrics } from "../models/lyrics";
import { isTtml, parseTtml } from "./ttmlParser";

/**
 * Leaves out `words`, which `patternParse` does not produce, so both readings can be compared as
 * plain pairs.
 */
const timesAndTexts = (lyrics: Lyrics) => lyrics.lines.map((line) => [line.time, line.text]);
/**
 * None of the wrapper's tags starts with "<p" and none closes a paragraph, so the lines found come
 * from `body` alone.
 */
const doc = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<tt xmlns="http://www.w3.org/ns/ttml"><body><div>${body}</div></body></tt>`;

/** The paragraph and span patterns that the scanner stands in for, as the oracle. */
function patternParse(text: string): (string | number)[][] {
  // Pairs of milliseconds and text, in the shape that `timesAndTexts` gives.
  const lines: [number, string][] = [];
  const entities: Record<string, string> = {
    "&amp;": "&",
    "&lt;": "<",
    "&gt;": ">",
    "&quot;": '"',
    "&apos;": "'",
    "&#39;": "'",
  };
  // The greedy `[^>]*` before `begin` backs off from the right, so the last non-empty `begin` of a
  // tag wins. The `s` flag lets a body run over line breaks.
  for (const match of text.matchAll(/<p\b[^>]*\bbegin="([^"]+)"[^>]*>(.*?)<\/p>/gs)) {
    // The order matters. Translation spans go first, while their tags still mark where they end.
    // Tags go before decoding, so "&am<br/>p;" joins into a reference and a decoded "<" is not
    // taken for markup. White space is folded last.
    const body = (match[2] ?? "")
      .replace(/<span\b[^>]*(?:ttm:role|role)="[^"]*translation[^"]*"[^>]*>.*?<\/span>/gs, "")
      .replace(/<[^>]+>/g, "")
      .replace(/&(?:amp|lt|gt|quot|apos|#39);/g, (reference) => entities[reference] ?? reference)
      .replace(/\s+/g, " ")
      .trim();
    // Two or three number fields are accepted, with no upper limit on any. The fraction is padded
    // and then cut, so "5" gives 500 and "1234" gives 123.
    const clock = /^(?:(\d+):)?(\d+):(\d+)(?:\.(\d+))?$/.exec((match[1] ?? "").trim());
    if (body === "" || !clock) continue;
    const ms = Number((clock[4] ?? "0").padEnd(3, "0").slice(0, 3));
    const time =
      Number(clock[1] ?? 0) * 3_600_000 + Number(clock[2]) * 60_000 + Number(clock[3]) * 1_000 + ms;
    lines.push([time, body]);
  }
  // The sort is stable, so paragraphs with the same time keep their document order, as they must
  // in the parser too.
  return lines.sort((a, b) => a[0] - b[0]);
}

describe("isTtml", () => {
  // `trimStart` also removes a byte-order mark, which JavaScript counts as white space. The
  // "[00:01.00]<tt>" row shows that a tag further in is not enough.
  it.each([
    ['<?xml version="1.0"?><tt/>', true],
    ["   \n\t<tt xmlns='x'>", true],
    ["\uFEFF<?xml", true],
    ["[00:01.00]<tt>", false],
    ["<html><tt>", false],
    ["", false],
  ])("%j is %s", (text, expected) => {
    expect(isTtml(text)).toBe(expected);
  });
});

describe("parseTtml", () => {
  // The paragraphs stand out of time order on purpose. "1:02:03" is 3,600,000 + 120,000 + 3,000 =
  // 3,723,000 ms and moves to the end.
  it("reads clock times with hours, fractions and no hours, sorted", () => {
    const lyrics = parseTtml(
      doc('<p begin="00:01.500">a</p><p begin="1:02:03">b</p><p begin="0:05">c</p>'),
    );
    expect(timesAndTexts(lyrics)).toEqual([
      [1_500, "a"],
      [5_000, "c"],
      [3_723_000, "b"],
    ]);
    expect(lyrics.plainText).toBeUndefined();
  });

  // Fields are not held below 60: "0:75" is 75 seconds and "90:00" is 90 minutes.
  it.each([
    ["0:00.5", 500],
    ["0:00.12", 120],
    ["0:00.1234", 123],
    [" 0:01 ", 1_000],
    ["0:75", 75_000],
    ["90:00", 5_400_000],
  ])("begin %j is %i ms", (begin, time) => {
    expect(timesAndTexts(parseTtml(doc(`<p begin="${begin}">x</p>`)))).toEqual([[time, "x"]]);
  });

  // In the decoding row, "&amp;lt;" becomes "&lt;" and stops there, since a decoded "&" never
  // starts another reference. "&copy;" is not among the decoded names and stays as written.
  it.each([
    [
      "a translation span",
      '<p begin="0:01">Sung<span ttm:role="x-translation">译文</span></p>',
      "Sung",
    ],
    [
      "a plain role",
      '<p begin="0:01"><span role="translation" xml:lang="zh">译</span>Sung</p>',
      "Sung",
    ],
    [
      "word spans",
      '<p begin="0:01"><span>One</span> <span>two</span>\n\t<span>three</span></p>',
      "One two three",
    ],
    ["markup inside a word", '<p begin="0:01">Hel<br/>lo</p>', "Hello"],
    [
      "one decoding pass",
      '<p begin="0:01">&amp;lt; &lt;&gt; &quot;&apos;&#39; &copy;</p>',
      "&lt; <> \"'' &copy;",
    ],
    ["a namespaced begin", '<p ttm:begin="0:01">x</p>', "x"],
    ["the last begin", '<p begin="0:09" begin="0:01">x</p>', "x"],
  ])("keeps the text of %s", (_name, body, text) => {
    expect(parseTtml(doc(body)).lines.map((line) => line.text)).toEqual([text]);
  });

  // Each row breaks one condition for a line: a readable clock time, a double-quoted `begin` after
  // a non-word character, a tag name that ends after "p", a closing tag, or some text besides
  // white space.
  it.each([
    ["an offset time", '<p begin="12.5s">x</p>'],
    ["four clock fields", '<p begin="1:02:03:04">x</p>'],
    ["a fraction without digits", '<p begin="0:01.">x</p>'],
    ["a frame count", '<p begin="00:00:01:12f">x</p>'],
    ["a body empty of text", '<p begin="0:01"><span> </span><br/></p>'],
    ["a single-quoted begin", "<p begin='0:01'>x</p>"],
    ["no begin", '<p end="0:01">x</p>'],
    ["an empty begin", '<p begin="">x</p>'],
    ["a word-joined begin", '<p xbegin="0:01">x</p>'],
    ["a pre tag", '<pre begin="0:01">x</pre>'],
    ["an unclosed paragraph", '<p begin="0:01">x'],
  ])("skips %s", (_name, body) => {
    expect(parseTtml(doc(body))).toEqual({ lines: [] });
  });

  it("never expands entity declarations", () => {
    const bomb = `<?xml version="1.0"?>
<!DOCTYPE tt [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">]>
<tt><body><p begin="0:01">&lol2; sung</p></body></tt>`;
    expect(timesAndTexts(parseTtml(bomb))).toEqual([[1_000, "&lol2; sung"]]);
  });

  // White space between two spans belongs to the word before it, hence "lo ". The space at either
  // end of the paragraph is dropped, and the translation span adds no word although it has a
  // `begin`.
  it("keeps the times of word spans on the line", () => {
    const [line] = parseTtml(
      doc(
        '<p begin="0:01"> <span begin="0:01.2">Hel</span><span begin="0:01.6">lo</span> <span begin="0:02">world</span><span role="x-translation" begin="0:03">x</span> </p>',
      ),
    ).lines;
    expect(line).toEqual({
      time: 1_000,
      text: "Hello world",
      words: [
        { time: 1_200, text: "Hel" },
        { time: 1_600, text: "lo " },
        { time: 2_000, text: "world" },
      ],
    });
  });

  // An `undefined` in the last column means that the line has no words. That happens when no span
  // has a clock time, or when a reference is split across two words: "&am" and "p;" make one "&"
  // in the line, which the words' joined text could not reproduce.
  it.each([
    [
      "text before the first word span",
      'lead <span begin="0:01.5">one</span>\n\t<span begin="0:02">two</span>  ',
      "lead one two",
      [
        [1_500, "lead one "],
        [2_000, "two"],
      ],
    ],
    [
      "a span without a clock time, and one holding a space",
      '<span begin="0:01">x</span><span begin="12.5s">y</span><span begin="0:03"> </span><span begin="0:04">z</span>',
      "xy z",
      [
        [1_000, "xy"],
        [3_000, " "],
        [4_000, "z"],
      ],
    ],
    [
      "a reference split by markup inside a word",
      '<span begin="0:01">&am<br/>p;x</span> <span begin="0:02">y</span>',
      "&x y",
      [
        [1_000, "&x "],
        [2_000, "y"],
      ],
    ],
    [
      "a translation between two words",
      '<span begin="0:01">a </span><span ttm:role="x-translation">t</span> <span begin="0:02">b</span>',
      "a b",
      [
        [1_000, "a "],
        [2_000, "b"],
      ],
    ],
    [
      "a translation span that never closes",
      '<span begin="0:01">a<span role="translation">t',
      "at",
      [[1_000, "at"]],
    ],
    [
      "a reference split between two words",
      '<span begin="0:01">a &am</span><span begin="0:02">p; b</span>',
      "a & b",
      undefined,
    ],
    [
      "a tag holding a tag start",
      'a <b title="<"> <span role="translation">t</span>c',
      "a c",
      undefined,
    ],
    [
      "a tag holding a tag start before a split reference",
      '<b<b><span begin="0:01">a &am</span><span begin="0:02">p; b</span>',
      "a & b",
      undefined,
    ],
  ])("reads the words of %s", (_name, body, text, words) => {
    const [line, ...rest] = parseTtml(doc(`<p begin="0:01">${body}</p>`)).lines;
    expect(rest).toEqual([]);
    expect(line?.text).toBe(text);
    expect(line?.words?.map((word) => [word.time, word.text])).toEqual(words);
  });

  it("matches the patterns it stands in for on generated documents", () => {
    const value = fc.constantFrom(
      "0:01",
      "00:02.5",
      "1:00:00",
      " 0:03 ",
      "12.5s",
      "",
      "x-translation",
      "translation",
      "main",
    );
    // "data-begin" and "x:begin" count as `begin` because "-" and ":" are non-word characters;
    // "xbegin" does not.
    const name = fc.constantFrom(
      "begin",
      "end",
      "role",
      "ttm:role",
      "xbegin",
      "data-begin",
      "x:begin",
    );
    const attributes = fc
      .array(fc.tuple(name, value), { maxLength: 3 })
      .map((pairs) => pairs.map(([key, text]) => ` ${key}="${text}"`).join(""));
    // Tags are left unbalanced and cut short, and no attribute value holds ">", the condition
    // under which scanner and patterns agree. The last two characters are white space to `\s`,
    // beyond the ASCII range.
    const loose = fc.oneof(
      attributes.map((attrs) => `<p${attrs}>`),
      attributes.map((attrs) => `<span${attrs}>`),
      fc.constantFrom(
        "</p>",
        "</span>",
        "<br/>",
        "<tt>",
        "<>",
        "<p",
        "<span",
        "<",
        "&amp;",
        "&lt;",
        "&amp;lt;",
        "&#39;",
        "&lol;",
      ),
      fc.string({
        unit: fc.constantFrom(
          "a",
          "b",
          " ",
          "\n",
          "\t",
          "&",
          ";",
          "<",
          "p",
          "/",
          "\u3000",
          "\uFEFF",
        ),
        maxLength: 5,
      }),
    );
    // `attrs` may bring a second `begin`, which then replaces the first one if it is not empty.
    const paragraph = fc
      .tuple(value, attributes, fc.array(loose, { maxLength: 6 }))
      .map(([begin, attrs, body]) => `<p begin="${begin}"${attrs}>${body.join("")}</p>`);
    const piece = fc.oneof(paragraph, loose);
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 30 }).map((pieces) => pieces.join("")),
        (text) => {
          expect(timesAndTexts(parseTtml(text))).toEqual(patternParse(text));
        },
      ),
      { seed: 20_240_502, numRuns: 3_000 },
    );
  });

  it("reads begin times as the clock-time pattern does", () => {
    // Twelve characters keep times small: the largest, "9999999999:9", is about 6 × 10^14 ms, well
    // below the 2 ** 52 bound asserted for huge times, so the oracle's plain arithmetic stays
    // comparable.
    const begin = fc.string({
      unit: fc.constantFrom("0", "1", "5", "9", ":", ".", " ", "s", "\t"),
      maxLength: 12,
    });
    fc.assert(
      fc.property(begin, (value) => {
        const text = `<p begin="${value}">x</p>`;
        expect(timesAndTexts(parseTtml(text))).toEqual(patternParse(text));
      }),
      { seed: 20_240_504, numRuns: 3_000 },
    );
  });

  it("never fails on any text", () => {
    // Quotes and ">" come as separate pieces, so a value may contain ">" and the patterns are no
    // longer a valid oracle. Only the properties below are checked.
    const piece = fc.oneof(
      fc.constantFrom(
        "<p",
        "<span",
        ">",
        '"',
        "</p>",
        "</span>",
        ' begin="',
        ' role="',
        "0:01",
        "&amp;",
        "<",
      ),
      fc.string({ unit: "binary", maxLength: 6 }),
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 40 }).map((pieces) => pieces.join("")),
        (text) => {
          const lyrics = parseTtml(text);
          for (const line of lyrics.lines) {
            expect(line.text).not.toBe("");
            expect(Number.isInteger(line.time)).toBe(true);
            // Joining the words must give the line's text exactly, spaces included.
            if (line.words) expect(line.words.map((word) => word.text).join("")).toBe(line.text);
          }
        },
      ),
      { seed: 20_240_503, numRuns: 2_000 },
    );
  });

  // The 400-digit minute count overflows to Infinity while it is read and must still end as a
  // bounded time. The last two rows make many paragraphs be read a second time, which stays cheap
  // because that reading searches only the paragraph's own body.
  it.each([
    ["unclosed paragraph tags", "<p ".repeat(400_000)],
    ["unclosed paragraphs", '<p begin="0:01">x'.repeat(200_000)],
    ["unclosed spans", '<p begin="0:01">' + '<span role="translation">x'.repeat(200_000) + "</p>"],
    ["unclosed tags", '<p begin="0:01">' + "<a".repeat(400_000) + "</p>"],
    ["a huge clock time", `<p begin="${"9".repeat(400)}:00">x</p>`],
    [
      "paragraphs with a tag start inside a tag",
      '<p begin="0:01"><b x="<">translation</p>'.repeat(50_000),
    ],
    [
      "paragraphs with split references and unclosed translations",
      '<p begin="0:01"><span begin="0:01">&am<span begin="0:02">p;<span role="translation">x</p>'.repeat(
        20_000,
      ),
    ],
  ])("gets through megabytes of %s", (_name, text) => {
    for (const line of parseTtml(text).lines) expect(line.time).toBeLessThanOrEqual(2 ** 52);
  });
});
