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

// The lists are made once and the layout kept up to date by their own listeners: the screens read
// it while they render, and asking the page for a media query there costs a style update.
let lists: { readonly medium: MediaQueryList; readonly wide: MediaQueryList } | undefined;
let known: LayoutWidth = "phone";

function mediaLists() {
  if (!lists) {
    const made = {
      medium: window.matchMedia(queries.medium),
      wide: window.matchMedia(queries.wide),
    };
    const read = () => {
      known = made.wide.matches ? "wide" : made.medium.matches ? "medium" : "phone";
    };
    read();
    made.medium.addEventListener("change", read);
    made.wide.addEventListener("change", read);
    lists = made;
  }
  return lists;
}

function current(): LayoutWidth {
  mediaLists();
  return known;
}

function subscribe(changed: () => void): () => void {
  const { medium, wide } = mediaLists();
  medium.addEventListener("change", changed);
  wide.addEventListener("change", changed);
  return () => {
    medium.removeEventListener("change", changed);
    wide.removeEventListener("change", changed);
  };
}

/** The layout for the window's width now; it changes as the window is resized across 600 or 900. */
export function useLayoutWidth(): LayoutWidth {
  return useSyncExternalStore(subscribe, current);
}
