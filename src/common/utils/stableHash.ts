const utf8 = new TextEncoder();
const nonAscii = /[\u0080-\uffff]/;

/**
 * 64-bit FNV-1a over the UTF-8 bytes of `text`, as four 16-bit limbs from the highest. ASCII text,
 * which most paths are, is hashed from its code units without encoding it first.
 */
function fnv1a64(text: string): [number, number, number, number] {
  let h0 = 0x2325;
  let h1 = 0x8422;
  let h2 = 0x9ce4;
  let h3 = 0xcbf2;
  const bytes = nonAscii.test(text) ? utf8.encode(text) : undefined;
  const length = bytes ? bytes.length : text.length;
  for (let i = 0; i < length; i++) {
    h0 ^= bytes ? bytes[i] : text.charCodeAt(i);
    // Multiply by the FNV prime 0x100000001b3 = 2^40 + 0x1b3, modulo 2^64.
    const t0 = h0 * 0x1b3;
    const t1 = h1 * 0x1b3;
    const t2 = h2 * 0x1b3;
    const t3 = h3 * 0x1b3;
    const c1 = t1 + (t0 >>> 16);
    const c2 = t2 + (c1 >>> 16) + (h0 << 8);
    const c3 = t3 + (c2 >>> 16) + (h1 << 8);
    h0 = t0 & 0xffff;
    h1 = c1 & 0xffff;
    h2 = c2 & 0xffff;
    h3 = c3 & 0xffff;
  }
  return [h3, h2, h1, h0];
}

/**
 * 64-bit FNV-1a over the UTF-8 bytes of `text`. Stable across runs and platforms; wide enough that
 * cover file names of a large library do not collide. Four 16-bit limbs keep it off BigInt.
 */
export function stableHash64(text: string): bigint {
  const [h3, h2, h1, h0] = fnv1a64(text);
  return (BigInt(h3) << 48n) | (BigInt(h2) << 32n) | (BigInt(h1) << 16n) | BigInt(h0);
}

/** The hash in lower-case hexadecimal without leading zeros. */
export function stableHashHex(text: string): string {
  const limbs = fnv1a64(text);
  let hex = "";
  for (const limb of limbs) {
    hex += hex === "" ? (limb === 0 ? "" : limb.toString(16)) : limb.toString(16).padStart(4, "0");
  }
  return hex === "" ? "0" : hex;
}
