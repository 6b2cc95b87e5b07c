import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
  type UniqueIdentifier,
} from "@dnd-kit/core";
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import DragHandleIcon from "@mui/icons-material/DragHandle";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { defaultRangeExtractor, useVirtualizer, type Range } from "@tanstack/react-virtual";
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from "react";
import type { LocalTrack } from "../../../common/models/localTrack";
import { useShellScrollReporting } from "../../controls/shellScroll";
import { TrackListTile, trackRowHeight, type TrackMenuItem } from "../../controls/TrackListTile";
import { useL10n } from "../../providers/hooks";
import { colorVars } from "../../theme/buildTheme";
import { reorderAnnouncements } from "./reorderAnnouncements";
import { SwipeRow } from "./SwipeRow";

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
}

// Constant objects: new sensor options would give every row new drag listeners on each render.
const pointerOptions = { activationConstraint: { distance: 4 } };
const touchOptions = { activationConstraint: { delay: 150, tolerance: 8 } };
const keyboardOptions = { coordinateGetter: sortableKeyboardCoordinates };

interface RowContentProps {
  readonly track: LocalTrack;
  readonly position: number;
  readonly current: boolean;
  readonly playing: boolean;
  readonly batchMode: boolean;
  readonly selected: boolean;
  readonly open: boolean;
  readonly handle: ReactNode;
  readonly menuItems: readonly TrackMenuItem[];
  readonly onOpenSwipe: (path: string | null) => void;
  readonly onTap: (track: LocalTrack) => void;
  readonly onDelete: (track: LocalTrack) => void;
}

// Memoized: scrolling moves the window of rows, and the rows that stay need no render.
const RowContent = memo(function RowContent(props: RowContentProps) {
  const { track, current, batchMode, open, onOpenSwipe } = props;
  return (
    <SwipeRow
      enabled={!batchMode}
      open={open}
      onOpenChange={(next) => {
        if (next) onOpenSwipe(track.path);
        else if (open) onOpenSwipe(null);
      }}
      onDelete={() => props.onDelete(track)}
    >
      <TrackListTile
        track={track}
        position={props.position}
        current={current}
        playing={props.playing}
        batchMode={batchMode}
        selected={props.selected}
        background={batchMode ? undefined : current ? colorVars.cardAlt : colorVars.background}
        trailing={props.handle}
        onTap={props.onTap}
        menuItems={props.menuItems}
        menuKey={track.path}
      />
    </SwipeRow>
  );
});

// Memoized, as its content is: dnd-kit looks the row up in the whole list on each render of it,
// so a row that renders on every scroll frame costs time in proportion to the library's size.
const SortableRow = memo(function SortableRow({
  id,
  disabled,
  start,
  ...row
}: Omit<RowContentProps, "handle"> & {
  readonly id: string;
  readonly disabled: boolean;
  readonly start: number;
}) {
  const l10n = useL10n();
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id, disabled });
  // The same element while the drag state is, so the row's content skips its render.
  const handle = useMemo(
    () =>
      disabled ? null : (
        <IconButton
          ref={setActivatorNodeRef}
          aria-label={l10n.pick({ en: "Drag to reorder", zh: "拖动排序" })}
          sx={{ color: colorVars.textTertiary, touchAction: "none", cursor: "grab" }}
          {...attributes}
          {...listeners}
        >
          <DragHandleIcon />
        </IconButton>
      ),
    [disabled, setActivatorNodeRef, l10n, attributes, listeners],
  );
  return (
    <Box
      ref={setNodeRef}
      role="listitem"
      sx={{
        position: "absolute",
        // Placed by `top`, not a transform: the drag measures rows without their transforms.
        top: start,
        left: 0,
        right: 0,
        height: trackRowHeight,
        transform: CSS.Translate.toString(transform),
        transition,
        zIndex: isDragging ? 5 : undefined,
        boxShadow: isDragging ? "0 6px 18px rgba(0,0,0,0.25)" : undefined,
      }}
    >
      <RowContent {...row} handle={handle} />
    </Box>
  );
});

/** The library rows: virtualized, draggable in custom order, swipeable to delete. */
export function LibraryRows(props: LibraryRowsProps) {
  const { tracks, currentPath, playing, batchMode, selection, reorderable } = props;
  const l10n = useL10n();
  const scroller = useRef<HTMLDivElement>(null);
  const scrolling = useShellScrollReporting();
  // Both stay the same object while the list does: a new key function makes the virtualizer
  // measure every track again, and new ids make the sortable context walk them all, on each
  // scroll frame.
  // Stays the same object while the list does: a new key function makes the virtualizer
  // measure every track again on each scroll frame.
  const getItemKey = useCallback(
    (index: number) => (batchMode ? "batch-" : "") + (tracks[index]?.path ?? String(index)),
    [batchMode, tracks],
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
    estimateSize: () => trackRowHeight,
    overscan: 6,
    getItemKey,
    rangeExtractor,
  });
  const items = virtualizer.getVirtualItems();
  // dnd-kit walks its whole item list on each render of the list and of a new row; it is given
  // the rendered rows only, so that scrolling costs the same at any library size.
  // The same array while the same rows are rendered, so the rows' sortable state keeps too.
  const rendered = items.map((item) => item.index).join(",");
  const ids = useMemo(
    () => (rendered === "" ? [] : rendered.split(",").map((index) => tracks[Number(index)].path)),
    [rendered, tracks],
  );
  const sensors = useSensors(
    useSensor(PointerSensor, pointerOptions),
    useSensor(TouchSensor, touchOptions),
    useSensor(KeyboardSensor, keyboardOptions),
  );
  const accessibility = useMemo(() => reorderAnnouncements(l10n, tracks), [l10n, tracks]);
  const indexOf = (id: UniqueIdentifier) => tracks.findIndex((track) => track.path === id);
  const onDragStart = ({ active }: DragStartEvent) => setDragged(indexOf(active.id));
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    setDragged(null);
    if (!over || active.id === over.id) return;
    props.onReorder(indexOf(active.id), indexOf(over.id));
  };
  return (
    <Box
      ref={scroller}
      {...scrolling}
      sx={{ height: "100%", overflowY: "auto", overscrollBehavior: "contain" }}
    >
      <DndContext
        sensors={sensors}
        accessibility={accessibility}
        collisionDetection={closestCenter}
        onDragStart={onDragStart}
        onDragEnd={onDragEnd}
        onDragCancel={() => setDragged(null)}
      >
        <SortableContext items={ids} strategy={verticalListSortingStrategy} disabled={!reorderable}>
          <Box
            role="list"
            aria-label={l10n.pick({ en: "Songs", zh: "歌曲" })}
            sx={{ position: "relative", height: virtualizer.getTotalSize() + 88 }}
          >
            {items.map((item) => {
              const track = tracks[item.index];
              const current = track.path === currentPath;
              return (
                <SortableRow
                  key={item.key}
                  id={track.path}
                  disabled={!reorderable}
                  start={item.start}
                  track={track}
                  position={item.index}
                  current={current}
                  playing={current && playing}
                  batchMode={batchMode}
                  selected={selection.has(track.path)}
                  open={props.openSwipe === track.path}
                  menuItems={props.menuItems}
                  onOpenSwipe={props.onOpenSwipe}
                  onTap={props.onTap}
                  onDelete={props.onDelete}
                />
              );
            })}
          </Box>
        </SortableContext>
      </DndContext>
    </Box>
  );
}
