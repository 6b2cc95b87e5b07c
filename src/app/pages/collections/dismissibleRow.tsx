/*
 * Follows a pointer across the row, moves the children by the same distance and, past a threshold,
 * asks the owner whether the row may go. Pointer down stores the start point, moves set the
 * offset, and pointer up either asks or slides back. The stored start point ties the handlers
 * together: a move or release without a press before it does nothing. The row never removes
 * itself; it only holds or resets its offset.
 */
import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";
import { colorVars } from "../../theme/buildTheme";
import { DeleteIcon } from "../../controls/collectionIcons";

/**
 * In pixels, the least a swipe must cover. Wide rows need 40% of their width instead: 360 wide
 * needs 144, while 150 wide needs 80, since 60 is less.
 */
const minimumSwipe = 80;

/**
 * A row that the user swipes from the end towards the start to remove it: the swipe reveals a
 * red background with a delete icon, and `confirmDismiss` decides; a refused swipe slides back,
 * a confirmed one stays out until the owner drops the row. The Delete key asks the same.
 */
export function DismissibleRow(props: {
  readonly label: string;
  readonly confirmDismiss: () => Promise<boolean>;
  readonly children: ReactNode;
}) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const start = useRef<{ x: number; y: number } | null>(null);
  const row = useRef<HTMLDivElement>(null);

  const ask = async () => {
    const confirmed = await props.confirmDismiss();
    if (!confirmed) setOffset(0);
  };

  const onPointerDown = (event: PointerEvent) => {
    start.current = { x: event.clientX, y: event.clientY };
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (!start.current) return;
    const dx = event.clientX - start.current.x;
    // A movement more vertical than horizontal leaves the offset alone, so 30 across and 50 down
    // counts as scrolling.
    if (Math.abs(dx) < Math.abs(event.clientY - start.current.y)) return;
    // Movement to the right is held at 0, so the row only slides left.
    setOffset(Math.min(0, dx));
  };
  const onPointerUp = () => {
    if (!start.current) return;
    start.current = null;
    setDragging(false);
    const width = row.current?.offsetWidth ?? 0;
    if (-offset >= Math.max(minimumSwipe, width * 0.4)) void ask();
    else setOffset(0);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Delete") void ask();
  };

  return (
    <div
      ref={row}
      role="group"
      aria-label={props.label}
      style={{ position: "relative", overflow: "hidden", touchAction: "pan-y" }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // A cancelled pointer puts the row back without asking, however far it had moved.
        start.current = null;
        setDragging(false);
        setOffset(0);
      }}
      onKeyDown={onKeyDown}
    >
      {offset < 0 && (
        <div
          aria-hidden="true"
          style={{
            position: "absolute",
            inset: 0,
            background: "#E53935",
            color: "#fff",
            display: "flex",
            alignItems: "center",
            justifyContent: "flex-end",
            paddingRight: 24,
          }}
        >
          <DeleteIcon />
        </div>
      )}
      <div
        style={{
          transform: `translateX(${offset}px)`,
          transition: dragging ? "none" : "transform 200ms ease-out",
          background: colorVars.background,
          position: "relative",
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
