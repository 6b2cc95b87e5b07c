import CloseIcon from "@mui/icons-material/Close";
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { prepareTrackListQuery } from "../../../common/utils/trackListQuery";
import { useAfterPaint } from "./afterPaint";
import { libraryProvider } from "../../providers/libraryProvider";
import { libraryTracksProvider } from "../../providers/playerSlices";
import { useL10n } from "../../providers/hooks";
import { colorVars } from "../../theme/buildTheme";
import { accent } from "../../theme/accent";

const clearButtonClass = "library-search-clear";

/**
 * The library's search form of the top bar. The typed text lives in the field itself, and its
 * clear button shows by a style rule while the field holds text, so a key renders nothing of
 * its own. The library's query follows in the key's own event: the search reads only the tracks
 * holding one of its letters and the list fills a screenful of rows, so the frame that shows the
 * key shows its results too, where a transition would hold them back a frame or two.
 */
export function LibrarySearchBar({
  onCancel,
  persistent = false,
}: {
  readonly onCancel: () => void;
  /**
   * The desktop's field, always in the header: it takes the focus only when asked (Ctrl+F), has
   * no "Cancel", and Escape clears it.
   */
  readonly persistent?: boolean;
}) {
  const l10n = useL10n();
  const library = useAtomValue(libraryProvider.notifier);
  const graph = useStore();
  const field = useRef<HTMLInputElement>(null);
  const [initialText] = useState(() => graph.get(libraryProvider.state).searchQuery);
  // The search texts of a large library take a while to work out: they are, once the field
  // shows and whenever it takes the focus, so that the first key does not wait for them.
  const prepare = useAfterPaint(() => {
    const { sortMode, sortAscending } = graph.get(libraryProvider.state);
    prepareTrackListQuery(graph.get(libraryTracksProvider), sortMode, sortAscending, true);
  });
  useEffect(() => prepare.schedule(undefined), [prepare]);
  const clear = () => {
    if (field.current) field.current.value = "";
  };
  return (
    <Box
      sx={
        persistent
          ? { display: "flex", alignItems: "center", flex: 1, maxWidth: 420 }
          : { display: "flex", alignItems: "center", gap: 1, px: 1.5, height: 56 }
      }
    >
      <InputBase
        autoFocus={!persistent}
        inputRef={field}
        defaultValue={initialText}
        onFocus={() => {
          prepare.schedule(undefined);
          if (persistent) library.activateSearch();
        }}
        onKeyDown={(event) => {
          if (!persistent || event.key !== "Escape") return;
          event.preventDefault();
          clear();
          onCancel();
          if (event.target instanceof HTMLElement) event.target.blur();
        }}
        onChange={(event) => {
          const query = event.target.value;
          library.setSearchQuery(query);
        }}
        placeholder={l10n.pick({ en: "Search songs or artists...", zh: "搜索歌曲名、歌手..." })}
        inputProps={{
          "aria-label": l10n.pick({ en: "Search", zh: "搜索" }),
          "data-library-search": "",
        }}
        startAdornment={<SearchIcon sx={{ color: colorVars.textTertiary, mr: 1 }} />}
        // Drawn from the start and hidden while the placeholder shows: its styles are then in the
        // page before the first key, which would otherwise restyle the whole page.
        endAdornment={
          <IconButton
            size="small"
            className={clearButtonClass}
            aria-label={l10n.pick({ en: "Clear", zh: "清除" })}
            onClick={() => {
              clear();
              library.setSearchQuery("");
            }}
          >
            <CloseIcon fontSize="small" sx={{ color: colorVars.textTertiary }} />
          </IconButton>
        }
        sx={{
          flex: 1,
          height: 40,
          px: 1.5,
          borderRadius: "20px",
          background: colorVars.card,
          color: colorVars.textPrimary,
          border: "1px solid transparent",
          "&.Mui-focused": { borderColor: accent },
          [`& input:placeholder-shown ~ .${clearButtonClass}`]: { visibility: "hidden" },
        }}
      />
      {!persistent && (
        <Button sx={{ color: colorVars.textPrimary }} onClick={onCancel}>
          {l10n.pick({ en: "Cancel", zh: "取消" })}
        </Button>
      )}
    </Box>
  );
}
