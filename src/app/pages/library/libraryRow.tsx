import { memo, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";
import type { LocalTrack } from "../../../common/models/localTrack";
import { TrackListTile, type TrackMenuItem } from "../../controls/TrackListTile";
import { trackRowHeight } from "../../controls/trackRowSizes";
import { colorVars } from "../../theme/buildTheme";
import type { SwipeRow } from "./SwipeRow";
import { TrackTableRow } from "./TrackTableRow";
import { trackTableRowHeight, type TrackColumn } from "./trackTable";

export interface RowProps {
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
  /** The row that slides open to delete, once its code has loaded. */
  readonly swipeRow: typeof SwipeRow | undefined;
  /** The desktop's table columns beside the title; none for the phone's two-line rows. */
  readonly columns: readonly TrackColumn[] | null;
}

/** The height of a row: the phone's, or a table row's. */
export function rowHeightFor(columns: readonly TrackColumn[] | null): number {
  return columns ? trackTableRowHeight : trackRowHeight;
}

/**
 * Where a row of the virtual list stands. Placed by `top`, not a transform: a drag measures
 * rows without their transforms. Each row has a place of its own, so it is the element's style,
 * not one more style rule per row.
 */
export function rowBox(start: number, height: number): CSSProperties {
  return { position: "absolute", top: start, left: 0, right: 0, height };
}

// Memoized: scrolling moves the window of rows, and the rows that stay need no render.
export const RowContent = memo(function RowContent(props: RowProps) {
  const { track, current, batchMode, open, onOpenSwipe, swipeRow: Swipe, columns } = props;
  // The desktop deletes from the row's own button: no swipe there.
  if (columns)
    return (
      <TrackTableRow
        track={track}
        position={props.position}
        current={current}
        playing={props.playing}
        batchMode={batchMode}
        selected={props.selected}
        columns={columns}
        handle={props.handle}
        menuItems={props.menuItems}
        onTap={props.onTap}
        onDelete={props.onDelete}
      />
    );
  const tile = (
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
  );
  if (!Swipe) return tile;
  return (
    <Swipe
      enabled={!batchMode}
      open={open}
      onOpenChange={(next) => {
        if (next) onOpenSwipe(track.path);
        else if (open) onOpenSwipe(null);
      }}
      onDelete={() => props.onDelete(track)}
    >
      {tile}
    </Swipe>
  );
});

/** A row that cannot be dragged: a search result, a sorted list, a selection. */
export const PlainRow = memo(function PlainRow({
  start,
  ...row
}: RowProps & { readonly start: number }) {
  const element = useRef<HTMLDivElement>(null);
  // A row filled with another track lets go of the focus, as a row scrolled away would: a key
  // pressed next must not act on a track the user never chose.
  useLayoutEffect(() => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && element.current?.contains(focused)) focused.blur();
  }, [row.track.path]);
  return (
    <div ref={element} role="listitem" style={rowBox(start, rowHeightFor(row.columns))}>
      <RowContent {...row} />
    </div>
  );
});
