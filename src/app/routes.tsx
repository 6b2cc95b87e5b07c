/*
 * Builds the route tables of the app. Most screens go through `screen`, which wraps a dynamic
 * import, while `LibraryPage` and `AppRoot` are imported directly and so are at hand for the first
 * render. The finished elements fill two tables, one for the shell and one for the overlays, and a
 * single catch-all route hands both to `AppRoot`, so the top-level table itself tells no paths
 * apart. Album and artist details take their name from the navigation state, not from the URL, and
 * without it they lead back to "/".
 */
import { lazy, Suspense, type ComponentType } from "react";
import { Navigate, useLocation, type RouteObject } from "react-router";
import { LibraryPage } from "./pages/library/LibraryPage";
import { AppRoot } from "./pages/shell/AppRoot";
import type { OverlayRoute } from "./pages/shell/OverlayLayer";

/**
 * The one way a screen loads: every screen but the first one shown is a chunk of its own,
 * fetched when its route is first opened.
 */
function screen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // `lazy` wants a module-like object with a `default` field, so the component that `load`
  // resolves to is put under that name. This runs once per screen, while the module is evaluated;
  // created during a render, it would be a new component type each time, and React would remount
  // the screen and lose its state.
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P) {
    // The boundary sits around this one screen, so waiting for its chunk blanks only its own place
    // and not what surrounds it. It covers waiting alone: a failed import is thrown on to the
    // nearest error boundary.
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

/**
 * The path is a literal inside `import()`, which lets a bundler find the target and split it off.
 * The arrow function holds the request back until the screen first renders. The screens are named
 * exports, so each is picked from its module here.
 */
const ImportPage = screen(async () => (await import("./pages/manage/ImportPage")).ImportPage);
const MediaLibraryPage = screen(
  async () => (await import("./pages/collections/MediaLibraryPage")).MediaLibraryPage,
);
const RecentPlaysPage = screen(
  async () => (await import("./pages/collections/RecentPlaysPage")).RecentPlaysPage,
);
const PlaylistListPage = screen(
  async () => (await import("./pages/collections/PlaylistListPage")).PlaylistListPage,
);
const PlaylistDetailPage = screen(
  async () => (await import("./pages/collections/PlaylistDetailPage")).PlaylistDetailPage,
);
const AlbumListPage = screen(
  async () => (await import("./pages/collections/AlbumListPage")).AlbumListPage,
);
/**
 * Takes a `name` prop, which `screen` carries through its type parameter. The shell table
 * therefore renders it by way of `WithAttachedName`, unlike `PlaylistDetailPage`, which gets no
 * props and has the id in its path.
 */
const AlbumDetailPage = screen(
  async () => (await import("./pages/collections/AlbumDetailPage")).AlbumDetailPage,
);
const ArtistListPage = screen(
  async () => (await import("./pages/collections/ArtistListPage")).ArtistListPage,
);
const ArtistDetailPage = screen(
  async () => (await import("./pages/collections/ArtistDetailPage")).ArtistDetailPage,
);
const FolderPage = screen(async () => (await import("./pages/folders/FolderPage")).FolderPage);
const NowPlayingPage = screen(
  async () => (await import("./pages/nowPlaying/NowPlayingPage")).NowPlayingPage,
);
const SearchLyricsRoute = screen(
  async () => (await import("./pages/lyrics/SearchLyricsRoute")).SearchLyricsRoute,
);
const SetCoverRoute = screen(
  async () => (await import("./pages/covers/SetCoverRoute")).SetCoverRoute,
);
const TrashPage = screen(async () => (await import("./pages/trash/TrashPage")).TrashPage);
const PrivacyPolicyPage = screen(
  async () => (await import("./pages/legal/PrivacyPolicyPage")).PrivacyPolicyPage,
);
const UserAgreementPage = screen(
  async () => (await import("./pages/legal/UserAgreementPage")).UserAgreementPage,
);

const WebDAVSetupPage = screen(
  async () => (await import("./pages/cloud/WebDAVSetupPage")).WebDAVSetupPage,
);
const WebDAVFileBrowserPage = screen(
  async () => (await import("./pages/cloud/WebDAVFileBrowserPage")).WebDAVFileBrowserPage,
);

const BaiduAuthPage = screen(
  async () => (await import("./pages/netdisk/BaiduAuthPage")).BaiduAuthPage,
);
const BaiduBackupPage = screen(
  async () => (await import("./pages/netdisk/BaiduBackupPage")).BaiduBackupPage,
);
const BaiduFileBrowserPage = screen(
  async () => (await import("./pages/netdisk/BaiduFileBrowserPage")).BaiduFileBrowserPage,
);

/** A screen that needs the name attached to the navigation; without one the library shows. */
function WithAttachedName({ screen: Screen }: { screen: ComponentType<{ name: string }> }) {
  // Navigation state can hold any value, and is null when the location was opened by its address
  // alone, so it stays `unknown` until checked.
  const state: unknown = useLocation().state;
  // Replacing the entry keeps Back from returning to the nameless location, which would only
  // redirect again. An empty string is still a string and passes the check.
  if (typeof state !== "string") return <Navigate to="/" replace />;
  return <Screen name={state} />;
}

/**
 * Inside the shell: the three tabs (reached with a replace) and the screens pushed on them,
 * shown under the bottom bar and the mini player. Any other location goes to the library.
 */
export const shellRoutes: RouteObject[] = [
  { path: "/", element: <LibraryPage /> },
  { path: "/media-library", element: <MediaLibraryPage /> },
  { path: "/import", element: <ImportPage /> },
  { path: "/recent-plays", element: <RecentPlaysPage /> },
  { path: "/playlists", element: <PlaylistListPage /> },
  { path: "/playlist/:id", element: <PlaylistDetailPage /> },
  { path: "/albums", element: <AlbumListPage /> },
  { path: "/album-detail", element: <WithAttachedName screen={AlbumDetailPage} /> },
  { path: "/artists", element: <ArtistListPage /> },
  { path: "/artist-detail", element: <WithAttachedName screen={ArtistDetailPage} /> },
  { path: "/folders", element: <FolderPage /> },
  { path: "*", element: <Navigate to="/" replace /> },
];

/** Full screen above the shell, which stays mounted beneath them. */
export const overlayRoutes: OverlayRoute[] = [
  { path: "/now-playing", element: <NowPlayingPage />, slide: "up" },
  { path: "/search-lyrics", element: <SearchLyricsRoute />, slide: "side" },
  { path: "/set-cover", element: <SetCoverRoute />, slide: "side" },
  { path: "/trash", element: <TrashPage />, slide: "side" },
  { path: "/privacy-policy", element: <PrivacyPolicyPage />, slide: "side" },
  { path: "/user-agreement", element: <UserAgreementPage />, slide: "side" },
  { path: "/webdav-setup", element: <WebDAVSetupPage />, slide: "side" },
  { path: "/webdav-files", element: <WebDAVFileBrowserPage />, slide: "side" },
  { path: "/baidu-auth", element: <BaiduAuthPage />, slide: "up" },
  { path: "/baidu-backup", element: <BaiduBackupPage />, slide: "side" },
  { path: "/baidu-files", element: <BaiduFileBrowserPage />, slide: "side" },
];

/** The route table: the app's start location is "/". */
export const routes: RouteObject[] = [
  { path: "*", element: <AppRoot shellRoutes={shellRoutes} overlayRoutes={overlayRoutes} /> },
];
