/*
 * Listens for key presses on the window while the calling component is mounted and turns them into
 * player calls. The player and its state are read from the store at each press, so the listener
 * need not be replaced when the song or position changes.
 */
import { useStore } from "jotai";
import { useEffect } from "react";
import { audioPlayerProvider } from "../../providers/audioPlayerProvider";

const interactive =
  'input, textarea, select, button, a, [role="button"], [role="slider"], [role="menu"], [role="dialog"], [contenteditable="true"]';
/**
 * Seeks stay within the song: from 3000 ms, the left arrow goes to 0, not to -2000.
 */
const seekStepMs = 5000;

/**
 * Space plays or pauses and the arrow keys seek by 5 s on every screen, unless a control or a
 * text field has the keys.
 */
export function usePlaybackKeys(): void {
  const graph = useStore();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      // `closest` looks at ancestors too, so an icon inside a button counts as the button.
      if (!(event.target instanceof Element) || event.target.closest(interactive)) return;
      const player = graph.get(audioPlayerProvider.notifier);
      const state = graph.get(audioPlayerProvider.state);
      if (!state.current) return;
      if (event.key === " ") void player.togglePlay();
      else if (event.key === "ArrowLeft")
        void player.seek(Math.max(0, state.position - seekStepMs));
      else if (event.key === "ArrowRight")
        void player.seek(Math.min(state.duration, state.position + seekStepMs));
      else return;
      // Reached only for a handled key; it keeps Space from also scrolling the page.
      event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [graph]);
}
