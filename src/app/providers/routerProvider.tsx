import { createBrowserRouter, redirect, type RouteObject } from "react-router";
import { AppRoot } from "../pages/AppRoot";
import { collectionFullScreenRoutes, collectionShellRoutes } from "../pages/collectionRoutes";
import { LibraryPage } from "../pages/LibraryPage";
import { PlayerShell } from "../pages/PlayerShell";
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
            lazy: async () => ({ Component: (await import("../pages/ImportPage")).ImportPage }),
          },
        ],
      },
      {
        // The screen slides up from the bottom edge itself.
        path: "/now-playing",
        lazy: async () => ({ Component: (await import("../pages/NowPlayingPage")).NowPlayingPage }),
      },
      {
        path: "/search-lyrics",
        lazy: async () => ({
          Component: (await import("../pages/SearchLyricsRoute")).SearchLyricsRoute,
        }),
      },
      ...collectionFullScreenRoutes,
      { path: "*", loader: () => redirect("/") },
    ],
  },
];

/** The route table and navigation state; the app starts at "/". */
export const routerProvider = valueProvider(() => createBrowserRouter(routes));
