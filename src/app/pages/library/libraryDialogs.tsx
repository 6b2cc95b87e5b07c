/*
 * Modal dialogs of the library that ask one question and report the answer through `onClose`. They
 * render with `open` always set and never hide themselves, so the parent shows one by mounting it
 * and must unmount it once `onClose` has been called. Escape, a click on the backdrop, the back
 * handling and the Cancel button lead to the same cancelling answer; the button on the right gives
 * the confirming one. What the user ticks or types lives in the dialog's own state until then and
 * is lost on unmount.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { deleteRed } from "./TimedSlidableAction";
import { useBackToClose } from "../../controls/useBackToClose";
import { useL10n } from "../../providers/hooks";
import { colorVars } from "../../theme/buildTheme";
import { accent } from "../../theme/accent";

/**
 * `slotProps.paper` styles the dialog's surface, not its backdrop. One constant is shared, so the
 * dialogs keep the same look.
 */
const paper = { paper: { sx: { background: colorVars.card, color: colorVars.textPrimary } } };
/**
 * Both languages are kept here because `l10n` comes from a hook and exists only inside a
 * component; `pick` chooses at render.
 */
const cancelText = { en: "Cancel", zh: "取消" };
const deleteText = { en: "Delete", zh: "删除" };
const confirmTitle = { en: "Confirm Delete", zh: "确认删除" };

/** The single-delete confirmation; `onClose(confirmed, silenceToday)`. */
export function DeleteConfirmDialog({
  onClose,
}: {
  /**
   * `silenceToday` can be true only together with `confirmed`: each cancelling path passes false
   * for both, so a box ticked before Cancel has no effect.
   */
  readonly onClose: (confirmed: boolean, silenceToday: boolean) => void;
}) {
  const l10n = useL10n();
  const [silence, setSilence] = useState(false);
  useBackToClose(true, () => onClose(false, false));
  return (
    <Dialog open onClose={() => onClose(false, false)} slotProps={paper}>
      <DialogTitle>{l10n.pick(confirmTitle)}</DialogTitle>
      <DialogContent>
        <Box sx={{ color: colorVars.textSecondary, fontSize: 14 }}>
          {l10n.pick({
            en: "Songs will be moved to Trash. You can restore them from Trash.",
            zh: "歌曲将移至回收站，可在回收站中恢复。",
          })}
        </Box>
        <Box
          component="label"
          sx={{ display: "flex", alignItems: "center", mt: 1, cursor: "pointer", fontSize: 14 }}
        >
          <Checkbox
            checked={silence}
            onChange={(event) => setSilence(event.target.checked)}
            sx={{ color: colorVars.textTertiary, "&.Mui-checked": { color: accent } }}
          />
          {l10n.pick({ en: "Don't ask again today", zh: "今天不再提醒" })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: colorVars.textSecondary }} onClick={() => onClose(false, false)}>
          {l10n.pick(cancelText)}
        </Button>
        <Button sx={{ color: deleteRed }} onClick={() => onClose(true, silence)}>
          {l10n.pick(deleteText)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The batch-delete confirmation, always shown. */
export function BatchDeleteDialog({
  count,
  onClose,
}: {
  /**
   * Only the English text has a plural: 1 gives "Delete 1 selected song?", 3 gives "Delete 3
   * selected songs?".
   */
  readonly count: number;
  readonly onClose: (confirmed: boolean) => void;
}) {
  const l10n = useL10n();
  useBackToClose(true, () => onClose(false));
  return (
    <Dialog open onClose={() => onClose(false)} slotProps={paper}>
      <DialogTitle>{l10n.pick(confirmTitle)}</DialogTitle>
      <DialogContent sx={{ color: colorVars.textSecondary, fontSize: 14 }}>
        {l10n.pick({
          en: `Delete ${count} selected ${count === 1 ? "song" : "songs"}?`,
          zh: `确认删除选中的 ${count} 首歌曲？`,
        })}
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: colorVars.textSecondary }} onClick={() => onClose(false)}>
          {l10n.pick(cancelText)}
        </Button>
        <Button sx={{ color: accent }} onClick={() => onClose(true)}>
          {l10n.pick(deleteText)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One text field to edit a title, artist or album; `onClose` gets the trimmed text or nothing. */
export function EditTextDialog({
  title,
  initial,
  onClose,
}: {
  readonly title: string;
  readonly initial: string;
  /**
   * Callers must compare with undefined rather than test for falsiness: a cleared or blank field
   * comes back as "", which is an answer, while undefined means cancelled.
   */
  readonly onClose: (text: string | undefined) => void;
}) {
  const l10n = useL10n();
  // `initial` is read on mount only. A later change of the prop leaves the typed text alone, so
  // editing another value needs a fresh mount.
  const [text, setText] = useState(initial);
  useBackToClose(true, () => onClose(undefined));
  return (
    <Dialog open onClose={() => onClose(undefined)} slotProps={paper} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // While an input method is composing, as when typing Chinese, Enter accepts the
            // candidate text; taking it as Save would close the dialog in the middle of a word.
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            // Else the key goes on to the menu button the closing dialog gives the focus back
            // to, which opens the menu again.
            event.preventDefault();
            // Same result as the Save button: " Sky " is reported as "Sky", and unchanged text is
            // still reported, not turned into a cancel.
            onClose(text.trim());
          }}
          slotProps={{ htmlInput: { "aria-label": title } }}
          sx={{
            "& .MuiInput-underline:before": { borderBottomColor: colorVars.divider },
            "& .MuiInput-underline:after": { borderBottomColor: accent },
            "& input": { color: colorVars.textPrimary },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: colorVars.textSecondary }} onClick={() => onClose(undefined)}>
          {l10n.pick(cancelText)}
        </Button>
        <Button sx={{ color: accent }} onClick={() => onClose(text.trim())}>
          {l10n.pick({ en: "Save", zh: "保存" })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
