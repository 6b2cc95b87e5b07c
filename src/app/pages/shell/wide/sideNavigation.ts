import type { ShellTab } from "../shellRules";

/** A place of the side navigation: a tab's root, or one of the media tab's screens under it. */
export interface SideNavigationPlace {
  readonly path: string;
  readonly tab: ShellTab;
  /** A screen of the media tab, shown indented under it. */
  readonly sub: boolean;
}

export const sideNavigationPlaces: readonly SideNavigationPlace[] = [
  { path: "/", tab: 0, sub: false },
  { path: "/media-library", tab: 1, sub: false },
  { path: "/recent-plays", tab: 1, sub: true },
  { path: "/playlists", tab: 1, sub: true },
  { path: "/albums", tab: 1, sub: true },
  { path: "/artists", tab: 1, sub: true },
  { path: "/import", tab: 2, sub: false },
];

/**
 * The place a location is shown under: a list's detail screens under their list, every other
 * location under its tab.
 */
export function sideNavigationPlaceOf(path: string, tab: ShellTab): string {
  if (path.startsWith("/recent")) return "/recent-plays";
  if (path.startsWith("/playlist")) return "/playlists";
  if (path.startsWith("/album")) return "/albums";
  if (path.startsWith("/artist")) return "/artists";
  return sideNavigationPlaces.find((place) => place.tab === tab && !place.sub)!.path;
}
