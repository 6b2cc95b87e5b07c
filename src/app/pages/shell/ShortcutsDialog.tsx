/*
 * Shows the entries of `shortcutList` in a dialog whose open flag is a jotai atom, so the `?`
 * key's handler in `useShortcuts` can open it without props. The rows form one grid: each pair's
 * wrapper has `display: contents`, which lets the key and its label fall into two columns shared
 * by all rows. The `keys` text doubles as the React key, so it must be unique in the list.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useAtom } from "jotai";
import { useBackToClose } from "../../controls/useBackToClose";
import { useL10n } from "../../providers/hooks";
import { accent } from "../../theme/accent";
import { colorVars } from "../../theme/buildTheme";
import { shortcutList } from "./shortcuts";
import { shortcutsOpenProvider } from "./shortcutsState";

/**
 * Kept as a language pair, because the choice between the two is made at render.
 */
const title = { en: "Keyboard Shortcuts", zh: "键盘快捷键" };

/** The list of keyboard shortcuts, in the user's language. */
export function ShortcutsDialog() {
  const l10n = useL10n();
  const [open, setOpen] = useAtom(shortcutsOpenProvider);
  // Sets false instead of toggling, so two close events in a row still leave the dialog closed.
  const close = () => setOpen(false);
  // Gets the same `close` as the dialog's `onClose` and the button, so these ways out all end in
  // the one atom.
  useBackToClose(open, close);
  return (
    <Dialog
      open={open}
      onClose={close}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { sx: { background: colorVars.card } } }}
    >
      <DialogTitle>{l10n.pick(title)}</DialogTitle>
      <DialogContent>
        <Box
          component="dl"
          sx={{
            display: "grid",
            gridTemplateColumns: "auto 1fr",
            columnGap: 2,
            rowGap: 1.25,
            m: 0,
            fontSize: 14,
          }}
        >
          {shortcutList.map(({ keys, label }) => (
            <Box key={keys} sx={{ display: "contents" }}>
              <Box
                component="dt"
                sx={{
                  fontFamily: "inherit",
                  fontWeight: 600,
                  whiteSpace: "nowrap",
                  color: colorVars.textPrimary,
                }}
              >
                <Box
                  component="kbd"
                  sx={{
                    fontFamily: "inherit",
                    px: 0.75,
                    py: 0.25,
                    borderRadius: 1,
                    border: `1px solid ${colorVars.divider}`,
                    background: colorVars.background,
                  }}
                >
                  {keys}
                </Box>
              </Box>
              <Box component="dd" sx={{ m: 0, color: colorVars.textSecondary }}>
                {l10n.pick(label)}
              </Box>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ color: accent }}>
          {l10n.pick({ en: "Close", zh: "关闭" })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
