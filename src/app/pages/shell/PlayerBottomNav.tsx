/*
 * Draws the phone's row of tab buttons along the bottom edge. It keeps no state: the caller passes
 * the current tab in and hears of each tap through `onTap`, so the highlight moves only once the
 * caller passes another tab.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { ShellTab } from "./shellRules";
import { tabLooks } from "./tabLooks";
import { useL10n } from "../../providers/hooks";
import { colorVars } from "../../theme/buildTheme";
import { accent } from "../../theme/accent";

/**
 * Both the order on screen and the keys into `tabLooks`; a tab left out here gets no button.
 */
const tabs: readonly ShellTab[] = [0, 1, 2];

/** The three tabs of the shell. */
export function PlayerBottomNav({
  currentTab,
  onTap,
}: {
  readonly currentTab: ShellTab;
  /**
   * Runs for the current tab as well, since the buttons do not filter taps.
   */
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
      {tabs.map((tab) => {
        const look = tabLooks[tab];
        const current = tab === currentTab;
        // With tab 1 current, button 1 gets `look.current` and the other two get `look.other`.
        const Icon = current ? look.current : look.other;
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
              {l10n.pick(look.label)}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
