import Box from "@mui/material/Box";
import { useSetAtom } from "jotai";
import { useEffect, useRef } from "react";
import { Outlet, useLocation, useNavigate } from "react-router";
import { openTrackMenuProvider } from "../../../controls/trackMenuState";
import { libraryBatchModeProvider } from "../../../providers/libraryProvider";
import { colorVars } from "../../../theme/buildTheme";
import { tabOfLocation, tabRoots } from "../shellRules";
import { PlayerBar } from "./PlayerBar";
import { SideNavigation, sideNavigationWidth } from "./SideNavigation";
import { sideNavigationPlaceOf } from "./sideNavigation";

/** How wide a screen's content grows: the library's columns use more, lists and forms less. */
export function contentMaxWidth(path: string): number {
  return path === "/" ? 1440 : 880;
}

/**
 * The desktop frame: the side navigation, the current screen in the main area at a width it can
 * use, and the player bar along the bottom. `compact` (a window between the phone's width and
 * the desktop's) narrows the navigation to a rail and the player bar's volume to its button.
 */
export function WideShell({ compact }: { readonly compact: boolean }) {
  const location = useLocation();
  const navigate = useNavigate();
  const path = location.pathname;
  const tab = tabOfLocation(path);
  const setBatchMode = useSetAtom(libraryBatchModeProvider);
  const closeTrackMenu = useSetAtom(openTrackMenuProvider);
  const lastPath = useRef<string | undefined>(undefined);

  // Leaving "/" ends batch mode, as it does on the phone.
  useEffect(() => {
    if (lastPath.current === "/" && path !== "/") setBatchMode(false);
    lastPath.current = path;
  }, [path, setBatchMode]);

  const go = (target: string) => {
    closeTrackMenu(null);
    const isTabRoot = Object.values(tabRoots).includes(target);
    void navigate(target, { replace: isTabRoot || target === path });
  };
  const navWidth = compact ? sideNavigationWidth.rail : sideNavigationWidth.full;
  return (
    <Box
      sx={{
        height: "100dvh",
        display: "grid",
        gridTemplateAreas: '"nav main" "bar bar"',
        gridTemplateColumns: `${navWidth}px minmax(0, 1fr)`,
        gridTemplateRows: "minmax(0, 1fr) auto",
        overflow: "hidden",
        background: colorVars.background,
      }}
    >
      <SideNavigation place={sideNavigationPlaceOf(path, tab)} rail={compact} onGo={go} />
      <Box sx={{ gridArea: "main", minWidth: 0, minHeight: 0, position: "relative" }}>
        <Box
          data-content-area
          sx={{ height: "100%", maxWidth: contentMaxWidth(path), mx: "auto", overflowY: "auto" }}
        >
          <Outlet />
        </Box>
      </Box>
      <PlayerBar compact={compact} />
    </Box>
  );
}
