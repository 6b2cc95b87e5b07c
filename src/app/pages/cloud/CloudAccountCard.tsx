/*
 * Shows which account a cloud source is connected to and lets the user disconnect it after a
 * confirmation. The source supplies the texts, colours and the actual disconnect call, while the
 * card holds just the state of the dialog. A confirmed disconnect runs the source's callback and
 * then leaves through the context set by the surrounding browser page; a failure goes back to the
 * source as display text.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useState, type ReactNode } from "react";
import { failureText } from "../../controls/pageChrome";
import type { TextPair } from "../../l10n/appLocalizations";
import { useL10n } from "../../providers/hooks";
import { accent } from "../../theme/accent";
import { colorVars } from "../../theme/buildTheme";
import { useLeaveCloudBrowser } from "./CloudFileBrowserPage";

const texts = {
  connected: { en: "Connected", zh: "已连接" },
  disconnect: { en: "Disconnect", zh: "断开" },
  disconnectTitle: { en: "Disconnect", zh: "断开连接" },
  cancel: { en: "Cancel", zh: "取消" },
} satisfies Record<string, TextPair>;

/**
 * The card on top of a cloud browser: the source's tile, the account, "Connected", and the
 * "Disconnect" button that asks first, then disconnects and leaves the browser.
 */
export function CloudAccountCard(props: {
  /** The card's name for assistive technology. */
  readonly label: string;
  /**
   * Decorative: the tile around it is hidden from assistive technology, which gets the section's
   * label instead.
   */
  readonly icon: ReactNode;
  readonly tileColor: string;
  readonly accountName: string;
  /** The dialog's question. */
  readonly question: TextPair;
  /**
   * Colours the confirming button inside the dialog, not the button on the card.
   */
  readonly confirmColor: string;
  /**
   * Must reject when disconnecting fails; a resolved promise makes the card leave the browser.
   */
  readonly onDisconnect: () => Promise<void>;
  readonly onFailure: (message: string) => void;
}) {
  const l10n = useL10n();
  // Works when the card is rendered in the browser page's header. Outside that provider the
  // context default does nothing, and the screen would stay open after a disconnect.
  const leave = useLeaveCloudBrowser();
  const [asking, setAsking] = useState(false);
  // Closes the dialog before waiting, so the question cannot be confirmed a second time while the
  // call is running. Leaving comes after the await, so a rejected call keeps the browser open and
  // hands its message to onFailure.
  const disconnect = async () => {
    setAsking(false);
    try {
      await props.onDisconnect();
      leave();
    } catch (error) {
      props.onFailure(failureText(l10n, error));
    }
  };
  return (
    <Box
      component="section"
      aria-label={props.label}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        m: 2,
        mb: 1,
        p: 1.5,
        borderRadius: 3.5,
        background: colorVars.card,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          borderRadius: 2.5,
          background: props.tileColor,
          color: "#fff",
          display: "grid",
          placeItems: "center",
          flexShrink: 0,
        }}
      >
        {props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 15, overflow: "hidden", textOverflow: "ellipsis" }}>
          {props.accountName}
        </Box>
        <Box sx={{ fontSize: 12, color: colorVars.textSecondary }}>
          {l10n.pick(texts.connected)}
        </Box>
      </Box>
      <Button onClick={() => setAsking(true)} sx={{ color: accent }}>
        {l10n.pick(texts.disconnect)}
      </Button>
      <Dialog
        open={asking}
        onClose={() => setAsking(false)}
        slotProps={{ paper: { sx: { background: colorVars.card } } }}
      >
        <DialogTitle>{l10n.pick(texts.disconnectTitle)}</DialogTitle>
        <DialogContent>
          <DialogContentText>{l10n.pick(props.question)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)} sx={{ color: colorVars.textPrimary }}>
            {l10n.pick(texts.cancel)}
          </Button>
          <Button onClick={() => void disconnect()} sx={{ color: props.confirmColor }}>
            {l10n.pick(texts.disconnect)}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
