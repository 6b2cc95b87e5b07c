/*
 * Chooses the frame by the layout width and, on a phone, stacks the routed page, the mini player
 * floating over it and the bottom tabs. Pages report their scrolling through a context, and a pure
 * rule in `shellRules` turns each event into the flag that slides the mini player out. An effect
 * compares each new location with the one before, to bring the player back or to end batch mode.
 * The song and batch mode live in jotai atoms, while the scroll state lasts as long as the phone's
 * frame.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { Outlet, useLocation, useNavigate } from "react-router";
import { useLayoutWidth } from "../../controls/layoutWidth";
import { MiniPlayer } from "./MiniPlayer";
import { PlayerBottomNav } from "./PlayerBottomNav";
import { showPlaylistSheet } from "../../controls/playlistSheetState";
import { ShellScrollContext, type ShellScrollEvent } from "../../controls/shellScroll";
import { WideBackGesture } from "./WideBackGesture";
import { openTrackMenuProvider } from "../../controls/trackMenuState";
import { audioPlayerProvider } from "../../providers/audioPlayerProvider";
import { libraryBatchModeProvider } from "../../providers/libraryProvider";
import { useL10n } from "../../providers/hooks";
import { playerTransportProvider } from "../../providers/playerSlices";
import { colorVars } from "../../theme/buildTheme";
import {
  miniPlayerScroll,
  showsMiniPlayerAgain,
  tabOfLocation,
  tabRoots,
  type MiniPlayerScroll,
  type ShellTab,
} from "./shellRules";

// A phone's first screen does without the desktop's frame: its code loads when a window is wide.
const WideShell = lazy(async () => ({ default: (await import("./wide/WideShell")).WideShell }));

/**
 * The main frame. It reads the location it shows, which stays put while a full-screen page is
 * open above it. Below 600 px the phone's; wider, the desktop's.
 */
export function PlayerShell() {
  // Going between "phone" and another width swaps the component, so the routed page mounts anew
  // and the phone's scroll state is lost. Between the other widths only `compact` changes.
  const layout = useLayoutWidth();
  if (layout === "phone") return <PhoneShell />;
  return (
    <Suspense fallback={null}>
      <WideShell compact={layout === "medium"} />
    </Suspense>
  );
}

/** The phone's frame: the tab screens, the floating mini player and the bottom navigation. */
function PhoneShell() {
  const graph = useStore();
  const location = useLocation();
  const navigate = useNavigate();
  const path = location.pathname;
  const tab = tabOfLocation(path);
  const { current, playing } = useAtomValue(playerTransportProvider);
  const player = useAtomValue(audioPlayerProvider.notifier);
  const batchMode = useAtomValue(libraryBatchModeProvider);
  const setBatchMode = useSetAtom(libraryBatchModeProvider);
  const closeTrackMenu = useSetAtom(openTrackMenuProvider);
  const [scroll, setScroll] = useState<MiniPlayerScroll>({ hidden: false, overscrollSum: 0 });
  // Where the effect last left off. The undefined path marks the first run, so starting on
  // "/import" does not count as a tab switch.
  const last = useRef<{ path: string | undefined; tab: ShellTab }>({ path: undefined, tab: 0 });

  // Location changes: some tab switches bring the mini player back; leaving "/" ends batch mode.
  useEffect(() => {
    const previous = last.current;
    if (previous.path === path) return;
    // From "/" (tab 0) to "/import" (tab 2) the player returns; from "/import" to "/" it stays as
    // it was. The overscroll sum is left for the next "start" event to clear.
    if (previous.path !== undefined && showsMiniPlayerAgain(previous.tab, tab))
      setScroll((state) => ({ ...state, hidden: false }));
    if (previous.path === "/" && path !== "/") setBatchMode(false);
    // Comes last, because both checks above need the old path and tab.
    last.current = { path, tab };
  }, [path, tab, setBatchMode]);

  // The empty dependency list keeps the function the same across renders, so a change of scroll
  // state does not give the context a new value and redraw its consumers. The updater form still
  // works on the latest state.
  const report = useCallback(
    (event: ShellScrollEvent) => setScroll((state) => miniPlayerScroll(state, event)),
    [],
  );
  const openNowPlaying = () => void navigate("/now-playing");
  // An exact match: "/media-library" is a root and goes without the swipe-back wrapper, while
  // "/albums", in the same tab, gets it.
  const isTabRoot = Object.values(tabRoots).includes(path);
  // Decides whether the player is in the tree at all; `scroll.hidden` only moves it 88px down and
  // takes away the tap strip under it.
  const showMiniPlayer = current !== undefined && !batchMode && path !== "/set-cover";

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", overflow: "hidden" }}>
      {showMiniPlayer && <SkipToPlayer />}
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
          closeTrackMenu(null);
          // Replaces the history entry, so going from Music to Media to Manage does not leave a
          // trail of tabs to step back through.
          void navigate(tabRoots[next], { replace: true });
        }}
      />
    </Box>
  );
}

/**
 * The first stop of the keyboard: past the list, straight to the mini player. Out of sight
 * until it has the focus.
 */
function SkipToPlayer() {
  // The target is looked up on click through the `data-mini-player` attribute, not held in a ref;
  // with no match the click does nothing.
  const l10n = useL10n();
  return (
    <ButtonBase
      onClick={() => document.querySelector<HTMLElement>("[data-mini-player] button")?.focus()}
      sx={{
        position: "fixed",
        top: 8,
        left: 8,
        zIndex: 1100,
        px: 2,
        py: 1,
        borderRadius: 2,
        background: colorVars.card,
        color: colorVars.textPrimary,
        fontSize: 14,
        boxShadow: "0 4px 18px rgba(0,0,0,0.16)",
        "&:not(:focus)": {
          clipPath: "inset(50%)",
          width: "1px",
          height: "1px",
          overflow: "hidden",
          p: 0,
        },
      }}
    >
      {l10n.pick({ en: "Skip to the player", zh: "跳到播放器" })}
    </ButtonBase>
  );
}
