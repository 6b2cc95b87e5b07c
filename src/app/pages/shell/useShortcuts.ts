import { useStore } from "jotai";
import { useEffect, useEffectEvent } from "react";
import { useLocation, useNavigate } from "react-router";
import { audioPlayerProvider } from "../../providers/audioPlayerProvider";
import { libraryProvider } from "../../providers/libraryProvider";
import { volumeProvider } from "../../providers/volumeProvider";
import { keyTargetOf, shortcutOf, type Shortcut } from "./shortcuts";
import { shortcutsOpenProvider } from "./shortcutsState";
import { tabRoots } from "./shellRules";

const seekStepMs = 5000;

/** Focuses the library's search field once it is drawn (the phone's opens with the focus). */
function focusSearchField(triesLeft = 10): void {
  const field = document.querySelector<HTMLElement>("[data-library-search]");
  if (field) field.focus();
  else if (triesLeft > 0) requestAnimationFrame(() => focusSearchField(triesLeft - 1));
}

/**
 * The keyboard shortcuts of every screen (see `shortcutOf`). Escape closes the screen on top
 * only when nothing on it took the key (a dialog, a menu, a page with its own use for it).
 */
export function useShortcuts({ overlayOpen }: { readonly overlayOpen: boolean }): void {
  const graph = useStore();
  const navigate = useNavigate();
  const location = useLocation();

  const closeTop = useEffectEvent(() => {
    const onTabRoot = Object.values(tabRoots).includes(location.pathname);
    if (!overlayOpen && onTabRoot) return;
    // Opened straight from the address bar, there is nothing to go back to but the library.
    if (location.key === "default") void navigate("/", { replace: true });
    else void navigate(-1);
  });

  const run = useEffectEvent((shortcut: Shortcut, event: KeyboardEvent) => {
    const player = graph.get(audioPlayerProvider.notifier);
    const state = graph.get(audioPlayerProvider.state);
    const volume = graph.get(volumeProvider.notifier);
    switch (shortcut) {
      case "close":
        // After every other listener: one that took the key has marked it.
        setTimeout(() => {
          if (!event.defaultPrevented) closeTop();
        });
        return;
      case "help":
        graph.set(shortcutsOpenProvider, true);
        break;
      case "search":
        if (location.pathname !== "/" || overlayOpen) void navigate("/");
        graph.get(libraryProvider.notifier).activateSearch();
        focusSearchField();
        break;
      case "volumeUp":
        volume.step(1);
        break;
      case "volumeDown":
        volume.step(-1);
        break;
      case "mute":
        volume.toggleMute();
        break;
      default:
        if (!state.current) return;
        if (shortcut === "togglePlay") void player.togglePlay();
        else if (shortcut === "seekBack")
          void player.seek(Math.max(0, state.position - seekStepMs));
        else if (shortcut === "seekForward")
          void player.seek(Math.min(state.duration, state.position + seekStepMs));
        else if (shortcut === "previous") player.seekToPrevious();
        else player.seekToNext();
    }
    event.preventDefault();
  });

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const shortcut = shortcutOf(event, keyTargetOf(event.target));
      if (shortcut) run(shortcut, event);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
}
