/*
 * Draws the library's header in one of two forms: the phone's search form while a search is
 * active, or the title with its buttons. Batch mode swaps search and sort for a Cancel button and
 * hides the More button, and an empty library hides search and sort but keeps More. Search state
 * goes through the shared library notifier, while batch mode is only reported to the parent, which
 * owns it. The sort and more buttons record the element clicked, and the lazily loaded menus open
 * from that.
 */
import MoreVertIcon from "@mui/icons-material/MoreVert";
import MusicNoteIcon from "@mui/icons-material/MusicNote";
import SearchIcon from "@mui/icons-material/Search";
import SwapVertIcon from "@mui/icons-material/SwapVert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useAtomValue } from "jotai";
import { lazy, useState } from "react";
import type { TextPair } from "../../l10n/appLocalizations";
import { OnceNeeded } from "../../controls/OnceNeeded";
import { useL10n } from "../../providers/hooks";
import { libraryProvider, libraryViewProvider } from "../../providers/libraryProvider";
import { accent } from "../../theme/accent";
import { colorVars } from "../../theme/buildTheme";
import { LibrarySearchBar } from "./LibrarySearchBar";

const cancelText = { en: "Cancel", zh: "取消" };

// The menus are no part of the first screen: their code loads when one first opens.
const LibraryMenus = lazy(async () => ({ default: (await import("./LibraryMenus")).LibraryMenus }));

/** The library's top bar: the title with search, sort and more, or the search form. */
export function LibraryTopBar({
  empty,
  batchMode,
  onLeaveBatch,
  onEnterBatch,
  toast,
  searchInHeader,
}: {
  /** The desktop's header: the search field stands in it beside the sort, always. */
  readonly searchInHeader: boolean;
  readonly empty: boolean;
  readonly batchMode: boolean;
  readonly onLeaveBatch: () => void;
  readonly onEnterBatch: () => void;
  /**
   * Not used by the bar itself but handed to the menus; the text comes in both languages.
   */
  readonly toast: (text: TextPair) => void;
}) {
  const l10n = useL10n();
  const library = useAtomValue(libraryProvider.notifier);
  const { searchActive, sortMode } = useAtomValue(libraryViewProvider);
  // Each anchor is both the open flag and the place of its menu: the clicked button while open,
  // null when closed.
  const [sortAnchor, setSortAnchor] = useState<HTMLElement | null>(null);
  const [moreAnchor, setMoreAnchor] = useState<HTMLElement | null>(null);
  const closeSearch = () => library.deactivateSearch();

  // On the desktop an active search must not replace the header, since the search field stands
  // inside it and focusing that field is what activates the search. Swapping the bar there would
  // remove the field being typed in.
  const topBar =
    searchActive && !searchInHeader ? (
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
        {!batchMode && !empty && searchInHeader && (
          <>
            <LibrarySearchBar onCancel={closeSearch} persistent />
            <Box sx={{ width: 8 }} />
          </>
        )}
        {!batchMode && !empty && (
          <>
            {!searchInHeader && (
              <Tooltip title={l10n.pick({ en: "Search", zh: "搜索" })}>
                <IconButton
                  sx={{ color: colorVars.textPrimary }}
                  onClick={() => library.activateSearch()}
                >
                  <SearchIcon />
                </IconButton>
              </Tooltip>
            )}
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

  // The menus stand outside the bar, so they are shared by both of its forms. Their code is first
  // asked for when one of the two anchors is set, and each close callback clears only its own
  // anchor.
  return (
    <>
      {topBar}
      <OnceNeeded needed={sortAnchor !== null || moreAnchor !== null}>
        <LibraryMenus
          sortAnchor={sortAnchor}
          moreAnchor={moreAnchor}
          onCloseSort={() => setSortAnchor(null)}
          onCloseMore={() => setMoreAnchor(null)}
          empty={empty}
          onEnterBatch={onEnterBatch}
          toast={toast}
        />
      </OnceNeeded>
    </>
  );
}
