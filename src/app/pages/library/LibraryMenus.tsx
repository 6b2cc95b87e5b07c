/*
 * Renders the two menus of the library's top bar, one for sorting and one for batch mode and
 * refreshing. The parent owns the anchors, and with them whether a menu is open, so a handler here
 * closes a menu by calling back. Sorting and scanning go to the library's notifier, while the
 * current order is read from the view provider and redraws the marks when it changes. Results are
 * reported through the parent's toast.
 */
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import CheckIcon from "@mui/icons-material/Check";
import ChecklistIcon from "@mui/icons-material/Checklist";
import DragHandleIcon from "@mui/icons-material/DragHandle";
import PersonOutlinedIcon from "@mui/icons-material/PersonOutlined";
import RefreshIcon from "@mui/icons-material/Refresh";
import SortByAlphaIcon from "@mui/icons-material/SortByAlpha";
import Box from "@mui/material/Box";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { trackSortModes, type TrackSortMode } from "../../../common/utils/trackListQuery";
import type { TextPair } from "../../l10n/appLocalizations";
import { useL10n } from "../../providers/hooks";
import { libraryProvider, libraryViewProvider } from "../../providers/libraryProvider";
import { accent } from "../../theme/accent";
import { colorVars } from "../../theme/buildTheme";
import { AccentSquare } from "./AccentSquare";
import { sortModeLabels, sortToast } from "./libraryActions";

/**
 * Keyed by the full set of modes, so a new sort mode needs an icon before this compiles.
 */
const sortIcons: Record<TrackSortMode, ReactNode> = {
  custom: <DragHandleIcon />,
  name: <SortByAlphaIcon />,
  artist: <PersonOutlinedIcon />,
  time: <AccessTimeIcon />,
};
/**
 * Kept outside the component because it depends on no props and both menus share it.
 */
const menuPaper = { paper: { sx: { background: colorVars.card } } };

/** The library top bar's sort menu and more menu, each open while it has its anchor. */
export function LibraryMenus({
  sortAnchor,
  moreAnchor,
  onCloseSort,
  onCloseMore,
  empty,
  onEnterBatch,
  toast,
}: {
  /**
   * Null means closed. The element also positions the menu, so it has to be in the page while the
   * menu is open.
   */
  readonly sortAnchor: HTMLElement | null;
  readonly moreAnchor: HTMLElement | null;
  readonly onCloseSort: () => void;
  readonly onCloseMore: () => void;
  /**
   * Hides the batch entry when true; refreshing stays available, since a scan is how an empty
   * library can gain songs.
   */
  readonly empty: boolean;
  readonly onEnterBatch: () => void;
  readonly toast: (text: TextPair) => void;
}) {
  const l10n = useL10n();
  // Gives access to the methods and to the state at the moment of a click, unlike the view values
  // below, which belong to the last render.
  const library = useAtomValue(libraryProvider.notifier);
  const { sortMode, sortAscending } = useAtomValue(libraryViewProvider);
  return (
    <>
      <Menu
        anchorEl={sortAnchor}
        open={sortAnchor !== null}
        onClose={onCloseSort}
        slotProps={menuPaper}
      >
        {trackSortModes.map((mode) => {
          // The chosen row ends with a mark: a check for the custom order, which is shown without
          // a direction, and for the other modes an arrow, up when ascending and down otherwise.
          const chosen = mode === sortMode;
          return (
            <MenuItem
              key={mode}
              selected={chosen}
              onClick={() => {
                onCloseSort();
                library.setSortMode(mode);
                // Read again after the call, because `sortAscending` in this closure is still the
                // value from before the click. If the mode change alters the direction, the toast
                // has to name the new one.
                const after = library.state;
                toast(sortToast(mode, after.sortAscending));
              }}
              sx={{ gap: 1.5, color: chosen ? accent : colorVars.textPrimary, minWidth: 180 }}
            >
              <Box sx={{ display: "flex", color: chosen ? accent : colorVars.textSecondary }}>
                {sortIcons[mode]}
              </Box>
              <Box sx={{ flex: 1 }}>{l10n.pick(sortModeLabels[mode])}</Box>
              {chosen &&
                (mode === "custom" ? (
                  <CheckIcon sx={{ color: accent }} fontSize="small" />
                ) : sortAscending ? (
                  <ArrowUpwardIcon sx={{ color: accent }} fontSize="small" />
                ) : (
                  <ArrowDownwardIcon sx={{ color: accent }} fontSize="small" />
                ))}
            </MenuItem>
          );
        })}
      </Menu>
      <Menu
        anchorEl={moreAnchor}
        open={moreAnchor !== null}
        onClose={onCloseMore}
        slotProps={menuPaper}
      >
        {!empty && (
          <MenuItem
            onClick={() => {
              // The menu is closed first, as its anchor sits in the top bar, and the parent is
              // then told to switch to batch mode.
              onCloseMore();
              onEnterBatch();
            }}
            sx={{ gap: 1.5, color: colorVars.textPrimary }}
          >
            <AccentSquare>
              <ChecklistIcon />
            </AccentSquare>
            {l10n.pick({ en: "Batch Actions", zh: "批量操作" })}
          </MenuItem>
        )}
        <MenuItem
          onClick={() => {
            // The menu closes at once and does not wait for the scan; the toast follows when the
            // scan has completed.
            onCloseMore();
            void library
              .requestAndScan()
              .then(() => toast({ en: "Refresh complete", zh: "刷新完成" }));
          }}
          sx={{ gap: 1.5, color: colorVars.textPrimary }}
        >
          <AccentSquare>
            <RefreshIcon />
          </AccentSquare>
          {l10n.pick({ en: "Refresh Library", zh: "刷新音乐库" })}
        </MenuItem>
      </Menu>
    </>
  );
}
