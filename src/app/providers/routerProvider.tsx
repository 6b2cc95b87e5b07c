import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { createBrowserRouter, redirect, type RouteObject } from "react-router";
import { AppRoot } from "../pages/AppRoot";
import { LibraryPage } from "../pages/LibraryPage";
import { PlayerShell } from "../pages/PlayerShell";
import { valueProvider } from "./graph";

const slideUp = keyframes({ from: { transform: "translateY(100%)" }, to: { transform: "none" } });

/** A full-screen route that slides up from the bottom edge. */
function SlideUp({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ animation: `${slideUp} 300ms cubic-bezier(0.215, 0.61, 0.355, 1)` }}>{children}</Box>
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
          {
            path: "/media-library",
            lazy: async () => ({
              Component: (await import("../pages/MediaLibraryPage")).MediaLibraryPage,
            }),
          },
          {
            path: "/import",
            lazy: async () => ({ Component: (await import("../pages/ImportPage")).ImportPage }),
          },
        ],
      },
      {
        path: "/now-playing",
        lazy: async () => {
          const { NowPlayingPage } = await import("../pages/NowPlayingPage");
          return {
            Component: () => (
              <SlideUp>
                <NowPlayingPage />
              </SlideUp>
            ),
          };
        },
      },
      { path: "*", loader: () => redirect("/") },
    ],
  },
];

/** The route table and navigation state; the app starts at "/". */
export const routerProvider = valueProvider(() => createBrowserRouter(routes));
