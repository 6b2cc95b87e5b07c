import { useSyncExternalStore } from "react";

/**
 * The three layouts of the window: the phone's below 600 px; from 900 px the desktop one, with a
 * side navigation and a player bar; between them the desktop one, narrowed.
 */
export type LayoutWidth = "phone" | "medium" | "wide";

export const mediumLayoutFrom = 600;
export const wideLayoutFrom = 900;

const queries = {
  medium: `(min-width: ${mediumLayoutFrom}px)`,
  wide: `(min-width: ${wideLayoutFrom}px)`,
} as const;

function current(): LayoutWidth {
  if (window.matchMedia(queries.wide).matches) return "wide";
  return window.matchMedia(queries.medium).matches ? "medium" : "phone";
}

function subscribe(changed: () => void): () => void {
  const lists = Object.values(queries).map((query) => window.matchMedia(query));
  for (const list of lists) list.addEventListener("change", changed);
  return () => {
    for (const list of lists) list.removeEventListener("change", changed);
  };
}

/** The layout for the window's width now; it changes as the window is resized across 600 or 900. */
export function useLayoutWidth(): LayoutWidth {
  return useSyncExternalStore(subscribe, current);
}
