/*
 * Checks where the track menu lands next to its button, and that each overlay edge holds it back.
 */
import { describe, expect, it } from "vitest";
import { trackMenuPlacement } from "./trackMenuPlacement";

const phone = { width: 390, height: 844 };

describe("track menu placement", () => {
  // The left edge is 380 - 188 = 192, capped at 390 - 188 - 8 = 194. Four items cap the top at
  // 652.
  it.each([
    ["below the button, right edges aligned", { right: 380, bottom: 200 }, { left: 192, top: 204 }],
    ["kept 8 inside the right edge", { right: 390, bottom: 200 }, { left: 194, top: 204 }],
    ["kept 8 inside the left edge", { right: 100, bottom: 200 }, { left: 8, top: 204 }],
    // Four items are 176 high: the panel must end 8 above the bottom.
    ["moved up near the bottom", { right: 380, bottom: 800 }, { left: 192, top: 844 - 184 - 8 }],
    ["kept 8 below the top", { right: 380, bottom: -50 }, { left: 192, top: 8 }],
  ])("%s", (_case, button, expected) => {
    expect(trackMenuPlacement(button, phone, 4)).toEqual(expected);
  });
});
