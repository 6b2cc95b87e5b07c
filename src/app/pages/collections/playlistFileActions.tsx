import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useState, type ReactNode } from "react";
import { useNavigate } from "react-router";
import { skipReasonSchema } from "../../../common/contract/playlistFiles";
import { useMessageNotice } from "../../controls/pageChrome";
import { useL10n } from "../../providers/hooks";
import {
  PlaylistFileRefused,
  playlistFilesProvider,
  type PlaylistImportReport,
} from "../../providers/playlistFilesProvider";
import { accent } from "../../theme/accent";
import { colorVars } from "../../theme/buildTheme";
import {
  addedCount,
  importedTitle,
  moreSkipped,
  playlistFileTexts as texts,
  refusalTexts,
  replaceQuestion,
  savedTo,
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
              onClose();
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

/** "Import M3U": pick a playlist file, import it, show what came in and what did not. */
export function usePlaylistImport(): { readonly start: () => void; readonly parts: ReactNode } {
  const l10n = useL10n();
  const files = useAtomValue(playlistFilesProvider);
  const [report, setReport] = useState<PlaylistImportReport | null>(null);
  const message = useMessageNotice({ aboveShell: true });
  const start = () => {
    files.pickAndImport().then(
      (done) => {
        if (done) setReport(done);
      },
      (error: unknown) =>
        message.show(
          l10n.pick(
            error instanceof PlaylistFileRefused ? refusalTexts[error.reason] : texts.importFailed,
          ),
        ),
    );
  };
  const parts = (
    <>
      {report && <ImportReportDialog report={report} onClose={() => setReport(null)} />}
      {message.notice}
    </>
  );
  return { start, parts };
}

/** "Export M3U": pick a folder, write the playlist there, ask before replacing a file. */
export function usePlaylistExport(id: string): {
  readonly start: () => void;
  readonly parts: ReactNode;
} {
  const l10n = useL10n();
  const files = useAtomValue(playlistFilesProvider);
  const [replacing, setReplacing] = useState<{ folder: string; path: string } | null>(null);
  const message = useMessageNotice({ aboveShell: true });
  const write = async (folder: string, replace: boolean) => {
    const written = await files.exportPlaylist(id, folder, replace);
    if (written.status === "written") message.show(l10n.pick(savedTo(written.path)));
    else if (written.status === "exists") setReplacing({ folder, path: written.path });
    else message.show(l10n.pick(texts.noFolder));
  };
  const failed = () => message.show(l10n.pick(texts.exportFailed));
  const start = () => {
    files
      .pickFolder()
      .then((folder) => (folder === null ? undefined : write(folder, false)))
      .catch(failed);
  };
  const answer = (replace: boolean) => {
    const asked = replacing;
    setReplacing(null);
    if (asked && replace) write(asked.folder, true).catch(failed);
  };
  const parts = (
    <>
      <Dialog open={replacing !== null} onClose={() => answer(false)}>
        <DialogTitle>{l10n.pick(texts.replaceTitle)}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ wordBreak: "break-all" }}>
            {replacing && l10n.pick(replaceQuestion(replacing.path))}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)} sx={{ color: colorVars.textSecondary }}>
            {l10n.pick(texts.cancel)}
          </Button>
          <Button onClick={() => answer(true)} sx={{ color: accent }}>
            {l10n.pick(texts.replace)}
          </Button>
        </DialogActions>
      </Dialog>
      {message.notice}
    </>
  );
  return { start, parts };
}
