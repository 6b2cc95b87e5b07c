import type { ReactNode } from "react";
import { lazy, Suspense } from "react";
import {
  createBrowserRouter,
  Navigate,
  redirect,
  useLocation,
  type RouteObject,
} from "react-router";
import { localTrackSchema } from "../../common/contract/library";
import type { LocalTrack } from "../../common/models/localTrack";
import { AppRoot } from "../pages/AppRoot";
import { collectionFullScreenRoutes, collectionShellRoutes } from "../pages/collectionRoutes";
import { LibraryPage } from "../pages/LibraryPage";
import { PlayerShell } from "../pages/PlayerShell";
import { valueProvider } from "./graph";

const SearchLyricsPage = lazy(() =>
  import("../pages/SearchLyricsPage").then((module) => ({ default: module.SearchLyricsPage })),
);

function Lazy({ children }: { readonly children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

/** The track attached as router state, or undefined when the state is missing or not a track. */
export function attachedTrack(state: unknown): LocalTrack | undefined {
  const parsed = localTrackSchema.safeParse(state);
  return parsed.success ? parsed.data : undefined;
}

function SearchLyricsRoute() {
  const track = attachedTrack(useLocation().state);
  if (!track) return <Navigate to="/" replace />;
  return (
    <Lazy>
      <SearchLyricsPage track={track} />
    </Lazy>
  );
}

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
      { path: "/search-lyrics", element: <SearchLyricsRoute /> },
      ...collectionFullScreenRoutes,
      { path: "*", loader: () => redirect("/") },
    ],
  },
];

/** The route table and navigation state; the app starts at "/". */
export const routerProvider = valueProvider(() => createBrowserRouter(routes));
