import Box from "@mui/material/Box";
import { defaultRangeExtractor, useVirtualizer, type Range } from "@tanstack/react-virtual";
import { useCallback, useRef, useState } from "react";
import type { LocalTrack } from "../../../common/models/localTrack";
import { useShellScrollReporting } from "../../controls/shellScroll";
import type { TrackMenuItem } from "../../controls/TrackListTile";
import { useL10n } from "../../providers/hooks";
import { PlainRow, rowHeightFor, type RowProps } from "./libraryRow";
import { useLoadedLater } from "./loadedLater";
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
  const dragging = reorderable && sortable !== undefined;
  // Stays the same object while the list does: a new key function makes the virtualizer
  // measure every track again on each scroll frame. Rows that can be dragged are keyed by their
  // track; other rows by their place, so that a search or a sort fills the same rows anew
  // instead of replacing them all.
  const getItemKey = useCallback(
    (index: number) =>
      batchMode ? `batch-${tracks[index]?.path ?? index}` : dragging ? tracks[index].path : index,
    [batchMode, dragging, tracks],
  );
  // The dragged row stays rendered while the list scrolls under it.
  const [dragged, setDragged] = useState<number | null>(null);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (dragged === null || indexes.includes(dragged)) return indexes;
      return [...indexes, dragged].sort((a, b) => a - b);
    },
    [dragged],
  );
  const virtualizer = useVirtualizer({
    count: tracks.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeightFor(columns),
    overscan: 6,
    getItemKey,
    rangeExtractor,
  });
  const items = virtualizer.getVirtualItems();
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
  const Sortable = dragging ? sortable : undefined;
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
        style={{ height: virtualizer.getTotalSize() + (columns ? 16 : 88) }}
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
