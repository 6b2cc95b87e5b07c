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

function hasCjkIdeograph(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code >= 0x4e00 && code <= 0x9fff) return true;
  }
  return false;
}

/**
 * Repairs Chinese text that a tag stored as GBK bytes but that was read as Latin-1 (one
 * character per byte). Anything that does not turn into CJK ideographs is given back unchanged.
 */
export function tryFixGbk(text: string | undefined): string | undefined {
  if (!text) return text;
  const bytes = new Uint8Array(text.length);
  let ascii = true;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) return text;
    if (code >= 0x80) ascii = false;
    bytes[i] = code;
  }
  if (ascii) return text;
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
