import Box from "@mui/material/Box";
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { lazy, useEffect, useMemo, useState } from "react";
import { matchRoutes, useLocation, useRoutes, type Location, type RouteObject } from "react-router";
import { downloadPanelProvider } from "../../controls/downloadPanelState";
import { draggingFilesProvider, useWindowDrop } from "../../controls/useWindowDrop";
import { dropDispatcherProvider } from "../../providers/dropDispatcherProvider";
import { filePickerProvider } from "../../providers/filePickerProvider";
import {
  playlistFileExtensions,
  playlistImportProvider,
} from "../../providers/playlistFilesProvider";
import { musicImportProvider } from "../../providers/musicImportProvider";
import { OnceNeeded } from "../../controls/OnceNeeded";
import { playlistSheetOpenProvider } from "../../controls/playlistSheetState";
import { openTrackMenuProvider } from "../../controls/trackMenuState";
import { audioPlayerProvider } from "../../providers/audioPlayerProvider";
import { libraryProvider } from "../../providers/libraryProvider";
import { missingFileProvider } from "../../providers/missingFileProvider";
import { OverlayLayer, type OverlayRoute } from "./OverlayLayer";
import { PlayerShell } from "./PlayerShell";
import { shortcutsOpenProvider } from "./shortcutsState";
import { useShortcuts } from "./useShortcuts";

const stillAnimations = { "& *": { animationPlayState: "paused" } } as const;

// None is on the first screen: each loads when it is first shown.
const PlaylistSheet = lazy(async () => ({
  default: (await import("../../controls/PlaylistSheet")).PlaylistSheet,
}));
const DownloadPanel = lazy(async () => ({
  default: (await import("../../controls/DownloadPanel")).DownloadPanel,
}));
const FilePickerDialog = lazy(async () => ({
  default: (await import("../../controls/FilePickerDialog")).FilePickerDialog,
}));
const ImportNotices = lazy(async () => ({
  default: (await import("../../controls/ImportNotices")).ImportNotices,
}));
const PlaylistImportNotices = lazy(async () => ({
  default: (await import("../../controls/PlaylistImportNotices")).PlaylistImportNotices,
}));
const ShortcutsDialog = lazy(async () => ({
  default: (await import("./ShortcutsDialog")).ShortcutsDialog,
}));
const MissingFileNotice = lazy(async () => ({
  default: (await import("./MissingFileNotice")).MissingFileNotice,
}));

// Under a page opened straight from the address bar, the shell shows the library.
const startLocation: Location = {
  pathname: "/",
  search: "",
  hash: "",
  state: null,
  key: "shell-start",
};

/**
 * The location the shell shows: the current one, or while a full-screen page is open above the
 * shell, the one it showed before, so that its screens stay as the user left them.
 */
function useShellLocation(location: Location, covered: boolean): Location {
  const [shown, setShown] = useState(() => (covered ? startLocation : location));
  if (!covered && shown.key !== location.key) setShown(location);
  return covered ? shown : location;
}

/**
 * Everything the router shows: the shell, always mounted, with its tab screens and the screens
 * pushed inside it; above it the full-screen pages; the queue sheet and the task panel above any
 * screen.
 */
export function AppRoot({
  shellRoutes,
  overlayRoutes,
}: {
  readonly shellRoutes: RouteObject[];
  readonly overlayRoutes: OverlayRoute[];
}) {
  const graph = useStore();
  const location = useLocation();
  const closeTrackMenu = useSetAtom(openTrackMenuProvider);
  const sheetOpen = useAtomValue(playlistSheetOpenProvider);
  const panelOpen = useAtomValue(downloadPanelProvider).open;
  const missingFile = useAtomValue(missingFileProvider);
  const picking = useAtomValue(filePickerProvider.state) !== null;
  const playlistImported = useAtomValue(playlistImportProvider.state) !== null;
  const dragging = useAtomValue(draggingFilesProvider);
  const importing = useAtomValue(musicImportProvider.state);
  const importNoticed =
    dragging || importing.notice !== undefined || importing.dropped !== undefined;
  useWindowDrop();
  const shortcutsOpen = useAtomValue(shortcutsOpenProvider);
  const overlay = matchRoutes(overlayRoutes, location)?.[0]?.route;
  useShortcuts({ overlayOpen: overlay !== undefined });
  const shellLocation = useShellLocation(location, overlay !== undefined);
  const shellTree = useMemo(
    () => [{ element: <PlayerShell />, children: shellRoutes }],
    [shellRoutes],
  );
  const shell = useRoutes(shellTree, shellLocation);

  // The first scan, when the library list is empty. It runs here, above the shell, so that a
  // window reloaded on a full-screen page (now playing, search) also gets its library back.
  useEffect(() => {
    if (graph.get(audioPlayerProvider.state).tracks.length === 0)
      void graph.get(libraryProvider.notifier).requestAndScan();
  }, [graph]);

  // Playlist files dropped on the window become playlists; other files are imported as music.
  useEffect(
    () =>
      graph.get(dropDispatcherProvider).register({
        extensions: playlistFileExtensions,
        handle: (files) => graph.get(playlistImportProvider.notifier).importDropped(files),
      }),
    [graph],
  );

  // Every change of the location closes an open track menu.
  useEffect(() => closeTrackMenu(null), [location.pathname, closeTrackMenu]);

  const covered = overlay !== undefined;
  return (
    <>
      {/* Beneath an open page the shell is drawn, as a pull on the page shows, but not reached;
          its animations (the playing row's bars) hold still meanwhile. */}
      <Box inert={covered} aria-hidden={covered || undefined} sx={covered ? stillAnimations : null}>
        {shell}
      </Box>
      <OverlayLayer open={overlay && { route: overlay, location }} />
      <OnceNeeded needed={sheetOpen}>
        <PlaylistSheet />
      </OnceNeeded>
      <OnceNeeded needed={panelOpen}>
        <DownloadPanel />
      </OnceNeeded>
      <OnceNeeded needed={picking}>
        <FilePickerDialog />
      </OnceNeeded>
      <OnceNeeded needed={importNoticed}>
        <ImportNotices />
      </OnceNeeded>
      <OnceNeeded needed={playlistImported}>
        <PlaylistImportNotices />
      </OnceNeeded>
      <OnceNeeded needed={shortcutsOpen}>
        <ShortcutsDialog />
      </OnceNeeded>
      <OnceNeeded needed={missingFile !== null}>
        <MissingFileNotice />
      </OnceNeeded>
    </>
  );
}
