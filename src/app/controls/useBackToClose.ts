import { useEffect, useRef } from "react";

function overlayOfTopEntry(): unknown {
  const top: unknown = window.history.state;
  return typeof top === "object" && top !== null && "overlay" in top ? top.overlay : undefined;
}

// An entry given up by an overlay that just closed, kept for one task so that an overlay opened
// in its place (a dialog chosen from a menu) takes it over instead of racing a history.back().
let released: { readonly token: string; readonly timer: ReturnType<typeof setTimeout> } | null =
  null;

function takeEntry(): string {
  if (released && overlayOfTopEntry() === released.token) {
    clearTimeout(released.timer);
    const { token } = released;
    released = null;
    return token;
  }
  const token = Math.random().toString(36).slice(2);
  const current: unknown = window.history.state;
  window.history.pushState({ ...(typeof current === "object" ? current : {}), overlay: token }, "");
  return token;
}

function releaseEntry(token: string): void {
  const timer = setTimeout(() => {
    released = null;
    // After a navigation the entry on top is another one: leave the history alone then.
    if (overlayOfTopEntry() === token) window.history.back();
  }, 0);
  released = { token, timer };
}

/**
 * Makes the browser's back action close an open dialog, sheet or menu, as a phone's back does:
 * while `open`, one extra history entry (a copy of the current one, so the router sees the same
 * location) stands for the overlay. Going back pops it and closes; closing otherwise removes it.
 */
export function useBackToClose(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!open) return;
    let popped = false;
    const token = takeEntry();
    const onPop = () => {
      if (overlayOfTopEntry() === token) return;
      popped = true;
      closeRef.current();
    };
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("popstate", onPop);
      if (!popped) releaseEntry(token);
    };
  }, [open]);
}
