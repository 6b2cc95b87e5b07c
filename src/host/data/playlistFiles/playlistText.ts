import { pairsUpAsGbk } from "../../../common/utils/gbkFix";

/** Largest playlist file read: anything this size or more is refused before it is decoded. */
export const maxPlaylistBytes = 50 * 1024 * 1024;
/** A playlist of this many lines or more is refused. */
export const maxPlaylistLines = 1_000_000;

/** Why a playlist file's bytes give no text to read entries from. */
export type PlaylistTextProblem = "tooLarge" | "tooManyLines" | "notText" | "notUtf8";

export type PlaylistText =
  | { readonly ok: true; readonly text: string }
  | { readonly ok: false; readonly problem: PlaylistTextProblem };

const utf8 = new TextDecoder("utf-8", { fatal: true });
const gbk = new TextDecoder("gbk", { fatal: true });
// The WHATWG "latin1" is windows-1252, what Windows tools wrote such files in.
const latin1 = new TextDecoder("latin1");

function decodeOr(
  decoder: InstanceType<typeof TextDecoder>,
  bytes: Uint8Array,
): string | undefined {
  try {
    return decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

// Ideographs, CJK and full-width punctuation: what Chinese text holds beside ASCII.
const chineseOrAscii =
  // eslint-disable-next-line no-control-regex
  /^[\u0000-\u007f\u2000-\u206f\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uff00-\uffef]*$/u;

function asGbk(bytes: Uint8Array): string | undefined {
  if (!pairsUpAsGbk(bytes)) return undefined;
  const text = decodeOr(gbk, bytes);
  return text !== undefined && chineseOrAscii.test(text) ? text : undefined;
}

function hasByte(bytes: Uint8Array, value: number): boolean {
  return bytes.indexOf(value) >= 0;
}

/**
 * The text of a playlist file: UTF-8 (with or without its byte-order mark) or UTF-16 with one;
 * for ".m3u" also GBK, then Latin-1. `.m3u8` is UTF-8 by definition.
 */
function decode(bytes: Uint8Array, utf8Only: boolean): PlaylistText {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    const text = decodeOr(utf8, bytes.subarray(3));
    return text === undefined ? { ok: false, problem: "notText" } : { ok: true, text };
  }
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    const encoding = bytes[0] === 0xff ? "utf-16le" : "utf-16be";
    const text = decodeOr(new TextDecoder(encoding, { fatal: true }), bytes.subarray(2));
    return text === undefined ? { ok: false, problem: "notText" } : { ok: true, text };
  }
  // No text encoding these files come in has a NUL byte without a byte-order mark.
  if (hasByte(bytes, 0)) return { ok: false, problem: "notText" };
  const text = decodeOr(utf8, bytes);
  if (text !== undefined) return { ok: true, text };
  if (utf8Only) return { ok: false, problem: "notUtf8" };
  return { ok: true, text: asGbk(bytes) ?? latin1.decode(bytes) };
}

// Control characters other than tab and line breaks, and the C1 block, never appear in a
// playlist's text; random bytes are full of them.
// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/u;

function lineCount(text: string): number {
  let lines = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 10 || (code === 13 && text.charCodeAt(i + 1) !== 10)) lines++;
  }
  const last = text.charCodeAt(text.length - 1);
  return text.length > 0 && last !== 10 && last !== 13 ? lines + 1 : lines;
}

/** The text of a playlist file's bytes, or why there is none (size and line limits, junk). */
export function playlistText(bytes: Uint8Array, utf8Only: boolean): PlaylistText {
  if (bytes.length >= maxPlaylistBytes) return { ok: false, problem: "tooLarge" };
  const decoded = decode(bytes, utf8Only);
  if (!decoded.ok) return decoded;
  // An old end-of-file mark that DOS tools left behind.
  // eslint-disable-next-line no-control-regex
  const text = decoded.text.replace(/\u001a+$/u, "");
  if (controlCharacter.test(text)) return { ok: false, problem: "notText" };
  if (lineCount(text) >= maxPlaylistLines) return { ok: false, problem: "tooManyLines" };
  return { ok: true, text };
}
