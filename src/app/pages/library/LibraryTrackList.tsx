import Box from "@mui/material/Box";
import { useRef, useState } from "react";
import type { LocalTrack } from "../../../common/models/localTrack";
import { useShellScrollReporting } from "../../controls/shellScroll";
import type { TrackMenuItem } from "../../controls/TrackListTile";
import { useL10n } from "../../providers/hooks";
import { PlainRow, rowHeightFor, type RowProps } from "./libraryRow";
import { useLoadedLater } from "./loadedLater";
import { useRowWindow } from "./rowWindow";
import { tableRowActions } from "./TrackTableRow";
import type { TrackColumn } from "./trackTable";

export interface LibraryRowsProps {
  readonly tracks: readonly LocalTrack[];
  readonly currentPath: string | undefined;
  readonly playing: boolean;
  readonly batchMode: boolean;
  readonly selection: ReadonlySet<string>;
  readonly reorderable: boolean;
  readonly menuItems: readonly TrackMenuItem[];
  readonly openSwipe: string | null;
  readonly onOpenSwipe: (path: string | null) => void;
  readonly onTap: (track: LocalTrack) => void;
  readonly onDelete: (track: LocalTrack) => void;
  /** `newIndex` is where the track ends up in the list. */
  readonly onReorder: (oldIndex: number, newIndex: number) => void;
  /** The desktop's table columns; none for the phone's rows. */
  readonly columns: readonly TrackColumn[] | null;
}

// The first screen needs neither dragging nor swiping: their code loads after it is drawn.
const loadSortableRows = () => import("./SortableRows");
const loadSwipeRow = () => import("./SwipeRow");

/** The library rows: virtualized, draggable in custom order, swipeable to delete. */
export function LibraryRows(props: LibraryRowsProps) {
  const { tracks, currentPath, playing, batchMode, selection, reorderable, columns } = props;
  const l10n = useL10n();
  const scroller = useRef<HTMLDivElement>(null);
  const scrolling = useShellScrollReporting();
  const sortable = useLoadedLater(loadSortableRows)?.SortableRows;
  const swipeRow = useLoadedLater(loadSwipeRow)?.SwipeRow;
  // The dragged row stays rendered while the list scrolls under it.
  const [dragged, setDragged] = useState<number | null>(null);
  const rowHeight = rowHeightFor(columns);
  const slots = useRowWindow({
    scroller,
    count: tracks.length,
    rowHeight,
    overscan: 4,
    keep: dragged,
  });
  const Sortable = reorderable ? sortable : undefined;
  // Rows that can be dragged are keyed by their place, so that a drop fills the same rows anew;
  // other rows by the element they reuse, so that a search, a sort or scrolling fills rows anew
  // instead of replacing them, wherever the list stands; a selection's rows by their track.
  const items = slots.map((slot) => ({
    ...slot,
    key: batchMode
      ? `batch-${tracks[slot.index].path}`
      : Sortable
        ? String(slot.index)
        : `row-${slot.reuse}`,
  }));
  const rowOf = (index: number): Omit<RowProps, "handle"> => {
    const track = tracks[index];
    const current = track.path === currentPath;
    return {
      track,
      position: index,
      current,
      playing: current && playing,
      batchMode,
      selected: selection.has(track.path),
      open: props.openSwipe === track.path,
      menuItems: props.menuItems,
      onOpenSwipe: props.onOpenSwipe,
      onTap: props.onTap,
      onDelete: props.onDelete,
      swipeRow,
      columns,
    };
  };
  return (
    <Box
      ref={scroller}
      {...scrolling}
      sx={{
        height: "100%",
        overflowY: "auto",
        overscrollBehavior: "contain",
        ...(columns && { scrollbarGutter: "stable", ...tableRowActions }),
      }}
    >
      <Box
        role="list"
        aria-label={l10n.pick({ en: "Songs", zh: "歌曲" })}
        sx={{ position: "relative" }}
        // Room below the last row for the floating mini player; the desktop's bar takes its own.
        style={{ height: tracks.length * rowHeight + (columns ? 16 : 88) }}
      >
        {Sortable ? (
          <Sortable
            tracks={tracks}
            items={items}
            rowOf={rowOf}
            onDragging={setDragged}
            onReorder={props.onReorder}
          />
        ) : (
          items.map((item) => (
            <PlainRow key={item.key} start={item.start} handle={null} {...rowOf(item.index)} />
          ))
        )}
      </Box>
    </Box>
  );
}
