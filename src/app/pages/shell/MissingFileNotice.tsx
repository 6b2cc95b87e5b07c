/*
 * Shows a message for three seconds while the shared missing-file state holds an entry, and clears
 * that state when the snack bar closes.
 */
import Snackbar from "@mui/material/Snackbar";
import { useAtom } from "jotai";
import { displayName } from "../../../common/models/trackNames";
import { aboveShellBars } from "../../controls/pageChrome";
import { useL10n } from "../../providers/hooks";
import { missingFileProvider } from "../../providers/missingFileProvider";

/** The snack bar for a song whose file has gone, over whichever screen played it. */
export function MissingFileNotice() {
  const l10n = useL10n();
  // The entry's id is the snack bar's key, so a second missing file mounts a new one with its own
  // full three seconds instead of the remainder of the first.
  const [missing, setMissing] = useAtom(missingFileProvider);
  return (
    <Snackbar
      key={missing?.id}
      sx={aboveShellBars}
      open={missing !== null}
      autoHideDuration={3000}
      onClose={() => setMissing(null)}
      message={
        missing &&
        l10n.pick({ en: "File not found: ", zh: "文件不存在或已被移除: " }) +
          displayName(missing.track)
      }
    />
  );
}
