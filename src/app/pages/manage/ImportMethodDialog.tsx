/*
 * Renders a Material UI dialog with three buttons and reports the answer through one callback. It
 * keeps no open state, so the parent has to set open to false when that callback runs, or the
 * dialog stays on screen.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useL10n } from "../../providers/hooks";
import type { ImportMethod } from "../../providers/musicImportProvider";
import { manageTexts } from "./manageTexts";

/** Asks whether picked songs are copied in or referenced; dismissing it is Cancel. */
export function ImportMethodDialog(props: {
  readonly open: boolean;
  /**
   * Gets no argument for Cancel, Escape or a click on the backdrop, so callers must read undefined
   * as "import nothing".
   */
  readonly onClose: (method?: ImportMethod) => void;
}) {
  const l10n = useL10n();
  // The arrow functions drop the event arguments of Material UI; handing over onClose itself would
  // pass an event as the method.
  return (
    <Dialog open={props.open} onClose={() => props.onClose()} aria-labelledby="import-method">
      <DialogTitle id="import-method">{l10n.pick(manageTexts.methodTitle)}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-line" }}>
          {l10n.pick(manageTexts.methodText)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose()}>{l10n.pick(manageTexts.cancel)}</Button>
        <Button onClick={() => props.onClose("copy")}>{l10n.pick(manageTexts.copy)}</Button>
        <Button onClick={() => props.onClose("reference")}>
          {l10n.pick(manageTexts.referenceOnly)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
