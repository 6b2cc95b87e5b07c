import CloseIcon from "@mui/icons-material/Close";
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import { useAtomValue, useStore } from "jotai";
import { startTransition, useEffect, useState } from "react";
import { prepareTrackListQuery } from "../../../common/utils/trackListQuery";
import { useAfterPaint } from "./afterPaint";
import { libraryProvider } from "../../providers/libraryProvider";
import { libraryTracksProvider } from "../../providers/playerSlices";
import { useL10n } from "../../providers/hooks";
import { colorVars } from "../../theme/buildTheme";
import { accent } from "../../theme/accent";

/**
 * The library's search form of the top bar. The typed text lives here, so a key re-renders the
 * field alone. The library's query follows at once as a transition, which React renders in slices
 * between frames while the field shows the key: the screen filters while it renders, so setting
 * the query costs the key nothing.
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
  const [text, setText] = useState(() => graph.get(libraryProvider.state).searchQuery);
  // The search texts of a large library take a while to work out: they are, once the field
  // shows, so that the first key does not wait for them.
  const prepare = useAfterPaint(() => {
    const { sortMode, sortAscending } = graph.get(libraryProvider.state);
    prepareTrackListQuery(graph.get(libraryTracksProvider), sortMode, sortAscending);
  });
  useEffect(() => prepare.schedule(undefined), [prepare]);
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
        value={text}
        onFocus={() => {
          if (persistent) library.activateSearch();
        }}
        onKeyDown={(event) => {
          if (!persistent || event.key !== "Escape") return;
          event.preventDefault();
          setText("");
          onCancel();
          if (event.target instanceof HTMLElement) event.target.blur();
        }}
        onChange={(event) => {
          const query = event.target.value;
          setText(query);
          startTransition(() => library.setSearchQuery(query));
        }}
        placeholder={l10n.pick({ en: "Search songs or artists...", zh: "搜索歌曲名、歌手..." })}
        inputProps={{
          "aria-label": l10n.pick({ en: "Search", zh: "搜索" }),
          "data-library-search": "",
        }}
        startAdornment={<SearchIcon sx={{ color: colorVars.textTertiary, mr: 1 }} />}
        // Drawn from the start and hidden while there is no text: its styles are then in the
        // page before the first key, which would otherwise restyle the whole page.
        endAdornment={
          <IconButton
            size="small"
            aria-label={l10n.pick({ en: "Clear", zh: "清除" })}
            style={{ visibility: text === "" ? "hidden" : undefined }}
            onClick={() => {
              setText("");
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
