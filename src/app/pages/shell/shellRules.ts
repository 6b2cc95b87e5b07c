import type { ShellScrollEvent } from "../../controls/shellScroll";
/** Which tab of the shell a location belongs to: 0 music, 1 media, 2 manage. */
export type ShellTab = 0 | 1 | 2;

export const tabRoots: Readonly<Record<ShellTab, string>> = {
  0: "/",
  1: "/media-library",
  2: "/import",
};

export function tabOfLocation(path: string): ShellTab {
  if (path === "/import" || path === "/trash") return 2;
  if (
    path === "/media-library" ||
    ["/recent", "/playlist", "/album", "/artist"].some((prefix) => path.startsWith(prefix))
  )
    return 1;
  return 0;
}

/** Whether a location change shows a hidden mini player again. */
export function showsMiniPlayerAgain(previousTab: ShellTab, nextTab: ShellTab): boolean {
  if (nextTab === 2) return true;
  return (previousTab === 1 && nextTab === 0) || (previousTab === 0 && nextTab === 1);
}

/** What the shell hears from the lists below it. */
export interface MiniPlayerScroll {
  readonly hidden: boolean;
  readonly overscrollSum: number;
}

export const hideAfterOverscroll = 40;

export function miniPlayerScroll(
  state: MiniPlayerScroll,
  event: ShellScrollEvent,
): MiniPlayerScroll {
  switch (event.kind) {
    case "start":
      return { ...state, overscrollSum: 0 };
    case "overscroll": {
      if (event.amount <= 0) return state;
      const overscrollSum = state.overscrollSum + event.amount;
      return { hidden: state.hidden || overscrollSum > hideAfterOverscroll, overscrollSum };
    }
    case "update":
      if (event.beyondEnd >= 0) {
        return event.beyondEnd > hideAfterOverscroll ? { ...state, hidden: true } : state;
      }
      if (event.delta < 0 && state.hidden) return { hidden: false, overscrollSum: 0 };
      return state;
  }
}

/** The edge-swipe back: a touch starting 20–80 from the left that moves right more than 50. */
export function startsEdgeSwipe(x: number): boolean {
  return x > 20 && x < 80;
}

export function isEdgeSwipeBack(dx: number, dy: number): boolean {
  return dx > 50 && dx > Math.abs(dy);
}
