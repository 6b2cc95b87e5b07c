import { createBrowserRouter, redirect, type RouteObject } from "react-router";
import { AppRoot } from "../pages/shell/AppRoot";
import {
  collectionFullScreenRoutes,
  collectionShellRoutes,
} from "../pages/collections/collectionRoutes";
import { LibraryPage } from "../pages/library/LibraryPage";
import { PlayerShell } from "../pages/shell/PlayerShell";
import { valueProvider } from "./graph";

/**
 * The route table. The tab screens and the screens pushed inside the shell are children of
 * `PlayerShell`; full-screen screens replace it. Screens that are not the first one shown load
 * as their own chunks.
 */
export const routes: RouteObject[] = [
  {
    element: <AppRoot />,
    children: [
      {
        element: <PlayerShell />,
        children: [
          { path: "/", element: <LibraryPage /> },
          ...collectionShellRoutes,
          {
            path: "/import",
            lazy: async () => ({
              Component: (await import("../pages/manage/ImportPage")).ImportPage,
            }),
          },
        ],
      },
      {
        // The screen slides up from the bottom edge itself.
        path: "/now-playing",
        lazy: async () => ({
          Component: (await import("../pages/nowPlaying/NowPlayingPage")).NowPlayingPage,
        }),
      },
      {
        path: "/search-lyrics",
        lazy: async () => ({
          Component: (await import("../pages/lyrics/SearchLyricsRoute")).SearchLyricsRoute,
        }),
      },
      ...collectionFullScreenRoutes,
      { path: "*", loader: () => redirect("/") },
    ],
  },
];

/** The route table and navigation state; the app starts at "/". */
export const routerProvider = valueProvider(() => createBrowserRouter(routes));
