/*
 * Draws the library tab and joins its parts: it filters and sorts the library's tracks into the
 * shown list, hands that to the rows, and carries out what the rows, menu and batch bar report.
 * Library, playback and batch mode are read from shared providers, while the selection, the open
 * swipe and the open dialog are local state. A delete or an edit that needs an answer puts a
 * dialog into that state and waits on a promise, which the dialog's close callback resolves.
 * Search, sort and batch mode together decide whether rows can be dragged.
 */
import MusicOffIcon from "@mui/icons-material/MusicOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useAtom, useAtomValue } from "jotai";
import { lazy, Suspense, useEffect, useMemo, useState, type ReactNode } from "react";
import { useNavigate } from "react-router";
import type { LocalTrack } from "../../../common/models/localTrack";
import { filterAndSortTracks } from "../../../common/utils/trackListQuery";
import { DownloadProgressStrip } from "../../controls/DownloadProgressStrip";
import { useScreenToast } from "../../controls/useScreenToast";
import { PlayerPermissionNotice } from "./PlayerPermissionNotice";
import { TrackMenu } from "./TrackMenu";
import type { TrackMenuItem } from "../../controls/TrackListTile";
import { audioPlayerProvider } from "../../providers/audioPlayerProvider";
import { deleteConfirmProvider } from "../../providers/deleteConfirmProvider";
import { useL10n } from "../../providers/hooks";
import {
  libraryBatchModeProvider,
  libraryProvider,
  libraryViewProvider,
  scanningEmptyLibraryProvider,
} from "../../providers/libraryProvider";
import { libraryTracksProvider, playerTransportProvider } from "../../providers/playerSlices";
import { colorVars } from "../../theme/buildTheme";
import {
  allSelected,
  countLine,
  rowTapAction,
  toggleAllSelection,
  type EditField,
} from "./libraryActions";
import { LibraryTopBar } from "./LibraryTopBar";
import { LibraryRows } from "./LibraryTrackList";
import { accent } from "../../theme/accent";
import { useLayoutWidth } from "../../controls/layoutWidth";
import { trackColumnsFor } from "./trackTable";
import { TrackTableHeader } from "./TrackTableHeader";
import { editLabels, songEditItems, useSongEdits } from "./songEdits";

/**
 * The one dialog that may be open, with what it needs to draw itself. Each kind carries its own
 * resolve, so closing the dialog answers the code that opened it; the delete kind reports two
 * values, its answer and whether to stop asking.
 */
type Dialog =
  | { kind: "delete"; resolve: (confirmed: boolean, silence: boolean) => void }
  | { kind: "batch"; count: number; resolve: (confirmed: boolean) => void }
  | {
      kind: "edit";
      field: EditField;
      initial: string;
      resolve: (text: string | undefined) => void;
    };

// The dialogs are no part of the first screen: their code loads when one first opens.
const loadDialogs = () => import("./libraryDialogs");
/**
 * React's lazy expects a module with a default export, so each named dialog is wrapped as one. The
 * three share loadDialogs, and the module is loaded once however many of them open.
 */
const DeleteConfirmDialog = lazy(async () => ({
  default: (await loadDialogs()).DeleteConfirmDialog,
}));
const BatchDeleteDialog = lazy(async () => ({ default: (await loadDialogs()).BatchDeleteDialog }));
const EditTextDialog = lazy(async () => ({ default: (await loadDialogs()).EditTextDialog }));

/**
 * One shared empty set, so that outside batch mode the rows get the same object on each render.
 */
const noSelection: ReadonlySet<string> = new Set();

/** The music tab: the library list with search, sort, reorder, edits and deletions. */
export function LibraryPage() {
  const l10n = useL10n();
  const navigate = useNavigate();
  const library = useAtomValue(libraryProvider.notifier);
  const libraryState = useAtomValue(libraryViewProvider);
  const scanningEmpty = useAtomValue(scanningEmptyLibraryProvider);
  const player = useAtomValue(audioPlayerProvider.notifier);
  const deleteConfirm = useAtomValue(deleteConfirmProvider);
  const tracks = useAtomValue(libraryTracksProvider);
  const { current, playing } = useAtomValue(playerTransportProvider);
  const currentPath = current?.path;
  const { searchQuery, sortMode, sortAscending } = libraryState;
  // Kept until the tracks, the query or the sort change: a pause or a new current track renders
  // the page without sorting the library again.
  const shown = useMemo(
    () => filterAndSortTracks(tracks, searchQuery, sortMode, sortAscending),
    [tracks, searchQuery, sortMode, sortAscending],
  );
  const [batchMode, setBatchMode] = useAtom(libraryBatchModeProvider);
  // The raw choice, which outlives batch mode. Read it through selection below, which is empty
  // outside batch mode; enterBatch clears what an earlier round left here.
  const [chosen, setSelection] = useState<ReadonlySet<string>>(noSelection);
  // The selection exists only in batch mode, which the shell may also end.
  const selection = batchMode ? chosen : noSelection;
  // The path of the row that is swiped open, or null. As it is a single value, opening one row
  // closes another.
  const [openSwipe, setOpenSwipe] = useState<string | null>(null);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const toast = useScreenToast();

  const { permission, searchActive } = libraryState;
  // Null stands for the phone's rows; otherwise these are the desktop table's columns. The header,
  // the search field's place and the row layout all follow from this one value.
  const columns = trackColumnsFor(useLayoutWidth());
  // Counts the whole library, not the search result: a search without matches leaves this false
  // and gets its own message below.
  const empty = tracks.length === 0;
  // The phone's search bar is no place to drag: its rows turn plain when it opens, so the first key
  // fills rows instead of replacing them. The desktop's field is always there.
  const searchBarOpen = searchActive && columns === null;
  // A drag reports places in the shown list, and these go on to the player as indexes. Under a
  // search or another sort, row 1 could be the library's eighth track, so the wrong song would
  // move.
  const reorderable = !batchMode && !searchBarOpen && searchQuery === "" && sortMode === "custom";

  // Leaving the screen ends batch mode; so does the shell when the location leaves "/".
  useEffect(() => () => setBatchMode(false), [setBatchMode]);

  const closeSearch = () => library.deactivateSearch();
  // The search is closed first, because on the phone its form takes the place of the bar that
  // holds batch mode's Cancel button.
  const enterBatch = () => {
    closeSearch();
    setSelection(noSelection);
    setBatchMode(true);
  };

  // Opens a dialog and turns its answer into a promise. The caller builds the dialog around the
  // resolve it is given, which also clears the dialog state, so the awaiting code goes on with the
  // dialog closed. The comma in the type parameter keeps TSX from reading it as a tag.
  const ask = <T,>(make: (resolve: (value: T) => void) => Dialog) =>
    new Promise<T>((resolve) =>
      setDialog(
        make((value) => {
          setDialog(null);
          resolve(value);
        }),
      ),
    );

  // Asks first if the setting says so, then deletes. The whole sequence stands in one try, so a
  // failure in reading or saving the setting ends in the same failure message as a failed
  // deletion.
  const deleteOne = async (track: LocalTrack) => {
    try {
      if (await deleteConfirm.shouldAsk()) {
        // Built by hand instead of through ask, whose resolve takes one value: this dialog answers
        // with two, packed here into a pair.
        const [confirmed, silence] = await new Promise<[boolean, boolean]>((resolve) =>
          setDialog({
            kind: "delete",
            resolve: (yes, quiet) => {
              setDialog(null);
              resolve([yes, quiet]);
            },
          }),
        );
        // Leaves before the silence choice is saved, so a cancelled dialog changes nothing.
        if (!confirmed) return;
        // Awaited ahead of the deletion: if saving the choice fails, the track stays.
        if (silence) await deleteConfirm.setSilentUntilToday();
      }
      await library.deleteTrack(track);
      toast({ en: "Moved to Trash", zh: "已移至回收站" });
    } catch {
      toast({ en: "Delete failed, please try again", zh: "删除失败，请重试" });
    }
  };

  // Deletes the batch selection after one confirmation that names its size.
  const deleteSelected = async () => {
    if (selection.size === 0) return;
    const confirmed = await ask<boolean>((resolve) => ({
      kind: "batch",
      count: selection.size,
      resolve,
    }));
    if (!confirmed) return;
    // Picks from all tracks, not the shown ones, and drops selected paths that no track has. This
    // also turns the paths into the track objects that deleteTracks takes.
    const chosen = tracks.filter((track) => selection.has(track.path));
    if (chosen.length === 0) return;
    try {
      await library.deleteTracks(chosen);
      // Reached only after success. When the deletion throws, batch mode and the selection stay,
      // so the user can try again at once.
      setBatchMode(false);
      toast({ en: "Deletion complete", zh: "删除完成" });
    } catch {
      toast({ en: "Delete failed, please try again", zh: "删除失败，请重试" });
    }
  };

  // The edits ask for their text through the same dialog state as the deletions. What they return
  // is used twice: run handles menu choices, and chooser is drawn with the page.
  const edits = useSongEdits(toast, (field, initial) =>
    ask<string | undefined>((resolve) => ({ kind: "edit", field, initial, resolve })),
  );

  // The menu reports a path, which is looked up anew; a choice for a track that is no longer in
  // the library is ignored. The edits get the key first, and delete is handled here only if they
  // did not take it.
  const onMenuChoice = (key: string, path: string) => {
    const track = tracks.find((candidate) => candidate.path === path);
    if (!track) return;
    if (!edits.run(key, track) && key === "delete") void deleteOne(track);
  };

  const onTap = async (track: LocalTrack) => {
    // The loading flag is read from the notifier at the moment of the tap, so it does not depend
    // on the page having rendered since a scan began. The decision itself is left to rowTapAction,
    // and an action not listed below does nothing.
    const action = rowTapAction({
      batchMode,
      scanning: library.state.loading,
      isCurrent: track.path === currentPath,
      playing,
    });
    if (action === "toggleSelection") {
      // Works on a copy of the latest set, so quick taps build on each other and React sees a new
      // object.
      setSelection((previous) => {
        const next = new Set(previous);
        // Set.delete returns false when the path was absent, which makes this a toggle: with a
        // selected, tapping b gives a and b, and tapping a again leaves b.
        if (!next.delete(track.path)) next.add(track.path);
        return next;
      });
    } else if (action === "pause") await player.pause();
    else if (action === "play") await player.play();
    // At once: a file that has gone shows as the engine's load error (see MissingFileNotice).
    else if (action === "playTrack") await player.playTrack(track);
  };

  const menuItems: TrackMenuItem[] = useMemo(() => songEditItems(l10n), [l10n]);
  // Only the selection asks for them: a search would otherwise map the whole list per key.
  const listedPaths = useMemo(
    () => (batchMode ? shown.map((track) => track.path) : []),
    [batchMode, shown],
  );

  // The first state that applies wins, so the order matters: scanning, no permission, an empty
  // library, a search without matches, then the rows.
  const body = (() => {
    if (scanningEmpty)
      return (
        <Centered>
          <CircularProgress
            sx={{ color: accent }}
            aria-label={l10n.pick({ en: "Scanning", zh: "扫描中" })}
          />
        </Centered>
      );
    // Checked before the empty library, so that a user whose folders cannot be read is not told to
    // add songs.
    if (permission !== "granted")
      return (
        <Centered>
          <Box sx={{ color: colorVars.textTertiary, fontSize: 14 }}>
            {l10n.pick({
              en: "Music list will appear after permission is granted.",
              zh: "授予权限后将显示音乐列表。",
            })}
          </Box>
        </Centered>
      );
    if (empty)
      return (
        <Centered>
          <MusicOffIcon sx={{ fontSize: 72, color: colorVars.iconDisabled }} />
          <Box sx={{ color: colorVars.textTertiary, my: 1.5 }}>
            {l10n.pick({ en: "No songs yet. Add some!", zh: "还没歌曲？快去添加！" })}
          </Box>
          <Button
            sx={{ color: accent, background: colorVars.card }}
            onClick={() => void navigate("/import", { replace: true })}
          >
            {l10n.pick({ en: "Add Songs", zh: "添加歌曲" })}
          </Button>
        </Centered>
      );
    if (shown.length === 0)
      return (
        <Centered>
          <Box sx={{ color: colorVars.textTertiary }}>
            {l10n.pick({
              en: `No matching results for "${searchQuery}"`,
              zh: `「${searchQuery}」无匹配结果`,
            })}
          </Box>
        </Centered>
      );
    // The rows report where a track ends up, while the player gets the place counted with the
    // dragged row still in the list. Moving row 2 to 5 is passed on as 2 and 6; moving row 5 to 2
    // stays 5 and 2.
    return (
      <LibraryRows
        tracks={shown}
        currentPath={currentPath}
        playing={playing}
        batchMode={batchMode}
        selection={selection}
        reorderable={reorderable}
        menuItems={menuItems}
        openSwipe={openSwipe}
        onOpenSwipe={setOpenSwipe}
        onTap={(track) => void onTap(track)}
        onDelete={(track) => void deleteOne(track)}
        onReorder={(from, to) => void player.reorder(from, from < to ? to + 1 : to)}
        columns={columns}
      />
    );
  })();

  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: colorVars.background,
        color: colorVars.textPrimary,
      }}
    >
      <LibraryTopBar
        empty={empty}
        batchMode={batchMode}
        onLeaveBatch={() => setBatchMode(false)}
        onEnterBatch={enterBatch}
        toast={toast}
        searchInHeader={columns !== null}
      />
      <DownloadProgressStrip />
      {permission !== "granted" && (
        <PlayerPermissionNotice
          permission={permission}
          onAllow={() => void library.requestAndScan()}
        />
      )}
      {permission === "granted" && !empty && (
        <Box sx={{ px: 2, pb: 0.5, fontSize: 12, color: colorVars.textTertiary }}>
          {l10n.pick(countLine(shown.length, tracks.length, searchQuery))}
        </Box>
      )}
      {columns && shown.length > 0 && permission === "granted" && (
        <TrackTableHeader columns={columns} toast={toast} />
      )}
      <Box
        sx={{ flex: 1, minHeight: 0 }}
        onClick={(event) => {
          // Clicks on rows bubble up to this handler with the inner element as their target, so
          // only a click on the area itself closes the search.
          if (searchActive && event.target === event.currentTarget) closeSearch();
        }}
      >
        {body}
      </Box>
      {batchMode && (
        <Box
          sx={{
            display: "flex",
            justifyContent: "space-between",
            px: 1,
            py: 0.5,
            background: colorVars.card,
            borderTop: `0.5px solid ${colorVars.divider}`,
          }}
        >
          <Button
            sx={{ color: colorVars.textPrimary }}
            disabled={shown.length === 0}
            onClick={() => setSelection((previous) => toggleAllSelection(previous, listedPaths))}
          >
            {allSelected(selection, listedPaths)
              ? l10n.pick({ en: "Deselect All", zh: "取消全选" })
              : l10n.pick({ en: "Select All", zh: "全选" })}
          </Button>
          <Button
            sx={{ color: selection.size > 0 ? accent : colorVars.iconDisabled }}
            disabled={selection.size === 0}
            onClick={() => void deleteSelected()}
          >
            {l10n.pick({ en: `Delete (${selection.size})`, zh: `删除 (${selection.size})` })}
          </Button>
        </Box>
      )}
      <TrackMenu
        items={menuItems}
        onChoose={onMenuChoice}
        label={l10n.pick({ en: "Song actions", zh: "歌曲操作" })}
      />
      {edits.chooser}
      <Suspense fallback={null}>
        {dialog?.kind === "delete" && <DeleteConfirmDialog onClose={dialog.resolve} />}
        {dialog?.kind === "batch" && (
          <BatchDeleteDialog count={dialog.count} onClose={dialog.resolve} />
        )}
        {dialog?.kind === "edit" && (
          <EditTextDialog
            title={l10n.pick(editLabels[dialog.field])}
            initial={dialog.initial}
            onClose={dialog.resolve}
          />
        )}
      </Suspense>
    </Box>
  );
}

/**
 * Fills the list's area and centres its content, for the states of the body that have no rows to
 * show.
 */
function Centered({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        px: 3,
      }}
    >
      {children}
    </Box>
  );
}
