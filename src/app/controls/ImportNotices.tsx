/*
 * Draws the drop hint, the progress of dropped files and the closing message of an import, all
 * from state that other modules own. The drag flag and the import state are read from their
 * providers, and the component's only own state is the id of the notice last dismissed. The
 * progress bar takes precedence: a notice stays hidden while an upload of dropped files is
 * present.
 */
import CircularProgress from "@mui/material/CircularProgress";
import Snackbar from "@mui/material/Snackbar";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useState } from "react";
import type { TextPair } from "../l10n/appLocalizations";
import { useL10n } from "../providers/hooks";
import { musicImportProvider } from "../providers/musicImportProvider";
import { accent } from "../theme/accent";
import { colorVars } from "../theme/buildTheme";
import { aboveShellBars } from "./pageChrome";
import { draggingFilesProvider } from "./useWindowDrop";

const texts = {
  dropHere: { en: "Drop music here to import it", zh: "松开即可导入音乐" },
  importing: { en: "Importing...", zh: "导入中..." },
} satisfies Record<string, TextPair>;

/**
 * Over every screen: where dragged files may be dropped, the upload of dropped files, and the
 * messages imports end with, at the bottom of the screen.
 */
export function ImportNotices() {
  const l10n = useL10n();
  // The frame drawn for this flag takes no pointer events, so the drag and the drop still reach
  // the elements beneath it.
  const dragging = useAtomValue(draggingFilesProvider);
  // dropped is undefined when no dropped files are uploading; its message is still built then,
  // hence the fallbacks to 0.
  const { notice, dropped } = useAtomValue(musicImportProvider.state);
  // Keeps an id instead of a flag, so nothing has to be reset for the next message: after notice 3
  // is closed, notice 4 differs from the stored id and opens.
  const [dismissed, setDismissed] = useState<number | undefined>(undefined);

  return (
    <>
      {dragging && (
        <div
          aria-hidden="true"
          style={{
            position: "fixed",
            inset: 8,
            zIndex: 1500,
            border: `3px dashed ${accent}`,
            borderRadius: 16,
            background: "rgba(255, 140, 66, 0.12)",
            display: "grid",
            placeItems: "center",
            pointerEvents: "none",
          }}
        >
          <Typography sx={{ fontSize: 18, fontWeight: 600, color: colorVars.textPrimary }}>
            {l10n.pick(texts.dropHere)}
          </Typography>
        </div>
      )}
      <Snackbar
        sx={aboveShellBars}
        open={dropped !== undefined}
        message={
          <span role="status" style={{ display: "flex", gap: 8, alignItems: "center" }}>
            <CircularProgress size={14} color="inherit" />
            {`${l10n.pick(texts.importing)} ${dropped?.done ?? 0}/${dropped?.total ?? 0}`}
          </span>
        }
      />
      <Snackbar
        sx={aboveShellBars}
        open={notice !== undefined && dismissed !== notice.id && dropped === undefined}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          // A click elsewhere on the page does not close the message; the four-second timeout
          // does.
          if (reason !== "clickaway") setDismissed(notice?.id);
        }}
        message={notice ? l10n.pick(notice.text) : ""}
      />
    </>
  );
}
