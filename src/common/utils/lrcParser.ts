import {
  clampLyricsTime,
  type LrcLine,
  type LrcWord,
  type Lyrics,
  emptyLyrics,
} from "../models/lyrics";

const _timeTag = /\[(\d{1,3}):(\d{2})(?:[.:](\d{1,3}))?\]/g;
// Enhanced LRC times each word inside a line: "[00:12.00]<00:12.00>Hel <00:12.50>lo".
const wordTag = /<(\d{1,3}):(\d{2})(?:[.:](\d{1,3}))?>/g;
const _metaTag = /^\[(ti|ar|al|by|offset|re|ve|id|length):/;
const _offsetTag = /^\[offset:([+-]?\d+)\]/;
// Old Mac files end lines with a lone CR; treat every common line ending alike.
const lineBreak = /\r\n|\r|\n/;

interface TimeTag {
  readonly start: number;
  readonly end: number;
  readonly time: number;
}

/** The offset of an offset tag: a 64-bit integer, or 0 when the number does not fit one. */
function offsetValue(digits: string): number {
  const unsigned = digits.replace(/^[+-]/, "").replace(/^0+/, "");
  // More than 19 digits never fits; checking first keeps a huge tag cheap.
  if (unsigned.length > 19) return 0;
  const value = BigInt(digits);
  if (value > 2n ** 63n - 1n || value < -(2n ** 63n)) return 0;
  return Number(value);
}

function _parseDuration(
  offset: number,
  minutes: string,
  seconds: string,
  fraction: string | undefined,
): number {
  let fractionMs = 0;
  if (fraction !== undefined) {
    fractionMs = fraction.length === 2 ? Number(fraction) * 10 : Number(fraction);
  }
  return clampLyricsTime(offset + Number(minutes) * 60_000 + Number(seconds) * 1_000 + fractionMs);
}

function timeTagsOf(line: string, offset: number, pattern = _timeTag): TimeTag[] {
  const tags: TimeTag[] = [];
  pattern.lastIndex = 0;
  for (let match = pattern.exec(line); match !== null; match = pattern.exec(line)) {
    tags.push({
      start: match.index,
      end: match.index + match[0].length,
      time: _parseDuration(offset, match[1] ?? "0", match[2] ?? "0", match[3]),
    });
  }
  return tags;
}

/** Splits a word-timed line into its timed pieces; text before the first tag joins the first. */
function wordsOf(line: string, tags: readonly TimeTag[]): LrcWord[] {
  const pieces = tags.map((tag, index) => ({
    time: tag.time,
    text: line.slice(tag.end, tags[index + 1]?.start ?? line.length),
  }));
  const first = pieces[0];
  if (first) first.text = line.slice(0, tags[0]?.start ?? 0) + first.text;
  // Trim the joined text at both ends, across pieces, so the pieces still join to the line text.
  for (const piece of pieces) {
    piece.text = piece.text.trimStart();
    if (piece.text !== "") break;
  }
  for (let index = pieces.length - 1; index >= 0; index--) {
    const piece = pieces[index];
    if (!piece) continue;
    piece.text = piece.text.trimEnd();
    if (piece.text !== "") break;
  }
  return pieces.filter((piece) => piece.text !== "");
}

/**
 * The lines of an enhanced LRC line: one per leading time tag (or at its first word), the word
 * tags kept as the first one's word timings (their times are absolute), no tag left in the text.
 */
function enhancedLines(line: string, offset: number): LrcLine[] {
  const lineTags: TimeTag[] = [];
  for (const tag of timeTagsOf(line, offset)) {
    if (line.slice(lineTags.at(-1)?.end ?? 0, tag.start).trim() !== "") break;
    lineTags.push(tag);
  }
  const bare = line.replace(_timeTag, "");
  const words = wordsOf(bare, timeTagsOf(bare, offset, wordTag));
  const text = words.map((word) => word.text).join("");
  const start = lineTags[0]?.time ?? words[0]?.time;
  if (text === "" || start === undefined) return [];
  const times = lineTags.length > 0 ? lineTags.map((tag) => tag.time) : [start];
  return times.map((time, index) => (index === 0 ? { time, text, words } : { time, text }));
}

/** Turns the text of an LRC file into lyrics. Never fails. */
export function parseLrc(text: string): Lyrics {
  const lines = text.split(lineBreak).map((line) => line.trim());

  let offset = 0;
  for (const line of lines) {
    const match = _offsetTag.exec(line);
    if (match) {
      offset = offsetValue(match[1] ?? "0");
      break;
    }
  }

  const result: LrcLine[] = [];
  for (const line of lines) {
    if (line === "" || _metaTag.test(line)) continue;
    wordTag.lastIndex = 0;
    if (wordTag.test(line)) {
      result.push(...enhancedLines(line, offset));
      continue;
    }
    const tags = timeTagsOf(line, offset);
    const first = tags[0];
    if (!first) continue;
    let words = "";
    let from = 0;
    for (const tag of tags) {
      words += line.slice(from, tag.start);
      from = tag.end;
    }
    const lineText = (words + line.slice(from)).trim();
    if (lineText === "") continue;
    const wordTimed = tags.length >= 2 && first.end < line.length && line[first.end] !== "[";
    if (wordTimed) {
      result.push({ time: first.time, text: lineText, words: wordsOf(line, tags) });
    } else {
      for (const tag of tags) result.push({ time: tag.time, text: lineText });
    }
  }

  if (result.length > 0) {
    result.sort((a, b) => a.time - b.time);
    return { lines: result };
  }
  const plainText = text.trim();
  return plainText === "" ? emptyLyrics : { lines: [], plainText };
}

/**
 * Index of the line current at `position` (milliseconds): the last line whose time is at most
 * `position`, the last among equal times, and 0 before the first line; −1 without lines.
 */
export function activeIndexAt(lyrics: Lyrics, position: number): number {
  const lines = lyrics.lines;
  if (lines.length === 0) return -1;
  let result = 0;
  let low = 0;
  let high = lines.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (position < (lines[mid]?.time ?? 0)) {
      high = mid - 1;
    } else {
      result = mid;
      low = mid + 1;
    }
  }
  return result;
}
