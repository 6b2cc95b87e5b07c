import LibraryMusicIcon from "@mui/icons-material/LibraryMusic";
import LibraryMusicOutlinedIcon from "@mui/icons-material/LibraryMusicOutlined";
import TuneIcon from "@mui/icons-material/Tune";
import TuneOutlinedIcon from "@mui/icons-material/TuneOutlined";
import VideoLibraryIcon from "@mui/icons-material/VideoLibrary";
import VideoLibraryOutlinedIcon from "@mui/icons-material/VideoLibraryOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { TextPair } from "../../l10n/appLocalizations";
import type { ShellTab } from "./shellRules";
import { useL10n } from "../../providers/hooks";
import { colorVars } from "../../theme/buildTheme";
import { accent } from "../../theme/accent";

type SvgIconComponent = typeof TuneIcon;

const items: readonly {
  readonly tab: ShellTab;
  readonly label: TextPair;
  readonly filled: SvgIconComponent;
  readonly outlined: SvgIconComponent;
}[] = [
  {
    tab: 0,
    label: { en: "Music", zh: "音乐" },
    filled: LibraryMusicIcon,
    outlined: LibraryMusicOutlinedIcon,
  },
  {
    tab: 1,
    label: { en: "Media", zh: "媒体库" },
    filled: VideoLibraryIcon,
    outlined: VideoLibraryOutlinedIcon,
  },
  { tab: 2, label: { en: "Manage", zh: "管理" }, filled: TuneIcon, outlined: TuneOutlinedIcon },
];

/** The three tabs of the shell. */
export function PlayerBottomNav({
  currentTab,
  onTap,
}: {
  readonly currentTab: ShellTab;
  readonly onTap: (tab: ShellTab) => void;
}) {
  const l10n = useL10n();
  return (
    <Box
      component="nav"
      aria-label={l10n.pick({ en: "Tabs", zh: "标签页" })}
      sx={{
        display: "flex",
        flexShrink: 0,
        height: "calc(50px + env(safe-area-inset-bottom, 0px))",
        background: colorVars.card,
      }}
    >
      {items.map(({ tab, label, filled: Filled, outlined: Outlined }) => {
        const current = tab === currentTab;
        const Icon = current ? Filled : Outlined;
        return (
          <ButtonBase
            key={tab}
            onClick={() => onTap(tab)}
            aria-current={current ? "page" : undefined}
            sx={{
              flex: 1,
              flexDirection: "column",
              justifyContent: "flex-end",
              gap: "2px",
              pb: "calc(2px + env(safe-area-inset-bottom, 0px))",
              color: current ? accent : colorVars.textTertiary,
            }}
          >
            <Icon sx={{ fontSize: 22 }} />
            <Box component="span" sx={{ fontSize: 10, fontWeight: current ? 600 : 400 }}>
              {l10n.pick(label)}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
