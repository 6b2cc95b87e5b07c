/*
 * Draws the heading row of the track table and lets some headings change the library's sort. What
 * is shown comes from the view's sort mode and direction; a click goes the other way, to the
 * library's notifier, whose new state is then read for the toast. The cells follow the grid
 * template that the rows use too, so both need the same `columns` to line up.
 */
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { useAtomValue } from "jotai";
import type { TextPair } from "../../l10n/appLocalizations";
import { useL10n } from "../../providers/hooks";
import { libraryProvider, libraryViewProvider } from "../../providers/libraryProvider";
import { accent } from "../../theme/accent";
import { colorVars } from "../../theme/buildTheme";
import { sortToast } from "./libraryActions";
import {
  columnSortModes,
  trackColumnLabels,
  trackTableTemplate,
  type TrackColumn,
} from "./trackTable";

/**
 * The headings over the desktop's table. A heading that names a sort (title, artist) sorts by
 * it, and a second click turns the direction, as the sort menu does.
 */
export function TrackTableHeader({
  columns,
  toast,
}: {
  readonly columns: readonly TrackColumn[];
  readonly toast: (text: TextPair) => void;
}) {
  const l10n = useL10n();
  const library = useAtomValue(libraryProvider.notifier);
  const { sortMode, sortAscending } = useAtomValue(libraryViewProvider);
  const heading = (name: "title" | TrackColumn) => {
    const mode = columnSortModes[name];
    const label = l10n.pick(trackColumnLabels[name]);
    // A column without an entry in `columnSortModes` gets plain text, with nothing to click.
    if (!mode) return <span key={name}>{label}</span>;
    const chosen = sortMode === mode;
    const Arrow = sortAscending ? ArrowUpwardIcon : ArrowDownwardIcon;
    return (
      <ButtonBase
        key={name}
        onClick={() => {
          // The order matters: the toast names the direction this call leaves. The `sortAscending`
          // of the render is still the old one here, so the state is read from the notifier: a
          // click on Title while it is ascending toasts "Title ↓".
          library.setSortMode(mode);
          toast(sortToast(mode, library.state.sortAscending));
        }}
        aria-sort={chosen ? (sortAscending ? "ascending" : "descending") : undefined}
        sx={{
          justifySelf: "start",
          gap: 0.5,
          font: "inherit",
          color: chosen ? accent : "inherit",
          borderRadius: 1,
        }}
      >
        {label}
        {chosen && <Arrow sx={{ fontSize: 14 }} />}
      </ButtonBase>
    );
  };
  // The title's 52px inset is the row's 40px cover plus the 12px gap after it. The empty last cell
  // stands over the rows' actions.
  return (
    <Box
      role="presentation"
      sx={{
        display: "grid",
        gridTemplateColumns: trackTableTemplate(columns),
        alignItems: "center",
        gap: 2,
        pl: 1,
        height: 32,
        flexShrink: 0,
        overflowY: "hidden",
        scrollbarGutter: "stable",
        fontSize: 12,
        fontWeight: 600,
        color: colorVars.textTertiary,
        borderBottom: `0.5px solid ${colorVars.divider}`,
      }}
    >
      <Box sx={{ textAlign: "center" }}>#</Box>
      {/* The title's heading stands over the title, past the cover. */}
      <Box sx={{ pl: "52px", display: "flex" }}>{heading("title")}</Box>
      {columns.map((column) => heading(column))}
      <span />
    </Box>
  );
}
