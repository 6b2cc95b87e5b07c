/*
 * Checks the resting height for release positions and speeds, slow drags and flicks alike.
 */
import { describe, expect, it } from "vitest";
import { settleSheet } from "./sheetSnap";

describe("where the task panel settles when let go", () => {
  // At 0.58 with speed 2 the flick wins and gives 0.9, though 0.55 is nearer; at 0.3 with -0.5 the
  // nearest stop counts, 0.25 away against 0.3.
  it.each([
    ["just above where it opened", 0.6, 0, 0.55],
    ["past the middle towards full", 0.75, 0, 0.9],
    ["at full", 0.9, 0, 0.9],
    ["pulled low", 0.2, 0, "closed"],
    ["dragged to the bottom", 0, 0, "closed"],
    ["a little below where it opened", 0.4, 0, 0.55],
    ["flicked up from where it opened", 0.58, 2, 0.9],
    ["flicked down from full", 0.85, -2, 0.55],
    ["flicked down from where it opened", 0.5, -2, "closed"],
    ["flicked up at full", 0.9, 3, 0.9],
    ["moved slowly down past the middle", 0.3, -0.5, 0.55],
  ])("%s", (_case, fraction, speed, settled) => {
    expect(settleSheet(fraction, speed)).toBe(settled);
  });
});
