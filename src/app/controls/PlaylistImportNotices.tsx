/*
 * Shows how a playlist import ended, reading one outcome that is kept outside these components. An
 * outcome of kind "report" opens a dialog built from the report, while one of kind "refused" opens
 * a snackbar with the text for its reason; with no outcome neither shows. Both are closed by
 * dismissing the outcome through the notifier, so no open flag is kept here.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Snackbar from "@mui/material/Snackbar";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useNavigate } from "react-router";
import { skipReasonSchema } from "../../common/contract/playlistFiles";
import { useL10n } from "../providers/hooks";
import {
  playlistImportProvider,
  type PlaylistImportReport,
} from "../providers/playlistFilesProvider";
import { accent } from "../theme/accent";
import { colorVars } from "../theme/buildTheme";
import { aboveShellBars } from "./pageChrome";
import {
  addedCount,
  importedTitle,
  moreSkipped,
  playlistFileTexts as texts,
  refusalTexts,
  skippedHeading,
} from "./playlistFileTexts";

/** What an import did: the songs added, and every entry left out, by reason and by name. */
function ImportReportDialog(props: {
  readonly report: PlaylistImportReport;
  readonly onClose: () => void;
}) {
  const { report, onClose } = props;
  const l10n = useL10n();
  const navigate = useNavigate();
  // An undefined id means the import made no playlist. The title, the text and the Open button
  // below all turn on this one value, so they have to agree.
  const created = report.playlistId;
  return (
    <Dialog open onClose={onClose} scroll="paper" aria-labelledby="import-report-title">
      <DialogTitle id="import-report-title">
        {l10n.pick(created === undefined ? texts.nothingTitle : importedTitle(report.name))}
      </DialogTitle>
      <DialogContent dividers>
        <DialogContentText>
          {l10n.pick(created === undefined ? texts.nothingText : addedCount(report.added))}
        </DialogContentText>
        {skipReasonSchema.options.map((reason) => {
          // The list of names can be shorter than the count. With a count of 120 and 50 names, the
          // 50 are listed and a last line is made from 120 - 50 = 70.
          const { count, names } = report.skipped[reason];
          if (count === 0) return null;
          const heading = l10n.pick(skippedHeading(reason, count));
          return (
            <section key={reason} aria-label={heading}>
              <Typography component="h3" sx={{ mt: 2, fontSize: 14, fontWeight: 600 }}>
                {heading}
              </Typography>
              <ul style={{ margin: "4px 0 0", paddingLeft: 20, color: colorVars.textSecondary }}>
                {names.map((name, index) => (
                  <li key={index} style={{ fontSize: 13, wordBreak: "break-all" }}>
                    {name}
                  </li>
                ))}
                {count > names.length && (
                  <li style={{ fontSize: 13 }}>{l10n.pick(moreSkipped(count - names.length))}</li>
                )}
              </ul>
            </section>
          );
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: colorVars.textSecondary }}>
          {l10n.pick(texts.ok)}
        </Button>
        {created !== undefined && (
          <Button
            sx={{ color: accent }}
            onClick={() => {
              // Closing comes first because the dialog belongs to the outcome, not to the route:
              // without it the report would still lie over the playlist it just opened.
              onClose();
              // Encoding keeps an id that holds a slash or a question mark within one path
              // segment.
              void navigate(`/playlist/${encodeURIComponent(created)}`);
            }}
          >
            {l10n.pick(texts.open)}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** Over every screen: how the last playlist import ended, from the picker or a drop. */
export function PlaylistImportNotices() {
  const l10n = useL10n();
  const imports = useAtomValue(playlistImportProvider.notifier);
  const outcome = useAtomValue(playlistImportProvider.state);
  return (
    <>
      {outcome?.kind === "report" && (
        <ImportReportDialog report={outcome.report} onClose={() => imports.dismiss()} />
      )}
      <Snackbar
        sx={aboveShellBars}
        open={outcome?.kind === "refused"}
        autoHideDuration={5000}
        onClose={(_event, reason) => {
          // A click elsewhere on the page leaves the message up, so it can be read while the user
          // goes on; the five-second timeout and Escape do dismiss it.
          if (reason !== "clickaway") imports.dismiss();
        }}
        message={outcome?.kind === "refused" ? l10n.pick(refusalTexts[outcome.reason]) : ""}
      />
    </>
  );
}
