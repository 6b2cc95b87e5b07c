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
 *
 * A paragraph's text is read in one pass over its characters: the pattern-style steps (strip
 * the tags, decode the references, fold the white space) each built a new string per word.
 */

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

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** What `\s` matches in a pattern, by character code. */
function isWhitespace(code: number): boolean {
  if (code > 32 && code < 160) return false;
  return (
    code === 32 ||
    (code >= 9 && code <= 13) ||
    code === 160 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** True when `word` stands in `text` at `at`. */
function matchesAt(text: string, at: number, word: string): boolean {
  for (let index = 0; index < word.length; index++) {
    if (text.charCodeAt(at + index) !== word.charCodeAt(index)) return false;
  }
  return true;
}

/** True when `text` has `<name` at `index` followed by a word boundary or the end at `end`. */
function opensTag(text: string, index: number, name: string, end: number): boolean {
  // Most tags are told apart by their first letter.
  if (text.charCodeAt(index + 1) !== name.charCodeAt(0) || !matchesAt(text, index + 1, name))
    return false;
  const after = index + 1 + name.length;
  return after >= end || !isWordCharacter(text.charCodeAt(after));
}

/**
 * Finds the last `name="…"` attribute in the tag text between `from` and `end` (the tag's ">")
 * whose quotes both lie inside the tag and whose value (given as its start and its closing
 * quote) `accept` takes; `boundary` asks for a non-word character before the name. True when
 * there is one. The search walks back from the tag's end and never leaves the tag.
 */
function lastAttribute(
  text: string,
  from: number,
  end: number,
  name: string,
  boundary: boolean,
  accept: (start: number, close: number) => boolean,
): boolean {
  // The nearest quote right of the scan, and the one after it: a value opened by the first
  // closes at the second.
  let quote = -1;
  let nextQuote = -1;
  for (let index = end - 1; index >= from + name.length; index--) {
    const code = text.charCodeAt(index);
    if (code === 34) {
      nextQuote = quote;
      quote = index;
      continue;
    }
    if (code !== 61 || quote !== index + 1 || nextQuote < 0) continue;
    const at = index - name.length;
    if (!matchesAt(text, at, name) || (boundary && isWordCharacter(text.charCodeAt(at - 1))))
      continue;
    if (accept(quote + 1, nextQuote)) return true;
  }
  return false;
}

/** True when `begin` stands in `text` at `at`. */
function isBeginAt(text: string, at: number): boolean {
  return (
    text.charCodeAt(at) === 98 &&
    text.charCodeAt(at + 1) === 101 &&
    text.charCodeAt(at + 2) === 103 &&
    text.charCodeAt(at + 3) === 105 &&
    text.charCodeAt(at + 4) === 110
  );
}

/** Reads the last non-empty `begin="…"` attribute of a tag as a clock time. */
class BeginTimes {
  /** The time of the attribute found last; none when its value is no clock time. */
  time: number | undefined;

  constructor(private readonly text: string) {}

  /**
   * Whether the tag between `from` and its ">" at `end` has such an attribute, after a non-word
   * character. The same walk as `lastAttribute`, written out: it runs for every timed span.
   */
  read(from: number, end: number): boolean {
    const text = this.text;
    let quote = -1;
    let nextQuote = -1;
    for (let index = end - 1; index >= from + 5; index--) {
      const code = text.charCodeAt(index);
      if (code === 34) {
        nextQuote = quote;
        quote = index;
      } else if (
        code === 61 &&
        quote === index + 1 &&
        nextQuote > quote + 1 &&
        isBeginAt(text, index - 5) &&
        !isWordCharacter(text.charCodeAt(index - 6))
      ) {
        this.time = _parseTtmlTime(text, quote + 1, nextQuote);
        return true;
      }
    }
    return false;
  }
}

/**
 * Where `needle` next occurs in `text` at or after a position. The positions asked for never go
 * back, so each stretch of the document is searched once, however many paragraphs ask.
 */
class Finder {
  private at = -2;
  constructor(
    private readonly text: string,
    private readonly needle: string,
  ) {}

  /** The first occurrence at or after `from`, or −1; `from` is never less than before. */
  next(from: number): number {
    if (this.at !== -1 && this.at < from) this.at = this.text.indexOf(this.needle, from);
    return this.at;
  }
}

/** True for a position found (not −1) before `end`. */
function isBefore(found: number, end: number): boolean {
  return found >= 0 && found < end;
}

/** The searches that find translation spans, shared by the paragraphs of one document. */
class TranslationFinders {
  readonly mentions: Finder;
  readonly spans: Finder;
  readonly spanCloses: Finder;

  constructor(text: string) {
    this.mentions = new Finder(text, "translation");
    this.spans = new Finder(text, "<span");
    this.spanCloses = new Finder(text, "</span>");
  }
}

/** Whether a tag between `from` and its ">" at `end` has a role naming a translation. */
function hasTranslationRole(text: string, from: number, end: number): boolean {
  return lastAttribute(text, from, end, "role", false, (start, close) =>
    text.slice(start, close).includes("translation"),
  );
}

/**
 * The parts of the paragraph body from `from` to `to` that are left when every translation
 * span (with its content) is removed, as start and end positions one after another.
 */
function withoutTranslations(
  text: string,
  from: number,
  to: number,
  finders: TranslationFinders,
): number[] {
  const kept: number[] = [];
  let copied = from;
  let search = from;
  for (;;) {
    // No span can have a translation role before the word's next mention.
    const mention = finders.mentions.next(search);
    if (!isBefore(mention, to)) break;
    const start = finders.spans.next(search);
    if (!isBefore(start, to)) break;
    if (!opensTag(text, start, "span", to)) {
      search = start + 1;
      continue;
    }
    const tagEnd = text.indexOf(">", start + 5);
    if (!isBefore(tagEnd, to)) break;
    if (tagEnd < mention || !hasTranslationRole(text, start + 5, tagEnd)) {
      // Any later span start inside this tag sees a part of the same attributes: skip them all.
      search = tagEnd + 1;
      continue;
    }
    const close = finders.spanCloses.next(tagEnd + 1);
    if (!isBefore(close, to)) break;
    if (start > copied) kept.push(copied, start);
    copied = close + "</span>".length;
    search = copied;
  }
  if (to > copied) kept.push(copied, to);
  return kept;
}

/**
 * The clock time "[hours:]minutes:seconds[.fraction]" that `text` holds from `from` to `to`, in
 * milliseconds; none for anything else (offset times such as "12.5s", frame counts). Read by
 * hand: it runs for every timed span.
 */
function _parseTtmlTime(text: string, from: number, to: number): number | undefined {
  let start = from;
  let end = to;
  while (start < end && isWhitespace(text.charCodeAt(start))) start++;
  while (end > start && isWhitespace(text.charCodeAt(end - 1))) end--;
  // Up to three numbers joined by ":", then an optional "." and fraction.
  let first = 0;
  let second = 0;
  let third = 0;
  let count = 0;
  let index = start;
  let code = text.charCodeAt(index);
  for (;;) {
    if (index >= end || !isDigit(code)) return undefined;
    let number = 0;
    do {
      number = number * 10 + code - 48;
      code = text.charCodeAt(++index);
    } while (index < end && isDigit(code));
    if (count === 0) first = number;
    else if (count === 1) second = number;
    else third = number;
    count++;
    if (count === 3 || index >= end || code !== 58) break;
    code = text.charCodeAt(++index);
  }
  // The fraction padded or cut to three digits: 5 → 500 ms, 12 → 120 ms, 1234 → 123 ms.
  let milliseconds = 0;
  if (index < end && code === 46) {
    code = text.charCodeAt(++index);
    if (index >= end || !isDigit(code)) return undefined;
    for (let scale = 100; index < end && isDigit(code); scale /= 10) {
      if (scale >= 1) milliseconds += (code - 48) * scale;
      code = text.charCodeAt(++index);
    }
  }
  if (index !== end || count < 2) return undefined;
  const hours = count === 3 ? first : 0;
  const minutes = count === 3 ? second : first;
  const seconds = count === 3 ? third : second;
  const time = hours * 3_600_000 + minutes * 60_000 + seconds * 1_000 + milliseconds;
  return clampLyricsTime(Number.isFinite(time) ? time : Number.MAX_VALUE);
}

// The character references that are decoded, without their "&", and what each stands for.
const referenceNames = ["amp;", "lt;", "gt;", "quot;", "apos;", "#39;"];
const referenceCharacters = ["&", "<", ">", '"', "'", "'"];

/** Which reference starts with the "&" at `at`: its index in `referenceNames`, or −1. */
function referenceAt(text: string, at: number): number {
  switch (text.charCodeAt(at + 1)) {
    case 97: // a
      return matchesAt(text, at + 1, "amp;") ? 0 : matchesAt(text, at + 1, "apos;") ? 4 : -1;
    case 108: // l
      return matchesAt(text, at + 1, "lt;") ? 1 : -1;
    case 103: // g
      return matchesAt(text, at + 1, "gt;") ? 2 : -1;
    case 113: // q
      return matchesAt(text, at + 1, "quot;") ? 3 : -1;
    case 35: // #
      return matchesAt(text, at + 1, "#39;") ? 5 : -1;
    default:
      return -1;
  }
}

/** True when the text from the "&" at `at` to `end` may still grow into a reference. */
function endsInReferenceStart(text: string, at: number, end: number): boolean {
  const rest = text.slice(at + 1, end);
  return referenceNames.some((name) => rest.length < name.length && name.startsWith(rest));
}

/**
 * A line's text as its pieces come in: markup leaves no space, references are decoded in one
 * left-to-right pass (a character produced by a reference never starts another one), each
 * white-space run is one space, and there is none at the start. The text of a word is what it
 * added; a reference is decoded within its word, as if each word's text were decoded alone.
 */
class LineText {
  text = "";
  readonly words: LrcWord[] = [];
  /** A word ended in what could have become a reference in the next one. */
  splitReference = false;
  private word = "";
  // Kept apart: reading the last character of a growing text would flatten it each time.
  private endsInSpace = true;
  /** The start of a reference that the next text may complete. */
  private pending = "";

  /** Adds the text between two tags, from `from` to `to` in `source`. */
  add(source: string, from: number, to: number): void {
    if (this.pending !== "") {
      const joined = this.pending + source.slice(from, to);
      this.pending = "";
      this.add(joined, 0, joined.length);
      return;
    }
    let word = this.word;
    let endsInSpace = this.endsInSpace;
    // The text from `copied` to `index` goes into the word as it stands.
    let copied = from;
    for (let index = from; index < to;) {
      const code = source.charCodeAt(index);
      if (code === 38) {
        const reference = referenceAt(source, index);
        if (reference >= 0) {
          word += source.slice(copied, index) + referenceCharacters[reference];
          index += 1 + (referenceNames[reference]?.length ?? 0);
          copied = index;
          endsInSpace = false;
          continue;
        }
        if (endsInReferenceStart(source, index, to)) {
          word += source.slice(copied, index);
          this.pending = source.slice(index, to);
          copied = to;
          break;
        }
      }
      if (!isWhitespace(code)) {
        endsInSpace = false;
        index++;
        continue;
      }
      let runEnd = index + 1;
      while (runEnd < to && isWhitespace(source.charCodeAt(runEnd))) runEnd++;
      // A lone space after text stays as it stands; any other run becomes one, or none.
      if (!endsInSpace && code === 32 && runEnd === index + 1) {
        endsInSpace = true;
        index = runEnd;
        continue;
      }
      word += source.slice(copied, index);
      if (!endsInSpace) word += " ";
      endsInSpace = true;
      index = runEnd;
      copied = runEnd;
    }
    if (to > copied) word += source.slice(copied, to);
    this.word = word;
    this.endsInSpace = endsInSpace;
  }

  /** Ends the word that started at `time`; what follows belongs to the next one. */
  endWord(time: number, last: boolean): void {
    if (this.pending !== "") {
      if (!last) this.splitReference = true;
      this.word += this.pending;
      this.pending = "";
      this.endsInSpace = false;
    }
    if (this.word === "") return;
    this.text += this.word;
    this.words.push({ time, text: this.word });
    this.word = "";
  }

  /** The text, and the words, without the space at the end. */
  trimmed(): { text: string; words: LrcWord[] } {
    const { text, words } = this;
    if (!this.endsInSpace || text === "") return { text, words };
    const last = words.pop();
    if (last && last.text.length > 1) words.push({ time: last.time, text: last.text.slice(0, -1) });
    return { text: text.slice(0, -1), words };
  }
}

/** How a paragraph body is read. */
interface Reading {
  /** Reads the timed words with these begin times; none reads the text alone. */
  readonly words: BeginTimes | undefined;
  /** Removes translation spans on the way; none for a body that has none left. */
  readonly translations: TranslationFinders | undefined;
}

/** A body whose markup nests a tag start inside a tag, which is read the long way. */
const readAgain = Symbol("read again");

/**
 * The line of the paragraph body from `from` to `to`: its text with every tag removed, and the
 * timed words when the body has `<span begin="…">` tags with a clock time. Each such span
 * starts a word; text before the first belongs to it. Translation spans are dropped as they
 * come, which gives what dropping them all first would give unless a tag holds a "<".
 */
function lineOf(
  text: string,
  from: number,
  to: number,
  time: number,
  reading: Reading,
): LrcLine | undefined | typeof readAgain {
  const line = new LineText();
  let translations =
    reading.translations && isBefore(reading.translations.mentions.next(from), to)
      ? reading.translations
      : undefined;
  let wordTime: number | undefined;
  let index = from;
  let open = text.indexOf("<", from);
  while (isBefore(open, to)) {
    const close = text.indexOf(">", open + 2);
    if (!isBefore(close, to)) break;
    if (text.charCodeAt(open + 1) === 62) {
      // "<>" is no tag; it stays as text.
      line.add(text, index, open + 1);
      index = open + 1;
      open = text.indexOf("<", index);
      continue;
    }
    const tag = open;
    open = text.indexOf("<", open + 1);
    if (isBefore(open, close)) {
      if (translations) return readAgain;
      open = text.indexOf("<", close + 1);
    }
    if (tag > index) line.add(text, index, tag);
    index = close + 1;
    if (!opensTag(text, tag, "span", to)) continue;
    if (
      translations &&
      isBefore(translations.mentions.next(tag), close) &&
      hasTranslationRole(text, tag + 5, close)
    ) {
      const end = translations.spanCloses.next(close + 1);
      if (isBefore(end, to)) {
        index = end + "</span>".length;
        open = text.indexOf("<", index);
        continue;
      }
      // A translation span that never closes ends the dropping; it stays as markup.
      translations = undefined;
    }
    if (!reading.words) continue;
    const spanTime = reading.words.read(tag + 5, close) ? reading.words.time : undefined;
    if (spanTime === undefined) continue;
    if (wordTime !== undefined) line.endWord(wordTime, false);
    wordTime = spanTime;
  }
  if (index < to) line.add(text, index, to);
  line.endWord(wordTime ?? time, true);
  const { text: joined, words } = line.trimmed();
  if (wordTime === undefined) return joined === "" ? undefined : { time, text: joined };
  // A reference split by a word's markup is one character of the line's text, but not of the
  // words' joined text; such a line has no words.
  let lineText = joined;
  if (line.splitReference) {
    // The body alone, searched afresh: the document's searches have gone past it.
    const body = text.slice(from, to);
    const again = lineOf(body, 0, body.length, time, {
      words: undefined,
      translations: reading.translations && new TranslationFinders(body),
    });
    lineText = again === readAgain ? "" : (again?.text ?? "");
  }
  if (lineText === "") return undefined;
  return lineText === joined ? { time, text: joined, words } : { time, text: lineText };
}

/** The line of a body the long way: every translation span dropped first, then the rest read. */
function lineOfJoinedParts(text: string, from: number, to: number, time: number) {
  const body = text.slice(from, to);
  const parts = withoutTranslations(body, 0, body.length, new TranslationFinders(body));
  let joined = "";
  for (let part = 0; part < parts.length; part += 2)
    joined += body.slice(parts[part], parts[part + 1]);
  const line = lineOf(joined, 0, joined.length, time, {
    words: new BeginTimes(joined),
    translations: undefined,
  });
  return line === readAgain ? undefined : line;
}

/** Turns a TTML document into lyrics: one line per timed paragraph. Never fails. */
export function parseTtml(text: string): Lyrics {
  const begins = new BeginTimes(text);
  const reading: Reading = { words: begins, translations: new TranslationFinders(text) };
  const lines: LrcLine[] = [];
  let search = 0;
  for (;;) {
    const start = text.indexOf("<p", search);
    if (start < 0) break;
    if (!opensTag(text, start, "p", text.length)) {
      search = start + 1;
      continue;
    }
    const tagEnd = text.indexOf(">", start + 2);
    if (tagEnd < 0) break;
    if (!begins.read(start + 3, tagEnd)) {
      search = tagEnd + 1;
      continue;
    }
    const close = text.indexOf("</p>", tagEnd + 1);
    if (close < 0) break;
    search = close + "</p>".length;

    const time = begins.time;
    if (time === undefined) continue;
    const line = lineOf(text, tagEnd + 1, close, time, reading);
    const read = line === readAgain ? lineOfJoinedParts(text, tagEnd + 1, close, time) : line;
    if (read) lines.push(read);
  }
  lines.sort((a, b) => a.time - b.time);
  return { lines };
}
