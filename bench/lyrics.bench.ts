// Lyrics parsing against a plain split-and-regex pass over the same text, and line lookup.
import { activeIndexAt, parseLrc } from "../src/common/utils/lrcParser";
import { parseTtml } from "../src/common/utils/ttmlParser";

/**
 * Minutes are padded to two digits but not cut: the last of 5,000 lines, index 4,999, falls at
 * 11,722,655 ms and gets the tag `[195:22.65]`.
 */
function lrcText(lines: number): string {
  const out = ["[ti:Bench]", "[ar:Orvane]", "[offset:+120]"];
  for (let index = 0; index < lines; index++) {
    const ms = index * 2_345;
    const tag = `[${String(Math.floor(ms / 60_000)).padStart(2, "0")}:${String(Math.floor(ms / 1_000) % 60).padStart(2, "0")}.${String(Math.floor(ms / 10) % 100).padStart(2, "0")}]`;
    // Every seventh line carries the same tag twice, which covers text with several tags before
    // it.
    out.push(
      index % 7 === 0
        ? `${tag}${tag}Chorus line ${index}`
        : `${tag}Some words of line number ${index}`,
    );
  }
  return out.join("\r\n");
}

function ttmlText(bytes: number): string {
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?><tt xmlns="http://www.w3.org/ns/ttml"><body><div>',
  ];
  let size = parts[0].length;
  // `size` counts string length, not encoded bytes, and the loop ends with the first paragraph
  // that reaches the limit, so the text runs slightly over.
  for (let index = 0; size < bytes; index++) {
    const s = index * 2;
    const begin = `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}.250`;
    const p = `<p begin="${begin}" end="${begin}"><span begin="${begin}">Word</span> <span begin="${begin}">number</span> <span begin="${begin}">${index}</span> &amp; more<span ttm:role="x-translation">译文 ${index}</span></p>\n`;
    parts.push(p);
    size += p.length;
  }
  parts.push("</div></body></tt>");
  return parts.join("");
}

/**
 * `matchAll` throws without the `g` flag; it works on a copy of the regex, so sharing this
 * constant carries no position between calls.
 */
const timeTag = /\[(\d{1,3}):(\d{2})(?:[.:](\d{1,3}))?\]/g;
/**
 * The `s` flag lets a paragraph span line breaks, and the lazy group stops at the first `</p>`.
 */
const paragraph = /<p\b[^>]*\bbegin="([^"]+)"[^>]*>(.*?)<\/p>/gs;

function plainLrcPass(text: string): number {
  let count = 0;
  for (const line of text.split("\n")) {
    // Splitting on `\n` leaves the `\r` of each CRLF, which `trim` removes.
    for (const match of line.trim().matchAll(timeTag)) count += match[0].length;
  }
  return count;
}

function plainTtmlPass(text: string): number {
  let count = 0;
  for (const match of text.matchAll(paragraph))
    count += (match[2] ?? "").replace(/<[^>]+>/g, "").length;
  return count;
}

/** Best of several runs, in milliseconds. */
function timeOf(run: () => unknown, rounds = 15): number {
  let best = Infinity;
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    run();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

function compare(
  name: string,
  ours: () => unknown,
  plain: () => unknown,
  targetRatio: number,
): void {
  // One untimed call of each comes first, so neither side's first run is among the measured
  // rounds.
  ours();
  plain();
  const oursMs = timeOf(ours);
  const plainMs = timeOf(plain);
  // The target is only printed; a higher ratio does not fail the bench.
  console.log(
    `${name}: ${oursMs.toFixed(2)} ms, plain pass ${plainMs.toFixed(2)} ms, ratio ${(oursMs / plainMs).toFixed(2)}x (target <= ${targetRatio}x)`,
  );
}

export default function lyricsBench(): Promise<void> {
  const lrc = lrcText(5_000);
  compare(
    "parseLrc, 5,000 lines",
    () => parseLrc(lrc),
    () => plainLrcPass(lrc),
    3,
  );

  const ttml = ttmlText(1024 * 1024);
  compare(
    `parseTtml, ${(ttml.length / 1024 / 1024).toFixed(2)} MB`,
    () => parseTtml(ttml),
    () => plainTtmlPass(ttml),
    3,
  );

  const lyrics = parseLrc(lrc);
  const end = lyrics.lines[lyrics.lines.length - 1]?.time ?? 0;
  const calls = 2_000_000;
  let sink = 0;
  const start = performance.now();
  for (let call = 0; call < calls; call++)
    sink += activeIndexAt(lyrics, (call * 7_919) % (end + 1_000));
  const ns = ((performance.now() - start) * 1e6) / calls;
  console.log(
    `activeIndexAt over ${lyrics.lines.length} lines: ${ns.toFixed(1)} ns per call (${sink % 10})`,
  );
  return Promise.resolve();
}
