/*
 * Pins the shell's pure rules near their limits: which tab a path belongs to, when the mini player
 * hides or returns, and which touches go back. No component is rendered; the scroll cases fold a
 * list of events through `miniPlayerScroll`, which the shell applies one event at a time.
 */
import { describe, expect, it } from "vitest";
import {
  isEdgeSwipeBack,
  miniPlayerScroll,
  showsMiniPlayerAgain,
  startsEdgeSwipe,
  tabOfLocation,
  type MiniPlayerScroll,
} from "./shellRules";
import type { ShellScrollEvent } from "../../controls/shellScroll";

// Tab 0 is the fallback, which is how "/set-cover" gets there; "/playlist/abc" reaches tab 1 by
// its prefix.
describe("tab of a location", () => {
  it.each([
    ["/", 0],
    ["/set-cover", 0],
    ["/privacy-policy", 0],
    ["/user-agreement", 0],
    ["/media-library", 1],
    ["/recent-plays", 1],
    ["/playlists", 1],
    ["/playlist/abc", 1],
    ["/albums", 1],
    ["/album-detail", 1],
    ["/artists", 1],
    ["/artist-detail", 1],
    ["/import", 2],
    ["/trash", 2],
  ] as const)("%s is tab %i", (path, tab) => {
    expect(tabOfLocation(path)).toBe(tab);
  });
});

// Direction matters: 1 to 2 shows the player, 2 to 1 leaves it as it was.
describe("mini player after a location change", () => {
  it.each([
    [1, 0, true],
    [0, 1, true],
    [0, 2, true],
    [1, 2, true],
    [2, 1, false],
    [2, 0, false],
    [0, 0, false],
  ] as const)("from tab %i to %i shows it again: %s", (from, to, shown) => {
    expect(showsMiniPlayerAgain(from, to)).toBe(shown);
  });
});

describe("hiding the mini player by scrolling", () => {
  const run = (
    events: ShellScrollEvent[],
    from: MiniPlayerScroll = { hidden: false, overscrollSum: 0 },
  ) => events.reduce(miniPlayerScroll, from);

  it("hides after 30 then 20 past the end in one gesture, and shows again on scrolling back", () => {
    const pulled = run([{ kind: "start" }, { kind: "overscroll", amount: 30 }]);
    expect(pulled.hidden).toBe(false);
    // No "start" comes between, so the sum carries over and 30 + 20 = 50 passes the limit of 40.
    const hidden = run([{ kind: "overscroll", amount: 20 }], pulled);
    expect(hidden.hidden).toBe(true);
    expect(run([{ kind: "update", delta: -12, beyondEnd: -12 }], hidden)).toEqual({
      hidden: false,
      overscrollSum: 0,
    });
  });

  // The second "start" sets the sum back to 0, so it ends at 20 instead of 50.
  it("starts counting afresh with each gesture", () => {
    expect(
      run([
        { kind: "start" },
        { kind: "overscroll", amount: 30 },
        { kind: "start" },
        { kind: "overscroll", amount: 20 },
      ]).hidden,
    ).toBe(false);
  });

  it("hides when the position lies more than 40 beyond the end, and not for scrolling down", () => {
    expect(run([{ kind: "update", delta: 5, beyondEnd: 41 }]).hidden).toBe(true);
    expect(run([{ kind: "update", delta: 5, beyondEnd: 40 }]).hidden).toBe(false);
    // At -300 the end is far off, yet a positive delta returns the state untouched: revealing the
    // player takes a negative one.
    expect(
      run([{ kind: "update", delta: 30, beyondEnd: -300 }], { hidden: true, overscrollSum: 50 })
        .hidden,
    ).toBe(true);
  });
});

describe("edge-swipe back", () => {
  it.each([
    [10, 100, 0, false],
    [20, 100, 0, false],
    [50, 60, 20, true],
    [50, 50, 0, false],
    [50, 60, 70, false],
    [79, 200, -10, true],
    [80, 200, 0, false],
  ])("from x=%i moving %i right and %i down goes back: %s", (x, dx, dy, back) => {
    // Both halves must hold: a start strictly between 20 and 80, and a move of more than 50 that
    // is wider than it is tall, so 60 right and 70 down fails.
    expect(startsEdgeSwipe(x) && isEdgeSwipeBack(dx, dy)).toBe(back);
  });
});
