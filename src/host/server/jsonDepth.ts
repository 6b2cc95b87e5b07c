const openers = new Set([0x5b, 0x7b]); // [ {
const closers = new Set([0x5d, 0x7d]); // ] }
const quote = 0x22;
const backslash = 0x5c;

/**
 * Whether the JSON text in `bytes` nests arrays and objects deeper than `limit`. Decoders and
 * validators walk values recursively, and a deep enough value overflows their stack; counting
 * brackets outside strings tells it without decoding.
 */
export function nestsDeeperThan(bytes: Uint8Array, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (inString) {
      if (byte === backslash) i++;
      else if (byte === quote) inString = false;
    } else if (byte === quote) {
      inString = true;
    } else if (openers.has(byte)) {
      if (++depth > limit) return true;
    } else if (closers.has(byte)) {
      depth--;
    }
  }
  return false;
}
