/*
 * Renders one track as a table row, in two modes. Normally it shows the number, marks the current
 * track and offers the actions; in batch mode a selection ring replaces the number and the actions
 * are gone. The row keeps no state of its own: taps and deletes go to the callbacks with the
 * track, and the more button writes the menu's anchor and the track's path to a shared atom, which
 * the floating menu reads. The exported style rule shows and hides the actions from the
 * surrounding list.
 */
import CheckIcon from "@mui/icons-material/Check";
import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { useSetAtom } from "jotai";
import { memo, type CSSProperties, type ReactNode } from "react";
import type { LocalTrack } from "../../../common/models/localTrack";
import { displayName } from "../../../common/models/trackNames";
import { EqualizerBars } from "../../controls/EqualizerBars";
import { TrackCover } from "../../controls/TrackCover";
import type { TrackMenuItem } from "../../controls/TrackListTile";
import { openTrackMenuProvider } from "../../controls/trackMenuState";
import { useL10n } from "../../providers/hooks";
import { accent } from "../../theme/accent";
import { colorVars } from "../../theme/buildTheme";
import { trackColumnText, trackTableTemplate, type TrackColumn } from "./trackTable";
import { rowButtonClass, rowIconButtonClass } from "../../theme/rowButtons";

/**
 * The row is wrapped in `memo`, which compares these props shallowly. A new array, element or
 * function for an unchanged row makes it render again.
 */
export interface TrackTableRowProps {
  readonly track: LocalTrack;
  /**
   * Counts from zero; the row shows one more, so position 0 reads "1".
   */
  readonly position: number;
  readonly current: boolean;
  /**
   * Has an effect only on the current track outside batch mode, where it picks moving bars over
   * the play icon on the cover.
   */
  readonly playing: boolean;
  readonly batchMode: boolean;
  /**
   * Read only in batch mode; otherwise `current` decides the row's background.
   */
  readonly selected: boolean;
  readonly columns: readonly TrackColumn[];
  /** The drag handle, in the custom order. */
  readonly handle: ReactNode;
  readonly menuItems: readonly TrackMenuItem[];
  /**
   * Gets the track as an argument, so a list can hand the same function to every row and `memo`
   * can still skip the unchanged ones.
   */
  readonly onTap: (track: LocalTrack) => void;
  readonly onDelete: (track: LocalTrack) => void;
}

/**
 * `minWidth: 0` lets a grid or flex item become narrower than its text; without it a long title
 * would widen its column instead of ending in an ellipsis.
 */
const cell: CSSProperties = {
  minWidth: 0,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  fontSize: 13,
  color: colorVars.textSecondary,
  textAlign: "left",
};
/**
 * Only the fixed part of the ring. The row adds the border and fill, which depend on whether it is
 * selected.
 */
const selectionRing: CSSProperties = {
  width: 20,
  height: 20,
  borderRadius: "50%",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  transition: "background 180ms",
};

// One element for every row: a row filled with another track then leaves its icons alone.
const deleteIcon = <DeleteOutlinedIcon fontSize="small" />;
const moreIcon = <MoreVertIcon fontSize="small" />;

/**
 * One song of the library as a row of the desktop's table: number, cover and title, the
 * columns, and the row's actions (drag, delete, more), which show while the row is hovered or
 * holds the focus (see `tableRowActions`).
 */
export const TrackTableRow = memo(function TrackTableRow(props: TrackTableRowProps) {
  const { track, position, current, playing, batchMode, selected, columns } = props;
  const l10n = useL10n();
  // Only the setter is taken, so a row does not subscribe to the atom and opening a menu does not
  // render every row again.
  const setOpenMenu = useSetAtom(openTrackMenuProvider);
  // In batch mode the current track loses its accent colour, bold title and cover overlay, though
  // the button keeps `aria-current`.
  const marked = current && !batchMode;
  const title = displayName(track);
  // Each mode looks at one flag: in batch mode a current but unselected row stays transparent, and
  // a selected one is filled whether it is current or not.
  const background = (batchMode ? selected : current) ? colorVars.cardAlt : "transparent";
  // The actions are siblings of the large button, not children: buttons may not be nested, and a
  // click on delete therefore never reaches `onTap`. They are placed absolutely while this div
  // sets no position, so the element around the row has to be the positioned one.
  return (
    <div data-table-row="" style={{ display: "flex", height: "100%", background }}>
      <button
        type="button"
        className={rowButtonClass}
        onClick={() => props.onTap(track)}
        aria-label={title}
        aria-current={current ? "true" : undefined}
        aria-pressed={batchMode ? selected : undefined}
        style={{
          flex: 1,
          minWidth: 0,
          display: "grid",
          // The actions' column stays in the grid, empty: they lie over the row beside this button.
          gridTemplateColumns: trackTableTemplate(columns),
          alignItems: "center",
          gap: 16,
          paddingLeft: 8,
        }}
      >
        <div style={{ display: "flex", justifyContent: "center" }}>
          {batchMode ? (
            <div
              style={{
                ...selectionRing,
                border: selected ? "none" : `1.5px solid ${colorVars.textTertiary}`,
                background: selected ? accent : "transparent",
              }}
            >
              {selected && <CheckIcon style={{ color: "#fff", fontSize: 14 }} />}
            </div>
          ) : (
            <span
              style={{
                fontSize: 13,
                fontWeight: 600,
                fontVariantNumeric: "tabular-nums",
                color: marked ? accent : colorVars.textTertiary,
              }}
            >
              {position + 1}
            </span>
          )}
        </div>
        <div style={{ display: "flex", alignItems: "center", gap: 12, minWidth: 0 }}>
          <TrackCover track={track} size={40}>
            {marked &&
              (playing ? (
                <EqualizerBars color="#fff" />
              ) : (
                <PlayArrowIcon style={{ color: "#fff" }} />
              ))}
          </TrackCover>
          <span
            style={{
              ...cell,
              fontSize: 14,
              fontWeight: marked ? 600 : 400,
              color: marked ? accent : colorVars.textPrimary,
            }}
          >
            {title}
          </span>
        </div>
        {columns.map((column) => (
          <span key={column} style={cell}>
            {trackColumnText(track, column)}
          </span>
        ))}
        <span />
      </button>
      {!batchMode && (
        <div
          data-row-actions=""
          style={{
            position: "absolute",
            right: 4,
            top: 0,
            bottom: 0,
            display: "flex",
            alignItems: "center",
          }}
        >
          {props.handle}
          <button
            type="button"
            className={rowIconButtonClass}
            aria-label={l10n.pick({ en: `Delete ${title}`, zh: `删除 ${title}` })}
            style={{ color: colorVars.textTertiary }}
            onClick={() => props.onDelete(track)}
          >
            {deleteIcon}
          </button>
          <button
            type="button"
            className={rowIconButtonClass}
            aria-label={l10n.pick({ en: `More for ${title}`, zh: `${title} 的更多操作` })}
            style={{ color: colorVars.textTertiary }}
            onClick={(event) => {
              // Measured at the click, since scrolling moves the button. The values are relative
              // to the viewport, as is the menu, which has a fixed position.
              const rect = event.currentTarget.getBoundingClientRect();
              // The path comes back as the second argument of the menu's `onChoose`, which is how
              // the choice finds its track.
              setOpenMenu({
                rowKey: track.path,
                anchor: { right: rect.right, bottom: rect.bottom },
              });
            }}
          >
            {moreIcon}
          </button>
        </div>
      )}
    </div>
  );
});

/**
 * For the list around the rows: a row's actions show while it is hovered or holds the focus, and
 * always where nothing can hover (a touch screen). One rule for all rows.
 */
export const tableRowActions = {
  "& [data-row-actions]": { opacity: 0, transition: "opacity 120ms" },
  "& [role=listitem]:hover [data-row-actions], & [role=listitem]:focus-within [data-row-actions]": {
    opacity: 1,
  },
  "@media (hover: none)": { "& [data-row-actions]": { opacity: 1 } },
  "& [role=listitem]:hover": { background: colorVars.cardAlt },
} as const;
