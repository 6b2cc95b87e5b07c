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
import { memo, useMemo } from "react";
import type { LocalTrack } from "../../../common/models/localTrack";
import { useL10n } from "../../providers/hooks";
import { colorVars } from "../../theme/buildTheme";
import { reorderAnnouncements } from "./reorderAnnouncements";
import { RowContent, rowBox, rowHeightFor, type RowProps } from "./libraryRow";
import type { RowSlot } from "./rowWindow";
import { rowIconButtonClass } from "../../theme/rowButtons";

// Constant objects: new sensor options would give every row new drag listeners on each render.
const pointerOptions = { activationConstraint: { distance: 4 } };
const touchOptions = { activationConstraint: { delay: 150, tolerance: 8 } };
const keyboardOptions = { coordinateGetter: sortableKeyboardCoordinates };
const dragHandle = { color: colorVars.textTertiary, touchAction: "none", cursor: "grab" } as const;
const dragIcon = <DragHandleIcon />;

// Memoized, as its content is: dnd-kit looks the row up in the whole list on each render of it,
// so a row that renders on every scroll frame costs time in proportion to the library's size.
const SortableRow = memo(function SortableRow({
  id,
  start,
  ...row
}: Omit<RowProps, "handle"> & { readonly id: string; readonly start: number }) {
  const l10n = useL10n();
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id });
  // The same element while the drag state is, so the row's content skips its render.
  const handle = useMemo(
    () => (
      <button
        type="button"
        ref={setActivatorNodeRef}
        className={rowIconButtonClass}
        aria-label={l10n.pick({ en: "Drag to reorder", zh: "拖动排序" })}
        style={dragHandle}
        {...attributes}
        {...listeners}
      >
        {dragIcon}
      </button>
    ),
    [setActivatorNodeRef, l10n, attributes, listeners],
  );
  return (
    <div
      ref={setNodeRef}
      role="listitem"
      style={{
        ...rowBox(start, rowHeightFor(row.columns)),
        transform: CSS.Translate.toString(transform),
        transition,
        zIndex: isDragging ? 5 : undefined,
        boxShadow: isDragging ? "0 6px 18px rgba(0,0,0,0.25)" : undefined,
      }}
    >
      <RowContent {...row} handle={handle} />
    </div>
  );
});

/**
 * The rendered rows of the library in its custom order, draggable to a new place. Only the
 * rendered rows are the sortable items, so a drag costs the same at any library size.
 */
export function SortableRows({
  tracks,
  items,
  rowOf,
  onDragging,
  onReorder,
}: {
  readonly tracks: readonly LocalTrack[];
  readonly items: readonly (RowSlot & { readonly key: string })[];
  readonly rowOf: (index: number) => Omit<RowProps, "handle">;
  /** The index of the dragged track, or null when the drag ends. */
  readonly onDragging: (index: number | null) => void;
  /** `newIndex` is where the track ends up in the list. */
  readonly onReorder: (oldIndex: number, newIndex: number) => void;
}) {
  const l10n = useL10n();
  // Rows are known by their place in the list: a drop fills the same rows anew, and the same
  // rows rendered keep the same sortable items, so no row leaves the drag's registry.
  const rendered = items.map((item) => item.index).join(",");
  const ids = useMemo(() => (rendered === "" ? [] : rendered.split(",")), [rendered]);
  const sensors = useSensors(
    useSensor(PointerSensor, pointerOptions),
    useSensor(TouchSensor, touchOptions),
    useSensor(KeyboardSensor, keyboardOptions),
  );
  const accessibility = useMemo(() => reorderAnnouncements(l10n, tracks), [l10n, tracks]);
  const indexOf = (id: UniqueIdentifier) => Number(id);
  const onDragStart = ({ active }: DragStartEvent) => onDragging(indexOf(active.id));
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    onDragging(null);
    if (!over || active.id === over.id) return;
    onReorder(indexOf(active.id), indexOf(over.id));
  };
  return (
    <DndContext
      sensors={sensors}
      accessibility={accessibility}
      collisionDetection={closestCenter}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={() => onDragging(null)}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        {items.map((item) => (
          <SortableRow
            key={item.key}
            id={String(item.index)}
            start={item.start}
            {...rowOf(item.index)}
          />
        ))}
      </SortableContext>
    </DndContext>
  );
}
