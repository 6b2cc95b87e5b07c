/*
 * Checks the pure index arithmetic behind queue edits and play order, without an engine. The edit
 * cases are computed while the table is built and only compared in the test body, whereas the
 * order cases call the functions inside it. A seeded generator replaces Math.random to keep the
 * shuffle repeatable.
 */
import { describe, expect, it } from "vitest";
import { currentIndexAfter, nextIndex, previousIndex, shuffledOrder } from "./queueOrder";

describe("current index under queue edits", () => {
  // For remove, the third argument is the length after the removal: (2, 2, 2) drops the last of
  // three items, so the index falls back to 1.
  it.each([
    ["insert before", currentIndexAfter.insert(2, 1), 3],
    ["insert at", currentIndexAfter.insert(2, 2), 3],
    ["insert after", currentIndexAfter.insert(2, 3), 2],
    ["remove before", currentIndexAfter.remove(2, 0, 4), 1],
    ["remove the current, next takes its place", currentIndexAfter.remove(2, 2, 4), 2],
    ["remove the current last item", currentIndexAfter.remove(2, 2, 2), 1],
    ["remove the only item", currentIndexAfter.remove(0, 0, 0), null],
    ["move the current", currentIndexAfter.move(1, 1, 3), 3],
    ["move from before to after", currentIndexAfter.move(2, 0, 3), 1],
    ["move from after to before", currentIndexAfter.move(2, 4, 0), 3],
    ["move elsewhere", currentIndexAfter.move(2, 3, 4), 2],
  ])("%s", (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe("play order", () => {
  it("shuffles every item once, starting with the current one", () => {
    let seed = 7;
    // The seed stays within 1…2147483646, so the result is at least 0 and below 1, as Math.random
    // promises.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const order = shuffledOrder(10, 4, random);
    expect(order[0]).toBe(4);
    expect([...order].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  // The current value is a queue index, not a place in the order: in [2, 0, 1] item 1 stands last,
  // so loop-all wraps to 2.
  it.each([
    [[0, 1, 2], 1, "off", 2, 0],
    [[0, 1, 2], 2, "off", null, 1],
    [[0, 1, 2], 2, "all", 0, 1],
    [[0, 1, 2], 0, "all", 1, 2],
    [[0, 1, 2], 0, "off", 1, null],
    [[2, 0, 1], 1, "all", 2, 0],
  ] as const)(
    "in %j from %d with loop %s: next %s, previous %s",
    (order, current, loop, next, previous) => {
      expect(nextIndex(order, current, loop)).toBe(next);
      expect(previousIndex(order, current, loop)).toBe(previous);
    },
  );
});
