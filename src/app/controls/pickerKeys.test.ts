/*
 * Checks, from tables of cases, which entry typed letters lead to and where a list key moves the
 * index.
 */
import { describe, expect, it } from "vitest";
import { movedIndex, typeAheadIndex } from "./pickerKeys";

const names = ["Album", "apple.mp3", "Beta", "bravo.flac", "Charlie"];

describe("typeAheadIndex", () => {
  // Columns are typed text, current index and result. A single letter searches from the next
  // entry: "b" from 3 starts at 4, wraps round and lands on 2.
  it.each([
    ["b", 0, 2],
    ["b", 2, 3],
    ["b", 3, 2],
    ["bb", 2, 3],
    ["br", 0, 3],
    ["BR", 3, 3],
    ["app", 0, 1],
    ["z", 0, undefined],
    ["", 0, undefined],
  ])("typing %j from %i lands on %s", (typed, from, expected) => {
    expect(typeAheadIndex(names, from, typed)).toBe(expected);
  });
});

describe("movedIndex", () => {
  it.each([
    ["ArrowDown", 4, 5, 4],
    ["ArrowUp", 0, 5, 0],
    ["End", 1, 5, 4],
    ["Home", 3, 5, 0],
    ["PageDown", 0, 5, 4],
    ["Enter", 1, 5, undefined],
    ["ArrowDown", 0, 0, undefined],
  ])("%s from %i of %i gives %s", (key, index, count, expected) => {
    expect(movedIndex(key, index, count)).toBe(expected);
  });
});
