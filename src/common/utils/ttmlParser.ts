import { clampLyricsTime, type LrcLine, type LrcWord, type Lyrics } from "../models/lyrics";

/*
 * A timed-text (TTML) document is read with a hand-written scanner instead of the usual
 * paragraph and span patterns: those backtrack on unclosed tags, which turns a large broken file
 * into minutes of work. The scanner gives the same result as the patterns
 *   paragraph   <p\b[^>]*\bbegin="([^"]+)"[^>]*>(.*?)</p>
 *   translation <span\b[^>]*(?:ttm:role|role)="[^"]*translation[^"]*"[^>]*>.*?</span>
 *   any tag     <[^>]+>
 * whenever no attribute value of an opening tag contains ">", and runs in linear time. No XML
 * parser is involved, so a DOCTYPE and its entity declarations are never expanded.
 */

const _whitespace = /\s+/g;

/** True for a document that starts (after white space and a byte-order mark) like XML or TTML. */
export function isTtml(text: string): boolean {
  const start = text.trimStart();
  return start.startsWith("<?xml") || start.startsWith("<tt");
}

function isWordCharacter(code: number): boolean {
  return (
    (code >= 48 && code <= 57) ||
    (code >= 65 && code <= 90) ||
    (code >= 97 && code <= 122) ||
    code === 95
  );
}

/** True when `text` has `<name` at `index` followed by a word boundary. */
function opensTag(text: string, index: number, name: string): boolean {
  if (!text.startsWith(name, index + 1)) return false;
  const after = index + 1 + name.length;
  return after >= text.length || !isWordCharacter(text.charCodeAt(after));
}

/**
 * The value of the last `name="…"` attribute in the tag text between `from` and `end` (the
 * tag's ">"), whose quotes both lie inside the tag; `boundary` asks for a non-word character
 * before the name.
 */
function lastAttribute(
  text: string,
  from: number,
  end: number,
  name: string,
  boundary: boolean,
  accept: (value: string) => boolean,
): string | undefined {
  // Searching a copy of the tag bounds the backward search by the tag's own length.
  const tag = text.slice(from - 1, end);
  const key = `${name}="`;
  let at = tag.lastIndexOf(key);
  while (at >= 1) {
    const valueStart = at + key.length;
    const close = tag.indexOf('"', valueStart);
    if ((!boundary || !isWordCharacter(tag.charCodeAt(at - 1))) && close >= valueStart) {
      const value = tag.slice(valueStart, close);
      if (accept(value)) return value;
    }
    at = tag.lastIndexOf(key, at - 1);
  }
  return undefined;
}

const nonEmpty = (value: string) => value !== "";
const mentionsTranslation = (value: string) => value.includes("translation");

/** The body of `text` with every translation span (and its content) removed. */
function withoutTranslations(body: string): string {
  let output = "";
  let copied = 0;
  let search = 0;
  for (;;) {
    const start = body.indexOf("<span", search);
    if (start < 0) break;
    if (!opensTag(body, start, "span")) {
      search = start + 1;
      continue;
    }
    const tagEnd = body.indexOf(">", start + 5);
    if (tagEnd < 0) break;
    const role = lastAttribute(body, start + 5, tagEnd, "role", false, mentionsTranslation);
    if (role === undefined) {
      // Any later span start inside this tag sees a part of the same attributes: skip them all.
      search = tagEnd + 1;
      continue;
    }
    const close = body.indexOf("</span>", tagEnd + 1);
    if (close < 0) break;
    output += body.slice(copied, start);
    copied = close + "</span>".length;
    search = copied;
  }
  return copied === 0 ? body : output + body.slice(copied);
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/**
 * A clock time "[hours:]minutes:seconds[.fraction]" in milliseconds; none for anything else
 * (offset times such as "12.5s", frame counts). Read by hand: it runs for every timed span.
 */
function _parseTtmlTime(value: string): number | undefined {
  let start = 0;
  let end = value.length;
  while (start < end && /\s/.test(value.charAt(start))) start++;
  while (end > start && /\s/.test(value.charAt(end - 1))) end--;
  // Up to three numbers joined by ":", then an optional "." and fraction.
  const numbers = [0, 0, 0];
  let count = 0;
  let index = start;
  for (;;) {
    if (index >= end || !isDigit(value.charCodeAt(index))) return undefined;
    let number = 0;
    while (index < end && isDigit(value.charCodeAt(index))) {
      number = number * 10 + value.charCodeAt(index) - 48;
      index++;
    }
    numbers[count++] = number;
    if (count === 3 || value.charCodeAt(index) !== 58 || index >= end) break;
    index++;
  }
  // The fraction padded or cut to three digits: 5 → 500 ms, 12 → 120 ms, 1234 → 123 ms.
  let milliseconds = 0;
  if (index < end && value.charCodeAt(index) === 46) {
    index++;
    if (index >= end || !isDigit(value.charCodeAt(index))) return undefined;
    for (let digit = 0; index < end && isDigit(value.charCodeAt(index)); digit++, index++) {
      if (digit < 3)
        milliseconds += (value.charCodeAt(index) - 48) * (digit === 0 ? 100 : digit === 1 ? 10 : 1);
    }
  }
  if (index !== end || count < 2) return undefined;
  const [a = 0, b = 0, c = 0] = numbers;
  const [hours, minutes, seconds] = count === 3 ? [a, b, c] : [0, a, b];
  const time = hours * 3_600_000 + minutes * 60_000 + seconds * 1_000 + milliseconds;
  return clampLyricsTime(Number.isFinite(time) ? time : Number.MAX_VALUE);
}

const entityNames = ["amp;", "lt;", "gt;", "quot;", "apos;", "#39;"];
const entityCharacters = ["&", "<", ">", '"', "'", "'"];

/** One left-to-right pass: a character produced by a reference never starts another one. */
function decodeEntities(text: string): string {
  let at = text.indexOf("&");
  if (at < 0) return text;
  let output = "";
  let copied = 0;
  while (at >= 0) {
    const kind = entityNames.findIndex((name) => text.startsWith(name, at + 1));
    if (kind >= 0) {
      output += text.slice(copied, at) + entityCharacters[kind];
      copied = at + 1 + (entityNames[kind]?.length ?? 0);
    }
    at = text.indexOf("&", kind >= 0 ? copied : at + 1);
  }
  return output + text.slice(copied);
}

interface Piece {
  time: number | undefined;
  raw: string;
}

/**
 * Removes every tag from the body (markup leaves no space), as pieces of text: a new piece
 * starts at each `<span begin="…">` with a clock time.
 */
function stripTags(body: string): Piece[] {
  let current: Piece = { time: undefined, raw: "" };
  const pieces = [current];
  let index = 0;
  for (;;) {
    const open = body.indexOf("<", index);
    const close = open < 0 ? -1 : body.indexOf(">", open + 2);
    if (open < 0 || close < 0) break;
    if (body.charCodeAt(open + 1) === 62) {
      // "<>" is no tag; it stays as text.
      current.raw += body.slice(index, open + 1);
      index = open + 1;
      continue;
    }
    current.raw += body.slice(index, open);
    if (opensTag(body, open, "span")) {
      const begin = lastAttribute(body, open + 5, close, "begin", true, nonEmpty);
      const time = begin === undefined ? undefined : _parseTtmlTime(begin);
      if (time !== undefined) {
        current = { time, raw: "" };
        pieces.push(current);
      }
    }
    index = close + 1;
  }
  current.raw += body.slice(index);
  return pieces;
}

/**
 * The timed words of a paragraph and their joined text, which is the line's text unless a
 * character reference is split by markup (see `splitsReference`).
 */
function wordsOf(pieces: readonly Piece[]): { words: LrcWord[]; text: string } | undefined {
  const [prefix, first, ...rest] = pieces;
  if (!prefix || !first || first.time === undefined) return undefined;
  const timed = [{ time: first.time, raw: prefix.raw + first.raw }, ...rest];
  const words: { time: number; text: string }[] = [];
  let joined = "";
  for (const piece of timed) {
    let text = decodeEntities(piece.raw).replace(_whitespace, " ");
    // Where two pieces meet, their spaces make one; none at the start.
    if (text.startsWith(" ") && (joined === "" || joined.endsWith(" "))) text = text.slice(1);
    if (text === "") continue;
    joined += text;
    words.push({ time: piece.time ?? first.time, text });
  }
  // The line's text is trimmed: so is the end of the last pieces.
  while (words.length > 0 && joined.endsWith(" ")) {
    const last = words[words.length - 1] as { text: string };
    last.text = last.text.slice(0, -1);
    joined = joined.slice(0, -1);
    if (last.text === "") words.pop();
  }
  return { words, text: joined };
}

/** True when some piece but the last ends inside what may be a character reference. */
function splitsReference(pieces: readonly Piece[]): boolean {
  return pieces.some((piece, index) => {
    if (index === pieces.length - 1) return false;
    const amp = piece.raw.lastIndexOf("&");
    return amp >= 0 && piece.raw.indexOf(";", amp) < 0;
  });
}

/** Turns a TTML document into lyrics: one line per timed paragraph. Never fails. */
export function parseTtml(text: string): Lyrics {
  const lines: LrcLine[] = [];
  let search = 0;
  for (;;) {
    const start = text.indexOf("<p", search);
    if (start < 0) break;
    if (!opensTag(text, start, "p")) {
      search = start + 1;
      continue;
    }
    const tagEnd = text.indexOf(">", start + 2);
    if (tagEnd < 0) break;
    const begin = lastAttribute(text, start + 3, tagEnd, "begin", true, nonEmpty);
    if (begin === undefined) {
      search = tagEnd + 1;
      continue;
    }
    const close = text.indexOf("</p>", tagEnd + 1);
    if (close < 0) break;
    search = close + "</p>".length;

    const time = _parseTtmlTime(begin);
    if (time === undefined) continue;
    const pieces = stripTags(withoutTranslations(text.slice(tagEnd + 1, close)));
    const timed = wordsOf(pieces);
    // The words' joined text is the line's text, unless markup splits a character reference.
    const lineText =
      timed && !splitsReference(pieces)
        ? timed.text
        : decodeEntities(pieces.map((piece) => piece.raw).join(""))
            .replace(_whitespace, " ")
            .trim();
    if (lineText === "") continue;
    const words = timed?.text === lineText ? timed.words : undefined;
    lines.push(words ? { time, text: lineText, words } : { time, text: lineText });
  }
  lines.sort((a, b) => a.time - b.time);
  return { lines };
}
