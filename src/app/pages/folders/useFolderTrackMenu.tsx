import { useAtomValue } from "jotai";
import { lazy, Suspense, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useNavigate } from "react-router";
import type { LocalTrack } from "../../../common/models/localTrack";
import { showCenterToast } from "../../controls/centerToast";
import type { TrackMenuItem } from "../../controls/TrackListTile";
import type { TextPair } from "../../l10n/appLocalizations";
import { useL10n } from "../../providers/hooks";
import { libraryProvider } from "../../providers/libraryProvider";
import { libraryTracksProvider } from "../../providers/playerSlices";
import { editStartText, type EditField } from "../library/libraryActions";
import {
  editLabels,
  saveSongCover,
  saveSongField,
  runSongEdit,
  songEditItems,
  useCoverChooser,
} from "../library/songEdits";
import { TrackMenu } from "../library/TrackMenu";

const EditTextDialog = lazy(async () => ({
  default: (await import("../library/libraryDialogs")).EditTextDialog,
}));

interface PendingEdit {
  readonly field: EditField;
  readonly initial: string;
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
  const navigate = useNavigate();
  const library = useAtomValue(libraryProvider.notifier);
  const tracks = useAtomValue(libraryTracksProvider);
  const [edit, setEdit] = useState<PendingEdit | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const toast = (text: TextPair) => {
    if (alive.current) showCenterToast(l10n.pick(text));
  };

  const editField = async (track: LocalTrack, field: EditField) => {
    const text = await new Promise<string | undefined>((resolve) =>
      setEdit({
        field,
        initial: editStartText(track, field),
        resolve: (value) => {
          setEdit(null);
          resolve(value);
        },
      }),
    );
    if (text !== undefined) await saveSongField(library, track, field, text, toast);
  };

  const coverChooser = useCoverChooser(
    l10n,
    (file, track) => void saveSongCover(library, file, track, toast),
  );

  const choose = (key: string, path: string) => {
    const track = tracks.find((candidate) => candidate.path === path);
    if (!track) return;
    runSongEdit(key, track, {
      edit: (song, field) => void editField(song, field),
      chooseCover: coverChooser.open,
      openScreen: (screen, song) => void navigate(screen, { state: song }),
    });
  };

  const items: TrackMenuItem[] = useMemo(() => songEditItems(l10n), [l10n]);

  const parts = (
    <>
      <TrackMenu
        items={items}
        onChoose={choose}
        label={l10n.pick({ en: "Song actions", zh: "歌曲操作" })}
      />
      {coverChooser.chooser}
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
