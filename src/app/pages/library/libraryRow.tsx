import { memo, type CSSProperties, type ReactNode } from "react";
import type { LocalTrack } from "../../../common/models/localTrack";
import { TrackListTile, trackRowHeight, type TrackMenuItem } from "../../controls/TrackListTile";
import { colorVars } from "../../theme/buildTheme";
import type { SwipeRow } from "./SwipeRow";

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
}

/**
 * Where a row of the virtual list stands. Placed by `top`, not a transform: a drag measures
 * rows without their transforms. Each row has a place of its own, so it is the element's style,
 * not one more style rule per row.
 */
export function rowBox(start: number): CSSProperties {
  return { position: "absolute", top: start, left: 0, right: 0, height: trackRowHeight };
}

// Memoized: scrolling moves the window of rows, and the rows that stay need no render.
export const RowContent = memo(function RowContent(props: RowProps) {
  const { track, current, batchMode, open, onOpenSwipe, swipeRow: Swipe } = props;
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
  return (
    <div role="listitem" style={rowBox(start)}>
      <RowContent {...row} />
    </div>
  );
});
