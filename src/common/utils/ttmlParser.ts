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
const clockTime = /^(?:(\d+):)?(\d+):(\d+)(?:\.(\d+))?$/;
const entityReference = /&(?:amp|lt|gt|quot|apos|#39);/g;
const entities: Readonly<Record<string, string>> = {
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&apos;": "'",
  "&#39;": "'",
};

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

function _parseTtmlTime(value: string): number | undefined {
  const match = clockTime.exec(value.trim());
  if (!match) return undefined;
  const hours = Number(match[1] ?? "0");
  const minutes = Number(match[2]);
  const seconds = Number(match[3]);
  const milliseconds = Number((match[4] ?? "0").padEnd(3, "0").slice(0, 3));
  const time = hours * 3_600_000 + minutes * 60_000 + seconds * 1_000 + milliseconds;
  return clampLyricsTime(Number.isFinite(time) ? time : Number.MAX_VALUE);
}

function decodeEntities(text: string): string {
  return text.replace(entityReference, (reference) => entities[reference] ?? reference);
}

interface Piece {
  time: number | undefined;
  raw: string;
}

/**
 * Removes every tag from the body (markup leaves no space) and notes where a `<span begin="…">`
 * with a clock time starts a new timed piece.
 */
function stripTags(body: string): { text: string; pieces: Piece[] } {
  const pieces: Piece[] = [{ time: undefined, raw: "" }];
  let current = pieces[0];
  let text = "";
  let index = 0;
  for (;;) {
    const open = body.indexOf("<", index);
    const close = open < 0 ? -1 : body.indexOf(">", open + 2);
    if (open < 0 || close < 0) break;
    if (body.charCodeAt(open + 1) === 62) {
      // "<>" is no tag; it stays as text.
      current.raw += body.slice(index, open + 1);
      text += body.slice(index, open + 1);
      index = open + 1;
      continue;
    }
    current.raw += body.slice(index, open);
    text += body.slice(index, open);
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
  text += body.slice(index);
  return { text, pieces };
}

/** The word timings of a paragraph, when its pieces join to exactly the line's text. */
function wordsOf(pieces: readonly Piece[], lineText: string): LrcWord[] | undefined {
  const [prefix, first, ...rest] = pieces;
  if (!prefix || !first || first.time === undefined) return undefined;
  const timed = [{ time: first.time, raw: prefix.raw + first.raw }, ...rest];
  const words: { time: number; text: string }[] = [];
  let joined = "";
  for (const piece of timed) {
    let text = decodeEntities(piece.raw).replace(_whitespace, " ");
    // Where two pieces meet, their spaces make one; none at the start.
    if ((joined === "" || joined.endsWith(" ")) && text.startsWith(" ")) text = text.slice(1);
    joined += text;
    words.push({ time: piece.time ?? first.time, text });
  }
  for (let index = words.length - 1; index >= 0; index--) {
    const word = words[index];
    if (!word) continue;
    word.text = word.text.trimEnd();
    if (word.text !== "") break;
  }
  const kept = words.filter((word) => word.text !== "");
  return kept.map((word) => word.text).join("") === lineText ? kept : undefined;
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

    const { text: bare, pieces } = stripTags(withoutTranslations(text.slice(tagEnd + 1, close)));
    const lineText = decodeEntities(bare).replace(_whitespace, " ").trim();
    if (lineText === "") continue;
    const time = _parseTtmlTime(begin);
    if (time === undefined) continue;
    const words = wordsOf(pieces, lineText);
    lines.push(words ? { time, text: lineText, words } : { time, text: lineText });
  }
  lines.sort((a, b) => a.time - b.time);
  return { lines };
}
