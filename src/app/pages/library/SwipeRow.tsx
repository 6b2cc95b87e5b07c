import Box from "@mui/material/Box";
import { useRef, useState, type ReactNode } from "react";
import { useSwipeable } from "react-swipeable";
import { TimedSlidableAction } from "./TimedSlidableAction";

export const swipePaneShare = 0.22;
export const swipeCloseAfterMs = 3000;

/**
 * A row that slides left to reveal a delete action on its end (22 % of the row). Only one row of
 * a list is open: the list holds which.
 */
export function SwipeRow({
  enabled,
  open,
  onOpenChange,
  onDelete,
  children,
}: {
  readonly enabled: boolean;
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly onDelete: () => void;
  readonly children: ReactNode;
}) {
  const row = useRef<HTMLDivElement | null>(null);
  const [drag, setDrag] = useState<number | null>(null);
  const swiped = useRef(false);
  const paneWidth = () => (row.current?.offsetWidth ?? 0) * swipePaneShare;
  const handlers = useSwipeable({
    trackMouse: true,
    delta: 12,
    onSwiping: ({ deltaX, absX, absY }) => {
      if (!enabled || absY > absX) return;
      swiped.current = true;
      const start = open ? -paneWidth() : 0;
      setDrag(Math.max(-paneWidth(), Math.min(0, start + deltaX)));
    },
    onSwiped: () => {
      if (drag !== null) onOpenChange(-drag > paneWidth() / 2);
      setDrag(null);
    },
  });
  const offset =
    drag !== null ? `${drag}px` : open && enabled ? `-${swipePaneShare * 100}%` : "0px";
  // Plain elements with their own styles: a list renders many rows.
  return (
    <div
      {...handlers}
      ref={(node: HTMLDivElement | null) => {
        handlers.ref(node);
        row.current = node;
      }}
      // A click that ends a swipe is not a tap on the row.
      onClickCapture={(event) => {
        if (swiped.current) {
          swiped.current = false;
          event.stopPropagation();
        }
      }}
      onPointerDown={() => (swiped.current = false)}
      style={{ position: "relative", overflow: "hidden", touchAction: "pan-y" }}
    >
      {enabled && (drag !== null || open) && (
        <Box
          sx={{
            position: "absolute",
            top: 0,
            bottom: 0,
            right: 0,
            width: `${swipePaneShare * 100}%`,
            display: "flex",
          }}
        >
          {open && drag === null ? (
            <TimedSlidableAction
              closeAfter={swipeCloseAfterMs}
              onDelete={onDelete}
              onClose={() => onOpenChange(false)}
            />
          ) : (
            <Box sx={{ flex: 1, background: "#e53935" }} />
          )}
        </Box>
      )}
      <div
        style={{
          transform: `translateX(${offset})`,
          transition: drag === null ? "transform 200ms ease-out" : "none",
          background: "inherit",
        }}
      >
        {children}
      </div>
    </div>
  );
}
