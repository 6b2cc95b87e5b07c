/*
 * Frames the routed screens, which render through Outlet, with a floating mini player over them
 * and the bottom navigation below. The router's path decides the current tab, whether the back
 * gesture wraps the screen and, together with the current track and batch mode, whether the mini
 * player shows. Screens inside the frame can report scrolling through ShellScrollContext, and
 * miniPlayerScroll turns each report into the state that slides the mini player away. A window key
 * listener drives the same player as the mini player's buttons.
 */
import Box from "@mui/material/Box";
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { selectAtom } from "jotai/utils";
import { useCallback, useEffect, useRef, useState } from "react";
import { Outlet, useLocation, useNavigate } from "react-router";
import { MiniPlayer } from "../controls/MiniPlayer";
import { PlayerBottomNav } from "../controls/PlayerBottomNav";
import { showPlaylistSheet } from "../controls/PlaylistSheet";
import { ShellScrollContext } from "../controls/shellScroll";
import { WideBackGesture } from "../controls/WideBackGesture";
import { openTrackMenuProvider } from "../controls/trackMenuState";
import { audioPlayerProvider } from "../providers/audioPlayerProvider";
import { libraryBatchModeProvider } from "../providers/libraryProvider";
import {
  miniPlayerScroll,
  showsMiniPlayerAgain,
  tabOfLocation,
  tabRoots,
  type MiniPlayerScroll,
  type ShellScrollEvent,
  type ShellTab,
} from "./shellRules";

/**
 * The equality test ignores the rest of the player state, so a change of position alone keeps the
 * old slice and does not render the whole shell again.
 */
const miniPlayerTrack = selectAtom(
  audioPlayerProvider.state,
  (state) => ({
    current: state.current,
    playing: state.playing,
  }),
  (a, b) => a.current === b.current && a.playing === b.playing,
);

/**
 * Used with closest(), so a key pressed on an element nested inside one of these also counts as
 * belonging to the control.
 */
const interactive =
  'input, textarea, select, button, a, [role="button"], [role="slider"], [role="menu"], [role="dialog"], [contenteditable="true"]';
const seekStepMs = 5000;

/** The main frame: the tab screens, the floating mini player and the bottom navigation. */
export function PlayerShell() {
  const graph = useStore();
  const location = useLocation();
  const navigate = useNavigate();
  const path = location.pathname;
  const tab = tabOfLocation(path);
  const { current, playing } = useAtomValue(miniPlayerTrack);
  const player = useAtomValue(audioPlayerProvider.notifier);
  const batchMode = useAtomValue(libraryBatchModeProvider);
  const setBatchMode = useSetAtom(libraryBatchModeProvider);
  const closeTrackMenu = useSetAtom(openTrackMenuProvider);
  const [scroll, setScroll] = useState<MiniPlayerScroll>({ hidden: false, overscrollSum: 0 });
  // The location handled by the last effect run. The undefined path marks the first run, which has
  // no earlier tab to compare with.
  const last = useRef<{ path: string | undefined; tab: ShellTab }>({ path: undefined, tab: 0 });

  // Location changes: some tab switches bring the mini player back; leaving "/" ends batch mode.
  useEffect(() => {
    const previous = last.current;
    // The effect also reruns when another dependency changes; without this check that would close
    // an open track menu although the user went nowhere.
    if (previous.path === path) return;
    closeTrackMenu(null);
    if (previous.path !== undefined && showsMiniPlayerAgain(previous.tab, tab))
      setScroll((state) => ({ ...state, hidden: false }));
    if (previous.path === "/" && path !== "/") setBatchMode(false);
    last.current = { path, tab };
  }, [path, tab, closeTrackMenu, setBatchMode]);

  // Space plays or pauses and the arrow keys seek, unless a control or text field has the keys.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (!(event.target instanceof Element) || event.target.closest(interactive)) return;
      // Reads the store at the moment of the key press, so the seek starts from the current
      // position without the listener being registered again as playback advances. Seeks stay
      // within the track: at position 3000, ArrowLeft gives max(0, -2000) = 0.
      const state = graph.get(audioPlayerProvider.state);
      if (!state.current) return;
      if (event.key === " ") void player.togglePlay();
      else if (event.key === "ArrowLeft")
        void player.seek(Math.max(0, state.position - seekStepMs));
      else if (event.key === "ArrowRight")
        void player.seek(Math.min(state.duration, state.position + seekStepMs));
      else return;
      // Reached just for the handled keys, which keeps Space from scrolling the page; other keys
      // return earlier and keep their browser behaviour.
      event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [graph, player]);

  // Keeps one identity across renders, so consumers of the scroll context do not render again each
  // time the shell does.
  const report = useCallback(
    (event: ShellScrollEvent) => setScroll((state) => miniPlayerScroll(state, event)),
    [],
  );
  const openNowPlaying = () => void navigate("/now-playing");
  const isTabRoot = Object.values(tabRoots).includes(path);
  const showMiniPlayer = current !== undefined && !batchMode && path !== "/set-cover";

  // While hidden, the mini player stays mounted and is moved down by 88px, which lets the
  // transition run both ways. The strip after it fills the 8px gap under the mini player, so a tap
  // there opens the now-playing screen too; it is removed while the mini player is hidden.
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", overflow: "hidden" }}>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative", overflow: "hidden" }}>
        <ShellScrollContext.Provider value={report}>
          {isTabRoot ? (
            <Outlet />
          ) : (
            <WideBackGesture>
              <Outlet />
            </WideBackGesture>
          )}
        </ShellScrollContext.Provider>
        {showMiniPlayer && (
          <>
            <Box
              sx={{
                position: "absolute",
                left: 12,
                right: 12,
                bottom: 8,
                zIndex: 10,
                transition: "transform 300ms ease-in-out",
                transform: scroll.hidden ? "translateY(88px)" : "none",
              }}
            >
              <MiniPlayer
                track={current}
                playing={playing}
                onTap={openNowPlaying}
                onTogglePlay={() => void player.togglePlay()}
                onOpenQueue={() => showPlaylistSheet(graph)}
              />
            </Box>
            {!scroll.hidden && (
              <Box
                aria-hidden
                onClick={openNowPlaying}
                sx={{ position: "absolute", left: 0, right: 0, bottom: 0, height: 8, zIndex: 10 }}
              />
            )}
          </>
        )}
      </Box>
      <PlayerBottomNav
        currentTab={tab}
        onTap={(next) => {
          // Needed besides the location effect: tapping the tab that is already open leaves the
          // path unchanged, and the effect then returns early. Replacing the entry keeps tab
          // switches from piling up in the history.
          closeTrackMenu(null);
          void navigate(tabRoots[next], { replace: true });
        }}
      />
    </Box>
  );
}
