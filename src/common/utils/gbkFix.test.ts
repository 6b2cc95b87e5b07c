/*
 * Checks two repairs of tag text whose bytes were read as one Latin-1 character each. The first
 * tries GBK alone; the second tries UTF-8 before it falls back to the first. Both share a list of
 * accented names that must come through intact, since a wrong guess would turn them into Chinese.
 */
import { describe, expect, it } from "vitest";
import { repairLatin1Tag, tryFixGbk } from "./gbkFix";

/**
 * Each byte becomes the character with the same code, which reproduces the misreading.
 */
const latin1 = (bytes: number[] | Uint8Array) => String.fromCharCode(...bytes);
const utf8ReadAsLatin1 = (text: string) => latin1(new TextEncoder().encode(text));

const westernNames = [
  "Gymnopédie",
  "Motörhead",
  "Björk Guðmundsdóttir",
  "Beyoncé",
  "Grün Straße / Müller",
  "Café",
];

describe("tryFixGbk", () => {
  // The bytes 0x81 0x20 fail before any decoding: the space ends a run of one high byte, and runs
  // must be even. 0xa1 0xa1 does pair up and decode, but to nothing within U+4E00 to U+9FFF.
  it.each([
    ["GBK read as Latin-1 becomes Chinese", latin1([0xc7, 0xe7, 0xcc, 0xec]), "晴天"],
    ["mixed ASCII and GBK", `${latin1([0xd6, 0xdc, 0xbd, 0xdc, 0xc2, 0xd7])} Live`, "周杰伦 Live"],
    ["plain ASCII stays", "Hello", "Hello"],
    ["proper Unicode above U+00FF stays", "ÇçÌì かな", "ÇçÌì かな"],
    ["already Chinese stays", "晴天", "晴天"],
    ["invalid GBK sequence stays", latin1([0x81, 0x20]), latin1([0x81, 0x20])],
    // "閐" would be é followed by d: a valid GBK pair whose second byte is ASCII.
    ["an accented letter before an ASCII letter stays", "Gymnopédie", "Gymnopédie"],
    ["an odd run of non-ASCII bytes stays", latin1([0xc7, 0xe7, 0xcc]), latin1([0xc7, 0xe7, 0xcc])],
    ["a pair with the byte 0x80 stays", latin1([0xc7, 0x80]), latin1([0xc7, 0x80])],
    ["a valid pair without ideograph stays", latin1([0xa1, 0xa1]), latin1([0xa1, 0xa1])],
    ["empty stays empty", "", ""],
    ...westernNames.map((name) => [`"${name}" stays`, name, name]),
  ])("%s", (_case, input, expected) => {
    expect(tryFixGbk(input)).toBe(expected);
  });

  it("gives absent for absent", () => {
    expect(tryFixGbk(undefined)).toBeUndefined();
  });
});

describe("repairLatin1Tag", () => {
  // The bytes 0xc2 0xbd decode as UTF-8 to "½", which is neither an accented letter nor a
  // three-byte character, so that reading is refused and GBK gives "陆".
  it.each([
    ["GBK bytes become Chinese", latin1([0xc7, 0xe7, 0xcc, 0xec]), "晴天"],
    ["UTF-8 Chinese bytes become Chinese", utf8ReadAsLatin1("晴天 Live"), "晴天 Live"],
    ["UTF-8 kana bytes become kana", utf8ReadAsLatin1("ハナミズキ"), "ハナミズキ"],
    ...westernNames.flatMap((name) => [
      [`"${name}" stored as Latin-1 stays`, name, name],
      [`"${name}" stored as UTF-8 is decoded`, utf8ReadAsLatin1(name), name],
    ]),
    // Valid UTF-8 ("½"), but a lone symbol is far likelier the GBK character.
    ["a GBK character that is also UTF-8 of a symbol", latin1([0xc2, 0xbd]), "陆"],
    ["plain ASCII stays", "Hello", "Hello"],
    ["proper Unicode above U+00FF stays", "Grün 晴天", "Grün 晴天"],
  ])("%s", (_case, input, expected) => {
    expect(repairLatin1Tag(input)).toBe(expected);
  });
});
