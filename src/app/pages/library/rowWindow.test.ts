/*
 * Checks the pure window calculation behind the virtual list: which rows are rendered, where they
 * stand and which element each one reuses. No DOM is needed, as the scroll position is passed in
 * as whole rows.
 */
import { describe, expect, it } from "vitest";
import { rowsInWindow } from "./rowWindow";

const indexes = (...args: Parameters<typeof rowsInWindow>) =>
  rowsInWindow(...args).map((slot) => slot.index);
/**
 * Both ends are included: `range(0, 6)` has seven rows.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, at) => from + at);

describe("rowsInWindow", () => {
  it.each([
    ["the top of a long list", { top: 0, shown: 5 }, 1000, null, range(0, 6)],
    [
      "the middle, with the overscan on both sides",
      { top: 50, shown: 5 },
      1000,
      null,
      range(48, 56),
    ],
    ["a list shorter than the view", { top: 0, shown: 5 }, 3, null, range(0, 2)],
    [
      "a list that shrank under its scroll position",
      { top: 500, shown: 5 },
      20,
      null,
      range(13, 19),
    ],
    ["an empty list", { top: 40, shown: 5 }, 0, null, []],
    ["the kept row above the window", { top: 50, shown: 5 }, 1000, 3, [3, ...range(48, 56)]],
    ["the kept row below the window", { top: 50, shown: 5 }, 1000, 900, [...range(48, 56), 900]],
    ["the kept row inside the window, once", { top: 50, shown: 5 }, 1000, 50, range(48, 56)],
    ["a kept row the list no longer has", { top: 0, shown: 5 }, 10, 40, range(0, 6)],
  ])("renders %s", (_, view, count, keep, expected) => {
    // Rows are 64 high with an overscan of 2. Top 50 with 5 shown gives 48 to 56; top 500 in a
    // list of 20 is first pulled back to 15, which gives 13 to 19.
    expect(indexes(view, count, 64, 2, keep)).toEqual(expected);
  });

  it("places rows by their index and never gives two rows of a window the same element", () => {
    for (let top = 0; top < 300; top += 7) {
      const slots = rowsInWindow({ top, shown: 13 }, 1000, 64, 6);
      expect(slots.every((slot) => slot.start === slot.index * 64)).toBe(true);
      expect(new Set(slots.map((slot) => slot.reuse)).size).toBe(slots.length);
    }
  });

  it("hands a row leaving the window's top the element of the row entering at its end", () => {
    // The pool is 13 + 2 * 6 = 25. Row 94 leaves and row 119 enters, and both give 19 modulo 25.
    const before = rowsInWindow({ top: 100, shown: 13 }, 1000, 64, 6);
    const after = rowsInWindow({ top: 101, shown: 13 }, 1000, 64, 6);
    const left = before[0];
    const entered = after.at(-1);
    expect(entered?.reuse).toBe(left?.reuse);
    const stayed = after.slice(0, -1);
    expect(stayed.map((slot) => slot.reuse)).toEqual(before.slice(1).map((slot) => slot.reuse));
  });
});
