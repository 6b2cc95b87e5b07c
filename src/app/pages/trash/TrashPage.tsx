/*
 * Shows the deleted files and lets the user restore one, delete one for good or clear the whole
 * list. The list comes from `trashProvider.state`, and the operations go to its notifier, so the
 * page keeps no copy of the files. Restoring starts at once, while both kinds of deletion first
 * pass through one shared dialog. Operations run through `run`, which turns their outcome into a
 * toast.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useEffect, useRef, useState } from "react";
import { showCenterToast } from "../../controls/centerToast";
import { CollectionCover } from "../../controls/collectionCover";
import { DeleteForeverIcon, DeleteIcon, RestoreIcon } from "../../controls/collectionIcons";
import type { TextPair } from "../../l10n/appLocalizations";
import { useL10n } from "../../providers/hooks";
import type { TrashFile } from "../../../common/models/trashFile";
import { trashProvider } from "../../providers/trashProvider";
import { colorVars } from "../../theme/buildTheme";
import {
  BackPage,
  Centered,
  CenteredProgress,
  errorText,
  failureText,
  loadFailedText,
} from "../../controls/pageChrome";

const red = "#E53935";

/**
 * `satisfies` checks that the entries have both languages yet keeps the exact keys, so a mistyped
 * `texts.` name fails to compile.
 */
const texts = {
  title: { en: "Trash", zh: "回收站" },
  clearAll: { en: "Clear All", zh: "清空" },
  empty: { en: "Trash is empty", zh: "回收站为空" },
  deleted: { en: "Deleted", zh: "已删除" },
  restore: { en: "Restore", zh: "恢复" },
  deleteForever: { en: "Permanently Delete", zh: "永久删除" },
  restored: { en: "Restored: ", zh: "已恢复: " },
  cancel: { en: "Cancel", zh: "取消" },
  delete: { en: "Delete", zh: "删除" },
  clearTitle: { en: "Clear Trash", zh: "清空回收站" },
  clearText: {
    en: "Permanently delete all files? This action cannot be undone.",
    zh: "确定要永久删除所有文件吗？此操作不可恢复。",
  },
} satisfies Record<string, TextPair>;

/**
 * What the dialog asks about. The file travels with the question, so the answer acts on the file
 * that was named even if the list changes meanwhile.
 */
type Confirm = { readonly kind: "one"; readonly file: TrashFile } | { readonly kind: "all" };

export function TrashPage() {
  const l10n = useL10n();
  const state = useAtomValue(trashProvider.state);
  const trash = useAtomValue(trashProvider.notifier);
  // The last question asked. It is not reset on closing; `asking` alone says whether the dialog is
  // open.
  const [confirm, setConfirmState] = useState<Confirm | null>(null);
  // The dialog keeps its text while it fades out.
  const [asking, setAsking] = useState(false);
  // React batches the two updates of a click into one render, so the dialog opens with the new
  // question and not with the one left from last time.
  const setConfirm = (next: Confirm) => {
    setConfirmState(next);
    setAsking(true);
  };
  // Tells a pending operation whether the page is still there when it settles. A ref is used
  // because the closure of an older render would see an outdated state value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just by the initial value: in development, Strict Mode runs the
    // cleanup and then the effect once more, which would otherwise leave the ref false and silence
    // the toasts.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The holder has reloaded the list by the time an operation settles; a failure is told.
  const run = async (operation: () => Promise<string | undefined>) => {
    // Leaving the page does not cancel the operation; it just drops the toast. Rejections end
    // here, which is why callers can discard the promise with `void`.
    try {
      const message = await operation();
      // An operation that resolves to undefined or an empty string succeeds silently.
      if (mounted.current && message) showCenterToast(message);
    } catch (error) {
      if (mounted.current) showCenterToast(failureText(l10n, error));
    }
  };
  // The text that `trash.restore` resolves to is appended to the label, so the toast waits until
  // the restore has succeeded.
  const restore = (file: TrashFile) =>
    void run(async () => l10n.pick(texts.restored) + (await trash.restore(file)));
  // Receives the buttons' answers and also the dialog's own closing, such as Escape or a click
  // outside, which counts as a refusal.
  const answer = (confirmed: boolean) => {
    const asked = confirm;
    // The buttons stay on screen while the dialog fades out. Once it is closing, a second press
    // stops here, so a deletion is not started twice.
    if (!asking) return;
    // Closes before the operation starts, so the dialog does not wait for the host.
    setAsking(false);
    if (!confirmed || !asked) return;
    void run(async () => {
      if (asked.kind === "one") await trash.deletePermanently(asked.file);
      else await trash.clearAll();
      // No message on success: the shorter list is the sign that the deletion worked.
      return undefined;
    });
  };

  // The order of the branches matters to the types as well: `state.value` can be read once the
  // loading and error cases are ruled out.
  let body;
  if (state.status === "loading") body = <CenteredProgress />;
  else if (state.status === "error")
    body = (
      <Centered>
        <Typography sx={{ whiteSpace: "pre-line" }}>
          {`${l10n.pick(loadFailedText)}\n${errorText(state.error)}`}
        </Typography>
      </Centered>
    );
  else if (state.value.length === 0)
    body = (
      <Centered>
        <DeleteIcon sx={{ fontSize: 56, color: colorVars.iconSubtle }} />
        <Typography>{l10n.pick(texts.empty)}</Typography>
      </Centered>
    );
  else
    body = (
      <List disablePadding>
        {state.value.map((file) => (
          <ListItem
            key={file.path}
            sx={{ gap: 1.5, py: 1 }}
            secondaryAction={
              <span style={{ display: "flex" }}>
                <Tooltip title={l10n.pick(texts.restore)}>
                  <IconButton
                    aria-label={`${l10n.pick(texts.restore)} ${file.displayName}`}
                    onClick={() => restore(file)}
                  >
                    <RestoreIcon />
                  </IconButton>
                </Tooltip>
                <Tooltip title={l10n.pick(texts.deleteForever)}>
                  <IconButton
                    edge="end"
                    aria-label={`${l10n.pick(texts.deleteForever)} ${file.displayName}`}
                    onClick={() => setConfirm({ kind: "one", file })}
                    sx={{ color: red }}
                  >
                    <DeleteForeverIcon />
                  </IconButton>
                </Tooltip>
              </span>
            }
          >
            <CollectionCover size={46} kind="track" colorKey={file.path} />
            <span style={{ flex: 1, minWidth: 0, paddingRight: 72 }}>
              <Typography
                noWrap
                component="span"
                sx={{ display: "block", fontSize: 15, color: colorVars.textPrimary }}
              >
                {file.displayName}
              </Typography>
              <Typography
                component="span"
                sx={{ display: "block", fontSize: 12, color: colorVars.textSecondary }}
              >
                {l10n.pick(texts.deleted)}
              </Typography>
            </span>
          </ListItem>
        ))}
      </List>
    );

  // The clear button needs loaded, non-empty data, so it is absent during loading, after a failed
  // load and for an empty trash.
  return (
    <BackPage
      title={l10n.pick(texts.title)}
      actions={
        state.status === "data" &&
        state.value.length > 0 && (
          <Button sx={{ color: red }} onClick={() => setConfirm({ kind: "all" })}>
            {l10n.pick(texts.clearAll)}
          </Button>
        )
      }
    >
      {body}
      <Dialog open={asking} onClose={() => answer(false)}>
        <DialogTitle>
          {l10n.pick(confirm?.kind === "all" ? texts.clearTitle : texts.deleteForever)}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>
            {confirm?.kind === "one" &&
              l10n.pick({
                en: `Permanently delete "${confirm.file.displayName}"? This action cannot be undone.`,
                zh: `确定要永久删除「${confirm.file.displayName}」吗？此操作不可恢复。`,
              })}
            {confirm?.kind === "all" && l10n.pick(texts.clearText)}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>{l10n.pick(texts.cancel)}</Button>
          <Button sx={{ color: red }} onClick={() => answer(true)}>
            {l10n.pick(confirm?.kind === "all" ? texts.clearAll : texts.delete)}
          </Button>
        </DialogActions>
      </Dialog>
    </BackPage>
  );
}
