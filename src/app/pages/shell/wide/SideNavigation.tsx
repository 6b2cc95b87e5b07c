/*
 * Draws the wide layout's navigation as a column of buttons and hands a pressed path to `onGo`, so
 * the caller decides how to navigate. The entries of `sideNavigationPlaces` give the order and
 * nesting, and `looks` gives the label and icons for each path. The component keeps no selection
 * of its own: the highlight is worked out on each render from `place` and `rail`.
 */
import AlbumOutlinedIcon from "@mui/icons-material/AlbumOutlined";
import HistoryIcon from "@mui/icons-material/History";
import PersonOutlinedIcon from "@mui/icons-material/PersonOutlined";
import QueueMusicIcon from "@mui/icons-material/QueueMusic";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { TextPair } from "../../../l10n/appLocalizations";
import { useL10n } from "../../../providers/hooks";
import { accent } from "../../../theme/accent";
import { colorVars } from "../../../theme/buildTheme";
import { tabLooks, type PlaceLook } from "../tabLooks";
import { sideNavigationPlaces } from "./sideNavigation";

/** A media screen's look: one icon, current or not. */
const oneIcon = (label: TextPair, icon: PlaceLook["current"]): PlaceLook => ({
  label,
  current: icon,
  other: icon,
});

/**
 * The keys must cover the paths in `sideNavigationPlaces`. The plain string key type does not make
 * the compiler demand an entry, and a path without one would throw when its icon is read.
 */
const looks: Readonly<Record<string, PlaceLook>> = {
  "/": tabLooks[0],
  "/media-library": tabLooks[1],
  "/recent-plays": oneIcon({ en: "Recent Plays", zh: "最近播放" }, HistoryIcon),
  "/playlists": oneIcon({ en: "Playlists", zh: "歌单" }, QueueMusicIcon),
  "/albums": oneIcon({ en: "Albums", zh: "专辑" }, AlbumOutlinedIcon),
  "/artists": oneIcon({ en: "Artists", zh: "音乐家" }, PersonOutlinedIcon),
  "/import": tabLooks[2],
};

/**
 * Pixel widths for the grid column in `WideShell`; the nav element sets no width itself.
 */
export const sideNavigationWidth = { full: 232, rail: 80 } as const;

/**
 * The desktop's navigation down the left edge: the three destinations, the media tab's screens
 * under it, and the app's name above. As a `rail` (a narrow window) it keeps the three
 * destinations, icon over label.
 */
export function SideNavigation({
  place,
  rail,
  onGo,
}: {
  /**
   * The path of a navigation entry, not the raw location: `sideNavigationPlaceOf` turns a detail
   * path that starts with "/album" into "/albums" first, so a plain comparison is enough below.
   */
  readonly place: string;
  readonly rail: boolean;
  readonly onGo: (path: string) => void;
}) {
  const l10n = useL10n();
  // The rail drops the `sub` entries, which leaves "/", "/media-library" and "/import".
  const places = sideNavigationPlaces.filter((entry) => !rail || !entry.sub);
  return (
    <Box
      component="nav"
      aria-label={l10n.pick({ en: "Navigation", zh: "导航" })}
      sx={{
        gridArea: "nav",
        minHeight: 0,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        gap: rail ? 1 : 0.25,
        px: rail ? 0.5 : 1.5,
        py: 2,
        background: colorVars.card,
        borderRight: `0.5px solid ${colorVars.divider}`,
      }}
    >
      {!rail && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5, pb: 2, color: accent }}>
          <Box
            component="img"
            src="/icon.png"
            alt=""
            sx={{ width: 28, height: 28, borderRadius: 1.5 }}
          />
          <Box sx={{ fontSize: 18, fontWeight: 700 }}>Orvane</Box>
        </Box>
      )}
      {places.map(({ path, sub }) => {
        const look = looks[path];
        // With `place` "/albums", the full width marks Albums and leaves the media library plain.
        // The rail has no Albums button, so there the media library is marked instead.
        const current = path === place || (rail && sub === false && isUnder(place, path));
        const Icon = current ? look.current : look.other;
        return (
          <ButtonBase
            key={path}
            onClick={() => onGo(path)}
            aria-current={current ? "page" : undefined}
            sx={{
              display: "flex",
              flexDirection: rail ? "column" : "row",
              justifyContent: rail ? "center" : "flex-start",
              gap: rail ? 0.25 : 1.5,
              minHeight: rail ? 56 : 40,
              pl: rail ? 0 : sub ? 4.5 : 1.5,
              pr: rail ? 0 : 1.5,
              borderRadius: 2,
              fontSize: rail ? 11 : sub ? 13 : 14,
              fontWeight: current ? 600 : 400,
              color: current ? accent : sub ? colorVars.textSecondary : colorVars.textPrimary,
              background: current ? `color-mix(in srgb, ${accent} 12%, transparent)` : "none",
              "&:hover": { background: current ? undefined : colorVars.cardAlt },
            }}
          >
            <Icon sx={{ fontSize: rail ? 24 : sub ? 18 : 22 }} />
            <span>{l10n.pick(look.label)}</span>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** In the rail the media tab stands for its screens too. */
function isUnder(place: string, tabRoot: string): boolean {
  // The tab's own root is not in the list because `path === place` already covers it. The list has
  // to match the `sub` entries: a screen missing here would leave the rail with nothing marked.
  return (
    tabRoot === "/media-library" &&
    ["/recent-plays", "/playlists", "/albums", "/artists"].includes(place)
  );
}
