/*
 * Asks for an authorization code in a text field and, when there is an address to sign in at,
 * shows it with a copy button. The typed text lives here, while the owner holds the open flag, so
 * each way of closing goes through onClose. Confirm and the Enter key share one path, which closes
 * the dialog and then hands over the trimmed code if there is one.
 */
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { showCenterToast } from "../../controls/centerToast";
import type { TextPair } from "../../l10n/appLocalizations";
import { useL10n } from "../../providers/hooks";
import { accent } from "../../theme/accent";
import { colorVars } from "../../theme/buildTheme";
import { copyText } from "../../controls/clipboard";

const texts = {
  title: { en: "Enter Auth Code", zh: "输入授权码" },
  hint: { en: "Paste the auth code from the page", zh: "请粘贴页面上的授权码" },
  cancel: { en: "Cancel", zh: "取消" },
  confirm: { en: "Confirm", zh: "确认" },
  address: {
    en: "Sign in at this address in any browser, then paste the code it shows:",
    zh: "在任一浏览器中打开此地址登录，再粘贴页面显示的授权码：",
  },
  copy: { en: "Copy address", zh: "复制地址" },
  copied: { en: "Address copied", zh: "已复制地址" },
  copyFailed: { en: "Could not copy; select the address instead", zh: "无法复制，请手动选择地址" },
} satisfies Record<string, TextPair>;

/** The code typed in by hand, with the authorization address to open elsewhere. */
export function ManualCodeDialog(props: {
  /**
   * Controlled by the owner: the dialog stays on screen until this turns false, whatever onClose
   * was told.
   */
  readonly open: boolean;
  /**
   * Undefined or empty leaves out the whole address block; the code can still be typed in.
   */
  readonly authorizationUrl: string | undefined;
  /**
   * Called on cancel, on the dialog's own dismissal and at the start of a confirm, so by itself it
   * does not mean that no code follows.
   */
  readonly onClose: () => void;
  /**
   * Receives a trimmed code that is never empty, after onClose has already run.
   */
  readonly onCode: (code: string) => void;
}) {
  const l10n = useL10n();
  const [text, setText] = useState("");
  // The text is read before the field is reset. For example, " abc " closes the dialog and reports
  // "abc", while three spaces close it and report nothing.
  const confirm = () => {
    props.onClose();
    const code = text.trim();
    setText("");
    if (code !== "") props.onCode(code);
  };
  // Held in a const so that the check below still narrows it to a string inside the copy button's
  // handler.
  const url = props.authorizationUrl;
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      slotProps={{ paper: { sx: { background: colorVars.card } } }}
    >
      <DialogTitle>{l10n.pick(texts.title)}</DialogTitle>
      <DialogContent>
        {url && (
          <Box sx={{ mb: 2, fontSize: 13, color: colorVars.textSecondary }}>
            {l10n.pick(texts.address)}
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 0.5 }}>
              <Box
                component="code"
                aria-label={l10n.pick(texts.address)}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  wordBreak: "break-all",
                  userSelect: "all",
                  fontSize: 12,
                }}
              >
                {url}
              </Box>
              <IconButton
                aria-label={l10n.pick(texts.copy)}
                onClick={() =>
                  void copyText(url).then(
                    () => showCenterToast(l10n.pick(texts.copied)),
                    () => showCenterToast(l10n.pick(texts.copyFailed)),
                  )
                }
              >
                <ContentCopyIcon fontSize="small" />
              </IconButton>
            </Box>
          </Box>
        )}
        <TextField
          autoFocus
          fullWidth
          value={text}
          placeholder={l10n.pick(texts.hint)}
          slotProps={{ htmlInput: { "aria-label": l10n.pick(texts.title) } }}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Not while an input method composes; and kept from the button the closing dialog
            // gives the focus back to, which would open it again.
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            // Has to run before confirm closes the dialog, while the key press can still be
            // stopped from acting as a click.
            event.preventDefault();
            confirm();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} sx={{ color: colorVars.textPrimary }}>
          {l10n.pick(texts.cancel)}
        </Button>
        <Button onClick={confirm} sx={{ color: accent }}>
          {l10n.pick(texts.confirm)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
