import AccessTimeIcon from "@mui/icons-material/AccessTime";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import CheckIcon from "@mui/icons-material/Check";
import ChecklistIcon from "@mui/icons-material/Checklist";
import DragHandleIcon from "@mui/icons-material/DragHandle";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import MusicNoteIcon from "@mui/icons-material/MusicNote";
import PersonOutlinedIcon from "@mui/icons-material/PersonOutlined";
import RefreshIcon from "@mui/icons-material/Refresh";
import SearchIcon from "@mui/icons-material/Search";
import SortByAlphaIcon from "@mui/icons-material/SortByAlpha";
import SwapVertIcon from "@mui/icons-material/SwapVert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { useAtomValue } from "jotai";
import { useState, type ReactNode } from "react";
import { trackSortModes, type TrackSortMode } from "../../../common/utils/trackListQuery";
import type { TextPair } from "../../l10n/appLocalizations";
import { useL10n } from "../../providers/hooks";
import { libraryProvider, libraryViewProvider } from "../../providers/libraryProvider";
import { accent } from "../../theme/accent";
import { colorVars } from "../../theme/buildTheme";
import { AccentSquare } from "./AccentSquare";
import { sortModeLabels, sortToast } from "./libraryActions";
import { LibrarySearchBar } from "./LibrarySearchBar";

const sortIcons: Record<TrackSortMode, ReactNode> = {
  custom: <DragHandleIcon />,
  name: <SortByAlphaIcon />,
  artist: <PersonOutlinedIcon />,
  time: <AccessTimeIcon />,
};
const cancelText = { en: "Cancel", zh: "取消" };
const menuPaper = { paper: { sx: { background: colorVars.card } } };

/** The library's top bar: the title with search, sort and more, or the search form. */
export function LibraryTopBar({
  empty,
  batchMode,
  onLeaveBatch,
  onEnterBatch,
  toast,
}: {
  readonly empty: boolean;
  readonly batchMode: boolean;
  readonly onLeaveBatch: () => void;
  readonly onEnterBatch: () => void;
  readonly toast: (text: TextPair) => void;
}) {
  const l10n = useL10n();
  const library = useAtomValue(libraryProvider.notifier);
  const { searchActive, sortMode, sortAscending } = useAtomValue(libraryViewProvider);
  const [sortAnchor, setSortAnchor] = useState<HTMLElement | null>(null);
  const [moreAnchor, setMoreAnchor] = useState<HTMLElement | null>(null);
  const closeSearch = () => library.deactivateSearch();

  const topBar = searchActive ? (
    <LibrarySearchBar onCancel={closeSearch} />
  ) : (
    <Box sx={{ display: "flex", alignItems: "center", px: 2, height: 56 }}>
      <MusicNoteIcon sx={{ color: accent, mr: 1 }} />
      <Box component="h1" sx={{ m: 0, fontSize: 20, fontWeight: 700, color: accent, flex: 1 }}>
        {l10n.pick({ en: "Music", zh: "音乐" })}
      </Box>
      {batchMode && (
        <Button sx={{ color: colorVars.textPrimary }} onClick={() => onLeaveBatch()}>
          {l10n.pick(cancelText)}
        </Button>
      )}
      {!batchMode && !empty && (
        <>
          <Tooltip title={l10n.pick({ en: "Search", zh: "搜索" })}>
            <IconButton
              sx={{ color: colorVars.textPrimary }}
              onClick={() => library.activateSearch()}
            >
              <SearchIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title={l10n.pick({ en: "Sort", zh: "排序" })}>
            <IconButton
              sx={{ color: sortMode === "custom" ? colorVars.textTertiary : accent }}
              onClick={(event) => setSortAnchor(event.currentTarget)}
            >
              <SwapVertIcon />
            </IconButton>
          </Tooltip>
        </>
      )}
      {!batchMode && (
        <Tooltip title={l10n.pick({ en: "More", zh: "更多" })}>
          <IconButton
            sx={{ color: colorVars.textPrimary }}
            onClick={(event) => setMoreAnchor(event.currentTarget)}
          >
            <MoreVertIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );

  return (
    <>
      {topBar}
      <Menu
        anchorEl={sortAnchor}
        open={sortAnchor !== null}
        onClose={() => setSortAnchor(null)}
        slotProps={menuPaper}
      >
        {trackSortModes.map((mode) => {
          const chosen = mode === sortMode;
          return (
            <MenuItem
              key={mode}
              selected={chosen}
              onClick={() => {
                setSortAnchor(null);
                library.setSortMode(mode);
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
        onClose={() => setMoreAnchor(null)}
        slotProps={menuPaper}
      >
        {!empty && (
          <MenuItem
            onClick={() => {
              setMoreAnchor(null);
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
            setMoreAnchor(null);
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
