let decoder: InstanceType<typeof TextDecoder> | null | undefined;

function gbkDecoder(): InstanceType<typeof TextDecoder> | null {
  if (decoder === undefined) {
    try {
      decoder = new TextDecoder("gbk", { fatal: true });
    } catch {
      decoder = null;
    }
  }
  return decoder;
}

const utf8Decoder = new TextDecoder("utf-8", { fatal: true });

function hasCjkIdeograph(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code >= 0x4e00 && code <= 0x9fff) return true;
  }
  return false;
}

/** The bytes a Latin-1 reading gave one character each; absent when the text is not one. */
function latin1Bytes(text: string): Uint8Array | undefined {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) return undefined;
    bytes[i] = code;
  }
  return bytes;
}

// An accented letter beside an ASCII letter ("é" + "d") is a valid GBK pair too; GBK text has
// its non-ASCII bytes in pairs, both of them 0x81 or above.
export function pairsUpAsGbk(bytes: Uint8Array): boolean {
  let run = 0;
  for (const byte of bytes) {
    if (byte < 0x80) {
      if (run % 2 === 1) return false;
      run = 0;
    } else if (byte === 0x80) {
      return false;
    } else {
      run++;
    }
  }
  return run % 2 === 0;
}

/**
 * Repairs Chinese text that a tag stored as GBK bytes but that was read as Latin-1 (one
 * character per byte). Anything that does not turn into CJK ideographs is given back unchanged.
 */
export function tryFixGbk(text: string | undefined): string | undefined {
  if (!text) return text;
  const bytes = latin1Bytes(text);
  if (!bytes || bytes.every((byte) => byte < 0x80) || !pairsUpAsGbk(bytes)) return text;
  const gbk = gbkDecoder();
  if (!gbk) return text;
  let decoded: string;
  try {
    decoded = gbk.decode(bytes);
  } catch {
    return text;
  }
  return decoded && hasCjkIdeograph(decoded) ? decoded : text;
}

const latinLetter = /^[\u00c0-\u024f]$/u;

// GBK and Latin-1 text is almost never valid UTF-8 of this shape: accented Latin letters among
// ASCII letters, or whole three-byte characters (CJK, kana, Hangul).
function plausibleUtf8(text: string): boolean {
  const wide = [...text].filter((char) => char.charCodeAt(0) >= 0x80);
  if (wide.every((char) => char.length === 1 && char.charCodeAt(0) >= 0x800)) return true;
  return (
    /[A-Za-z]/.test(text) && wide.every((char) => latinLetter.test(char) && !"×÷".includes(char))
  );
}

/**
 * The text of a tag field that the format stores as Latin-1 bytes, as the reader gave it. Newer
 * writers put UTF-8 there, older Chinese ones GBK; either is decoded, anything else stays.
 */
export function repairLatin1Tag(text: string | undefined): string | undefined {
  if (!text) return text;
  const bytes = latin1Bytes(text);
  if (!bytes || bytes.every((byte) => byte < 0x80)) return text;
  try {
    const utf8 = utf8Decoder.decode(bytes);
    if (plausibleUtf8(utf8)) return utf8;
  } catch {
    // Not UTF-8: perhaps GBK.
  }
  return tryFixGbk(text);
}
