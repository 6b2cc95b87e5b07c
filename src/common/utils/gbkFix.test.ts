import { describe, expect, it } from "vitest";
import { tryFixGbk } from "./gbkFix";

const latin1 = (bytes: number[]) => String.fromCharCode(...bytes);

describe("tryFixGbk", () => {
  it.each([
    ["GBK read as Latin-1 becomes Chinese", latin1([0xc7, 0xe7, 0xcc, 0xec]), "晴天"],
    ["mixed ASCII and GBK", `${latin1([0xd6, 0xdc, 0xbd, 0xdc, 0xc2, 0xd7])} Live`, "周杰伦 Live"],
    ["plain ASCII stays", "Hello", "Hello"],
    ["one accented letter stays", "Café", "Café"],
    ["proper Unicode above U+00FF stays", "ÇçÌì かな", "ÇçÌì かな"],
    ["already Chinese stays", "晴天", "晴天"],
    ["invalid GBK sequence stays", latin1([0x81, 0x20]), latin1([0x81, 0x20])],
    ["empty stays empty", "", ""],
  ])("%s", (_case, input, expected) => {
    expect(tryFixGbk(input)).toBe(expected);
  });

  it("gives absent for absent", () => {
    expect(tryFixGbk(undefined)).toBeUndefined();
  });
});
