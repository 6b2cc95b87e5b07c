/*
 * Renders a dialog that lists the scanned folders as label and path, with a closing hint on how to
 * add another. It keeps no state of its own: the open flag, the folders and the close callback
 * come from the caller, and the Close button and the dialog's own dismissal both end in that same
 * callback.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useL10n } from "../../providers/hooks";
import type { LibraryRoots } from "../../../common/contract/libraryFolders";
import { colorVars } from "../../theme/buildTheme";
import { manageTexts } from "./manageTexts";

/** Which folders the library scans and how another one is added. */
export function LibraryFoldersDialog(props: {
  readonly open: boolean;
  readonly folders: LibraryRoots | undefined;
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  // Without folders the list is empty and the dialog still opens with its hint. Otherwise the
  // order is fixed: music, documents, then one row per external path, so two external paths give
  // four rows. The path is also the React key, which needs the paths to differ.
  const rows = props.folders
    ? [
        { label: manageTexts.foldersMusic, path: props.folders.music },
        { label: manageTexts.foldersDocuments, path: props.folders.documents },
        ...props.folders.external.map((path) => ({ label: manageTexts.foldersExternal, path })),
      ]
    : [];
  return (
    <Dialog open={props.open} onClose={props.onClose} aria-labelledby="library-folders">
      <DialogTitle id="library-folders">{l10n.pick(manageTexts.foldersTitle)}</DialogTitle>
      <DialogContent>
        {rows.map((row) => (
          <div key={row.path} style={{ marginBottom: 12 }}>
            <Typography sx={{ fontSize: 13, color: colorVars.textSecondary }}>
              {l10n.pick(row.label)}
            </Typography>
            <Typography sx={{ fontSize: 14, wordBreak: "break-all" }}>{row.path}</Typography>
          </div>
        ))}
        <Typography sx={{ fontSize: 14 }}>{l10n.pick(manageTexts.foldersChange)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{l10n.pick(manageTexts.close)}</Button>
      </DialogActions>
    </Dialog>
  );
}
