import { lazy, Suspense, type ReactNode } from "react";
import { createBrowserRouter, Navigate, redirect, useLocation } from "react-router";
import { localTrackSchema } from "../../common/contract/library";
import type { LocalTrack } from "../../common/models/localTrack";
import { HomePage } from "../pages/HomePage";
import { valueProvider } from "./graph";

// Screens opened from the shell load as chunks of their own.
const NowPlayingPage = lazy(() =>
  import("../pages/NowPlayingPage").then((module) => ({ default: module.NowPlayingPage })),
);
const SearchLyricsPage = lazy(() =>
  import("../pages/SearchLyricsPage").then((module) => ({ default: module.SearchLyricsPage })),
);

function Lazy({ children }: { children: ReactNode }) {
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

/** The route table and navigation state; the app starts at "/". */
export const routerProvider = valueProvider(() =>
  createBrowserRouter([
    { path: "/", element: <HomePage /> },
    {
      path: "/now-playing",
      element: (
        <Lazy>
          <NowPlayingPage />
        </Lazy>
      ),
    },
    { path: "/search-lyrics", element: <SearchLyricsRoute /> },
    { path: "*", loader: () => redirect("/") },
  ]),
);
