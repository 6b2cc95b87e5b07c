/*
 * Checks how freshly scanned tracks are merged with a saved custom order, using tracks reduced to
 * a path and a modification time.
 */
import { describe, expect, it } from "vitest";
import { mergeScannedWithOrder } from "./libraryOrder";

const track = (path: string, modified: number) => ({ path, modified });

describe("mergeScannedWithOrder", () => {
  const scanned = [track("/a", 1), track("/b", 2), track("/c", 3), track("/d", 4)];

  it("keeps the scan order without a saved order", () => {
    expect(mergeScannedWithOrder(scanned, null).map((t) => t.path)).toEqual([
      "/a",
      "/b",
      "/c",
      "/d",
    ]);
  });

  it("follows the saved order, drops gone paths and puts new tracks on top, newest first", () => {
    // "/gone" matches no scanned track. "/d" and "/b" are not in the saved order, and 4 is newer
    // than 2, so "/d" leads.
    const merged = mergeScannedWithOrder(scanned, ["/c", "/gone", "/a"]);
    expect(merged.map((t) => t.path)).toEqual(["/d", "/b", "/c", "/a"]);
  });
});
