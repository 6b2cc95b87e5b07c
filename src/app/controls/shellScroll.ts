import { createContext, useContext, useMemo, useRef } from "react";

/** How a list below the shell scrolled. */
export type ShellScrollEvent =
  | { readonly kind: "start" }
  /** The list is pulled beyond its end by `amount` (positive). */
  | { readonly kind: "overscroll"; readonly amount: number }
  /** `beyondEnd`: how far the position lies past the end (0 when at the end, negative before). */
  | { readonly kind: "update"; readonly delta: number; readonly beyondEnd: number };

/** Lists below the shell tell it how they scroll, so that it can slide the mini player away. */
export const ShellScrollContext = createContext<(event: ShellScrollEvent) => void>(() => {});

function distanceBeyondEnd(element: HTMLElement): number {
  return element.scrollTop + element.clientHeight - element.scrollHeight;
}

/** Handlers for a scrolling element; the browser has no overscroll, so pulls at the end count. */
export function useShellScrollReporting() {
  const report = useContext(ShellScrollContext);
  const last = useRef({ top: 0, touchY: null as number | null });
  return useMemo(
    () => ({
      onScroll: (event: React.UIEvent<HTMLElement>) => {
        const element = event.currentTarget;
        const delta = element.scrollTop - last.current.top;
        last.current.top = element.scrollTop;
        if (delta !== 0) report({ kind: "update", delta, beyondEnd: distanceBeyondEnd(element) });
      },
      onWheel: (event: React.WheelEvent<HTMLElement>) => {
        if (event.deltaY > 0 && distanceBeyondEnd(event.currentTarget) >= -1)
          report({ kind: "overscroll", amount: event.deltaY });
      },
      onTouchStart: (event: React.TouchEvent<HTMLElement>) => {
        last.current.touchY = event.touches[0]?.clientY ?? null;
        report({ kind: "start" });
      },
      onTouchMove: (event: React.TouchEvent<HTMLElement>) => {
        const y = event.touches[0]?.clientY;
        const previous = last.current.touchY;
        if (y === undefined) return;
        last.current.touchY = y;
        if (previous !== null && previous > y && distanceBeyondEnd(event.currentTarget) >= -1)
          report({ kind: "overscroll", amount: previous - y });
      },
    }),
    [report],
  );
}
