/*
 * Exports a playlist in up to two writes: the first never replaces a file, and the second runs
 * only after the user agrees to replace. The folder waits in state between the two, because the
 * second write needs it again. A caller must render `parts` as well as call `start`, since the
 * question and the notices appear there.
 */
import { useAtomValue } from "jotai";
import { useState, type ReactNode } from "react";
import { ConfirmDialog } from "../../controls/ConfirmDialog";
import { useMessageNotice } from "../../controls/pageChrome";
import { useL10n } from "../../providers/hooks";
import { playlistFilesProvider } from "../../providers/playlistFilesProvider";
import {
  playlistFileTexts as texts,
  replaceQuestion,
  savedTo,
} from "../../controls/playlistFileTexts";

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
    // With `replace` false an existing file comes back as a status, not as an error, and opens the
    // question.
    const written = await files.exportPlaylist(id, folder, replace);
    if (written.status === "written") message.show(l10n.pick(savedTo(written.path)));
    else if (written.status === "exists") setReplacing({ folder, path: written.path });
    else message.show(l10n.pick(texts.noFolder));
  };
  const failed = () => message.show(l10n.pick(texts.exportFailed));
  const start = () => {
    // A null folder ends the chain with no message. Returning the write's promise lets one `catch`
    // cover both picking and writing.
    files
      .pickFolder()
      .then((folder) => (folder === null ? undefined : write(folder, false)))
      .catch(failed);
  };
  const answer = (replace: boolean) => {
    // Either answer closes the dialog; only a yes writes again, to the same folder.
    const asked = replacing;
    setReplacing(null);
    if (asked && replace) write(asked.folder, true).catch(failed);
  };
  const parts = (
    <>
      <ConfirmDialog
        open={replacing !== null}
        title={l10n.pick(texts.replaceTitle)}
        question={replacing ? l10n.pick(replaceQuestion(replacing.path)) : ""}
        action={l10n.pick(texts.replace)}
        breakAnywhere
        onAnswer={answer}
      />
      {message.notice}
    </>
  );
  return { start, parts };
}
