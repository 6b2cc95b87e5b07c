/*
 * Defines the routes of the collection, legal and trash screens, split into those shown inside the
 * shell and those above it. `page` makes a lazily loaded component out of a named export, and
 * `loaded` gives it the Suspense boundary it needs while its chunk arrives. The album and artist
 * detail routes pass through `WithAttachedName`, which takes the name from the navigation state
 * instead of the path.
 */
import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { Navigate, useLocation, type RouteObject } from "react-router";

// Each screen is its own chunk, loaded when its route is first opened.
const page = <P extends object>(load: () => Promise<ComponentType<P>>) =>
  lazy(async () => ({ default: await load() }));

/**
 * The screens are named exports while `lazy` expects a default one, hence the unwrapping here and
 * the wrapping in `page`. The import path has to stay a literal for the bundler to split the
 * chunk.
 */
const MediaLibraryPage = page(async () => (await import("./MediaLibraryPage")).MediaLibraryPage);
const RecentPlaysPage = page(async () => (await import("./RecentPlaysPage")).RecentPlaysPage);
const PlaylistListPage = page(async () => (await import("./PlaylistListPage")).PlaylistListPage);
const PlaylistDetailPage = page(
  async () => (await import("./PlaylistDetailPage")).PlaylistDetailPage,
);
const AlbumListPage = page(async () => (await import("./AlbumListPage")).AlbumListPage);
const AlbumDetailPage = page(async () => (await import("./AlbumDetailPage")).AlbumDetailPage);
const ArtistListPage = page(async () => (await import("./ArtistListPage")).ArtistListPage);
const ArtistDetailPage = page(async () => (await import("./ArtistDetailPage")).ArtistDetailPage);
const PrivacyPolicyPage = page(
  async () => (await import("../legal/PrivacyPolicyPage")).PrivacyPolicyPage,
);
const UserAgreementPage = page(
  async () => (await import("../legal/UserAgreementPage")).UserAgreementPage,
);
const TrashPage = page(async () => (await import("../trash/TrashPage")).TrashPage);

/**
 * Nothing is shown while a chunk loads; without a boundary above it, a lazy screen cannot suspend.
 */
const loaded = (element: ReactNode) => <Suspense fallback={null}>{element}</Suspense>;

/** A screen that needs the name attached to the navigation; without one the library shows. */
function WithAttachedName({ screen: Screen }: { screen: ComponentType<{ name: string }> }) {
  // Typed as unknown because the state is whatever the navigation attached, and an address opened
  // directly carries none. A name such as "AC/DC" needs no encoding this way.
  const state: unknown = useLocation().state;
  // `replace` drops the nameless entry from the history; otherwise going back would land on it and
  // redirect again.
  if (typeof state !== "string") return <Navigate to="/" replace />;
  return loaded(<Screen name={state} />);
}

/** The media tab and the collection screens shown inside the shell. */
export const collectionShellRoutes: RouteObject[] = [
  { path: "/media-library", element: loaded(<MediaLibraryPage />) },
  { path: "/recent-plays", element: loaded(<RecentPlaysPage />) },
  { path: "/playlists", element: loaded(<PlaylistListPage />) },
  { path: "/playlist/:id", element: loaded(<PlaylistDetailPage />) },
  { path: "/albums", element: loaded(<AlbumListPage />) },
  { path: "/album-detail", element: <WithAttachedName screen={AlbumDetailPage} /> },
  { path: "/artists", element: loaded(<ArtistListPage />) },
  { path: "/artist-detail", element: <WithAttachedName screen={ArtistDetailPage} /> },
  { path: "/privacy-policy", element: loaded(<PrivacyPolicyPage />) },
  { path: "/user-agreement", element: loaded(<UserAgreementPage />) },
];

/** Screens shown full screen above the shell. */
export const collectionFullScreenRoutes: RouteObject[] = [
  { path: "/trash", element: loaded(<TrashPage />) },
];

/**
 * Both groups in one list, built by spreading, so a route added to either one appears here as
 * well.
 */
export const collectionRoutes: RouteObject[] = [
  ...collectionShellRoutes,
  ...collectionFullScreenRoutes,
];
