/*
 * Checks the limb-based FNV-1a hash against published values and a plain BigInt version.
 */
import { describe, expect, it } from "vitest";
import { stableHash64, stableHashHex } from "./stableHash";

function referenceFnv1a64(text: string): bigint {
  let hash = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(text)) {
    // asUintN cuts the product to 64 bits, as the limbs do by dropping the top carry.
    hash = BigInt.asUintN(64, (hash ^ BigInt(byte)) * 0x100000001b3n);
  }
  return hash;
}

describe("stableHash64", () => {
  it.each([
    ["", "cbf29ce484222325"],
    ["a", "af63dc4c8601ec8c"],
    ["foobar", "85944171f73967e8"],
  ])("matches the published FNV-1a vector for %j", (text, hex) => {
    expect(stableHashHex(text)).toBe(hex);
  });

  it("agrees with a BigInt reference on paths with non-ASCII text", () => {
    const paths = [
      "/music/周杰伦 - 晴天.mp3",
      "/storage/emulated/0/Music/a/b/c.flac",
      "🎵 é ü ß",
      "x".repeat(500),
    ];
    for (const path of paths) expect(stableHash64(path)).toBe(referenceFnv1a64(path));
  });

  it("writes no leading zeros", () => {
    // About one hash in sixteen starts with a zero digit, so 2,000 paths meet many.
    for (let i = 0; i < 2000; i++) expect(stableHashHex(`/p/${i}`)).not.toMatch(/^0/);
  });
});
