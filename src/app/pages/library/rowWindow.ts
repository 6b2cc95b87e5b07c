import { useLayoutEffect, useState, type RefObject } from "react";
import { flushSync } from "react-dom";

/** A rendered row of a windowed list: its place in the list and its top edge. */
export interface RowSlot {
  readonly index: number;
  readonly start: number;
  /**
   * The same for no two rows of the window (the kept row aside), and the one a row leaving the
   * window hands to a row entering it: a list keyed by it fills its elements anew instead of
   * replacing them, when it scrolls and when it changes under its scroll position.
   */
  readonly reuse: number;
}

/** Where a list of equal rows is scrolled to, in whole rows. */
interface RowView {
  /** The first row at the top edge of the viewport. */
  readonly top: number;
  /** How many rows the viewport shows, the one cut by its bottom edge included. */
  readonly shown: number;
}

/**
 * The rows to render: those in view and `overscan` on each side, in order, with `keep` among them
 * wherever it is. A list that shrank under its scroll position shows its last rows, as the
 * browser scrolls it back to its end.
 */
export function rowsInWindow(
  view: RowView,
  count: number,
  rowHeight: number,
  overscan: number,
  keep: number | null = null,
): RowSlot[] {
  const top = Math.max(0, Math.min(view.top, count - view.shown));
  const first = Math.max(0, top - overscan);
  const last = Math.min(count - 1, top + view.shown - 1 + overscan);
  const pool = view.shown + 2 * overscan;
  const slots: RowSlot[] = [];
  const slot = (index: number) =>
    slots.push({ index, start: index * rowHeight, reuse: index % pool });
  if (keep !== null && keep < first && keep < count) slot(keep);
  for (let index = first; index <= last; index++) slot(index);
  if (keep !== null && keep > last && keep < count) slot(keep);
  return slots;
}

function viewOf(element: HTMLElement, rowHeight: number): RowView {
  return {
    top: Math.floor(element.scrollTop / rowHeight),
    shown: Math.ceil(element.clientHeight / rowHeight) + 1,
  };
}

/**
 * The window of a scrolled list of equal rows. It is worked out from the scroll position alone,
 * so a list of any length costs the same to fill anew (a search, a sort), and it renders only
 * when a row enters or leaves the view: in the scroll event itself, so no frame shows a gap.
 */
export function useRowWindow({
  scroller,
  count,
  rowHeight,
  overscan,
  keep,
}: {
  readonly scroller: RefObject<HTMLElement | null>;
  readonly count: number;
  readonly rowHeight: number;
  readonly overscan: number;
  /** A row rendered wherever it is (the one being dragged). */
  readonly keep: number | null;
}): RowSlot[] {
  // Until the list is laid out, the window's height stands for the viewport's.
  const [view, setView] = useState<RowView>(() => ({
    top: 0,
    shown: Math.ceil(window.innerHeight / rowHeight) + 1,
  }));
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const follow = (sync: boolean) => {
      const next = viewOf(element, rowHeight);
      const update = () =>
        setView((last) => (last.top === next.top && last.shown === next.shown ? last : next));
      if (sync) flushSync(update);
      else update();
    };
    follow(false);
    const onScroll = () => follow(true);
    const resizes = new ResizeObserver(() => follow(false));
    element.addEventListener("scroll", onScroll, { passive: true });
    resizes.observe(element);
    return () => {
      element.removeEventListener("scroll", onScroll);
      resizes.disconnect();
    };
  }, [scroller, rowHeight]);
  return rowsInWindow(view, count, rowHeight, overscan, keep);
}
