import DeleteIcon from "@mui/icons-material/Delete";
import ButtonBase from "@mui/material/ButtonBase";
import { useEffect, useRef } from "react";
import { useL10n } from "../../providers/hooks";

export const deleteRed = "#e53935";

/**
 * The red delete button of an opened swipe pane. It closes the pane by itself after
 * `closeAfter` ms; the timer starts when the pane opens and ends when the pane goes away.
 */
export function TimedSlidableAction({
  closeAfter,
  onDelete,
  onClose,
}: {
  readonly closeAfter: number;
  readonly onDelete: () => void;
  /** Closes the enclosing row's pane. */
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  // One timer per opening: re-renders of the row do not restart it.
  useEffect(() => {
    const timer = setTimeout(() => close.current(), closeAfter);
    return () => clearTimeout(timer);
  }, [closeAfter]);
  return (
    <ButtonBase
      onClick={() => {
        onClose();
        onDelete();
      }}
      sx={{
        flex: 1,
        height: "100%",
        background: deleteRed,
        color: "#fff",
        borderRadius: 0,
        display: "flex",
        flexDirection: "column",
        gap: "2px",
        fontSize: 12,
      }}
    >
      <DeleteIcon sx={{ fontSize: 24 }} />
      {l10n.pick({ en: "Delete", zh: "删除" })}
    </ButtonBase>
  );
}
