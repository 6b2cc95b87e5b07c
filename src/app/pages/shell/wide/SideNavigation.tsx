import AlbumOutlinedIcon from "@mui/icons-material/AlbumOutlined";
import HistoryIcon from "@mui/icons-material/History";
import LibraryMusicIcon from "@mui/icons-material/LibraryMusic";
import LibraryMusicOutlinedIcon from "@mui/icons-material/LibraryMusicOutlined";
import PersonOutlinedIcon from "@mui/icons-material/PersonOutlined";
import QueueMusicIcon from "@mui/icons-material/QueueMusic";
import TuneIcon from "@mui/icons-material/Tune";
import TuneOutlinedIcon from "@mui/icons-material/TuneOutlined";
import VideoLibraryIcon from "@mui/icons-material/VideoLibrary";
import VideoLibraryOutlinedIcon from "@mui/icons-material/VideoLibraryOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { TextPair } from "../../../l10n/appLocalizations";
import { useL10n } from "../../../providers/hooks";
import { accent } from "../../../theme/accent";
import { colorVars } from "../../../theme/buildTheme";
import { sideNavigationPlaces } from "./sideNavigation";

type SvgIconComponent = typeof TuneIcon;

const looks: Readonly<
  Record<string, { label: TextPair; current: SvgIconComponent; other: SvgIconComponent }>
> = {
  "/": {
    label: { en: "Music", zh: "音乐" },
    current: LibraryMusicIcon,
    other: LibraryMusicOutlinedIcon,
  },
  "/media-library": {
    label: { en: "Media", zh: "媒体库" },
    current: VideoLibraryIcon,
    other: VideoLibraryOutlinedIcon,
  },
  "/recent-plays": {
    label: { en: "Recent Plays", zh: "最近播放" },
    current: HistoryIcon,
    other: HistoryIcon,
  },
  "/playlists": {
    label: { en: "Playlists", zh: "歌单" },
    current: QueueMusicIcon,
    other: QueueMusicIcon,
  },
  "/albums": {
    label: { en: "Albums", zh: "专辑" },
    current: AlbumOutlinedIcon,
    other: AlbumOutlinedIcon,
  },
  "/artists": {
    label: { en: "Artists", zh: "音乐家" },
    current: PersonOutlinedIcon,
    other: PersonOutlinedIcon,
  },
  "/import": { label: { en: "Manage", zh: "管理" }, current: TuneIcon, other: TuneOutlinedIcon },
};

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
  readonly place: string;
  readonly rail: boolean;
  readonly onGo: (path: string) => void;
}) {
  const l10n = useL10n();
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
  return (
    tabRoot === "/media-library" &&
    ["/recent-plays", "/playlists", "/albums", "/artists"].includes(place)
  );
}
