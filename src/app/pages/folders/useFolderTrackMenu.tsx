/*
 * Connects the shared song menu to the song edits for screens that list tracks by path. A chosen
 * item is resolved to a track and handed to the edits; when an edit needs text, it waits on a
 * promise that the dialog rendered here settles. One state value holds that pending request, so
 * the dialog is open exactly while it is set.
 */
import { useAtomValue } from "jotai";
import { lazy, Suspense, useMemo, useState, type ReactNode } from "react";
import { useScreenToast } from "../../controls/useScreenToast";
import type { TrackMenuItem } from "../../controls/TrackListTile";
import { useL10n } from "../../providers/hooks";
import { libraryTracksProvider } from "../../providers/playerSlices";
import type { EditField } from "../library/libraryActions";
import { editLabels, songEditItems, useSongEdits } from "../library/songEdits";
import { TrackMenu } from "../library/TrackMenu";

/**
 * `lazy` expects a default export, so the named one is wrapped; the module is first loaded when
 * the dialog is rendered.
 */
const EditTextDialog = lazy(async () => ({
  default: (await import("../library/libraryDialogs")).EditTextDialog,
}));

interface PendingEdit {
  readonly field: EditField;
  readonly initial: string;
  /**
   * Accepts undefined as well as text, and passes it on unchanged to the edit that is waiting.
   */
  readonly resolve: (text: string | undefined) => void;
}

/**
 * The library's track menu for rows outside the library screen: the same items, edits, cover
 * and lyrics screens. Gives the items for the rows and what to put in the screen once.
 */
export function useFolderTrackMenu(): {
  readonly items: readonly TrackMenuItem[];
  readonly parts: ReactNode;
} {
  const l10n = useL10n();
  const tracks = useAtomValue(libraryTracksProvider);
  const [edit, setEdit] = useState<PendingEdit | null>(null);
  const toast = useScreenToast();

  const edits = useSongEdits(
    toast,
    (field, initial) =>
      new Promise((resolve) =>
        setEdit({
          field,
          initial,
          // Clearing the state first closes the dialog before the waiting edit continues.
          resolve: (value) => {
            setEdit(null);
            resolve(value);
          },
        }),
      ),
  );

  const choose = (key: string, path: string) => {
    // The menu knows only the path, so the track is looked up at the moment of choice; if it has
    // left the library, nothing runs.
    const track = tracks.find((candidate) => candidate.path === path);
    if (track) edits.run(key, track);
  };

  // Memoised so that the rows get the same array until the language object changes.
  const items: TrackMenuItem[] = useMemo(() => songEditItems(l10n), [l10n]);

  const parts = (
    <>
      <TrackMenu
        items={items}
        onChoose={choose}
        label={l10n.pick({ en: "Song actions", zh: "歌曲操作" })}
      />
      {edits.chooser}
      <Suspense fallback={null}>
        {edit && (
          <EditTextDialog
            title={l10n.pick(editLabels[edit.field])}
            initial={edit.initial}
            onClose={edit.resolve}
          />
        )}
      </Suspense>
    </>
  );
  return { items, parts };
}
