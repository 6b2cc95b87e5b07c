/*
 * Shows the stored playlists as rows that open, play or dismiss a playlist, together with the
 * dialogs that create one and confirm a deletion. The rows come from the state of
 * `playlistProvider`, less the ids held in the local `removed` set. Dismissing a row calls
 * `confirmDelete`, whose promise stays open until `answer` settles it; a yes then hides the row
 * and starts the deletion. Creating and deleting both go through the provider's notifier, and a
 * rejection of either ends in the same failure notice.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FileOpenIcon from "@mui/icons-material/FileOpen";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useState } from "react";
import { useNavigate } from "react-router";
import type { UserPlaylist } from "../../../common/models/userPlaylist";
import { CollectionCover } from "../../controls/collectionCover";
import { ConfirmDialog } from "../../controls/ConfirmDialog";
import { AddIcon, ChevronIcon, QueueMusicIcon } from "../../controls/collectionIcons";
import { DismissibleRow } from "./dismissibleRow";
import { type TextPair, counted, songsNoun } from "../../l10n/appLocalizations";
import { useL10n } from "../../providers/hooks";
import { playlistProvider } from "../../providers/playlistProvider";
import { colorVars } from "../../theme/buildTheme";
import { playPauseText } from "./AlbumListPage";
import { useCollectionPlayButton } from "./collectionPlayback";
import { playlistFileTexts } from "../../controls/playlistFileTexts";
import { playlistImportProvider } from "../../providers/playlistFilesProvider";
import {
  BackPage,
  Centered,
  CenteredProgress,
  loadFailedText,
  useFailureNotice,
} from "../../controls/pageChrome";
import { accent, accentFilled } from "../../theme/accent";

/**
 * `satisfies` checks that each entry has the shape of a `TextPair` while the keys stay known, so a
 * misspelt `texts.` key fails to compile.
 */
const texts = {
  title: { en: "Playlists", zh: "歌单" },
  newPlaylist: { en: "New Playlist", zh: "新建歌单" },
  empty: { en: "No playlists yet", zh: "还没有歌单" },
  create: { en: "Create Playlist", zh: "创建歌单" },
  hint: { en: "Enter playlist name", zh: "输入歌单名称" },
  cancel: { en: "Cancel", zh: "取消" },
  createButton: { en: "Create", zh: "创建" },
  deleteTitle: { en: "Delete Playlist", zh: "删除歌单" },
  deleteButton: { en: "Delete", zh: "删除" },
} satisfies Record<string, TextPair>;

/** Asks for a name; a name of blanks only keeps the dialog open. Creates once per opening. */
function CreatePlaylistDialog(props: {
  open: boolean;
  onClose: () => void;
  /**
   * Called when the creation rejects. By then the dialog has already been told to close, so the
   * parent has to show the error.
   */
  onFailure: (error: unknown) => void;
}) {
  const { open, onClose } = props;
  const l10n = useL10n();
  const playlists = useAtomValue(playlistProvider.notifier);
  // Outlives the closing on purpose: it is cleared in `onExited`, after the fade, so the text does
  // not vanish while the dialog is still visible and the next opening starts blank.
  const [name, setName] = useState("");
  // Shared by the Create button and the Enter key. "  Road trip " is created as "Road trip"; "   "
  // trims to nothing and returns before anything is saved or closed.
  const create = () => {
    const trimmed = name.trim();
    // While it fades out the dialog still shows its buttons.
    if (!trimmed || !open) return;
    // Not awaited: the dialog closes without waiting for the save, and a rejection reaches the
    // page through `onFailure`.
    void playlists.createPlaylist(trimmed).catch(props.onFailure);
    // Once the parent has set `open` to false, the guard above turns further presses away, which
    // is what limits an opening to one playlist.
    onClose();
  };
  return (
    <Dialog
      open={open}
      onClose={onClose}
      slotProps={{ transition: { onExited: () => setName("") } }}
    >
      <DialogTitle>{l10n.pick(texts.newPlaylist)}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder={l10n.pick(texts.hint)}
          slotProps={{ htmlInput: { "aria-label": l10n.pick(texts.hint) } }}
          value={name}
          onChange={(event) => setName(event.target.value)}
          sx={{
            "& .MuiInput-underline:before": { borderBottomColor: colorVars.divider },
            "& .MuiInput-underline:after": { borderBottomColor: accent },
          }}
          onKeyDown={(event) => {
            // While an input method is composing, Enter commits the word being typed, so it must
            // not submit the name.
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            // Else the key goes on to the button the closing dialog gives the focus back to,
            // which opens the dialog again.
            event.preventDefault();
            create();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: colorVars.textSecondary }}>
          {l10n.pick(texts.cancel)}
        </Button>
        <Button onClick={create} sx={{ color: accent }}>
          {l10n.pick(texts.createButton)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A deletion waiting for its answer: the playlist the question names, and the way back to the row
 * that asked.
 */
interface PendingDelete {
  readonly playlist: UserPlaylist;
  /**
   * The `resolve` function of the promise that `confirmDelete` gave to the row.
   */
  readonly answer: (confirmed: boolean) => void;
}

export function PlaylistListPage() {
  const l10n = useL10n();
  const navigate = useNavigate();
  const state = useAtomValue(playlistProvider.state);
  const notifier = useAtomValue(playlistProvider.notifier);
  const playButton = useCollectionPlayButton();
  const [creating, setCreating] = useState(false);
  // Not reset after an answer. Whether a question is open is told by `asking` alone, so a non-null
  // value here does not mean that one is.
  const [pending, setPending] = useState<PendingDelete | null>(null);
  // The dialog keeps its text while it fades out.
  const [asking, setAsking] = useState(false);
  // Rows confirmed for deletion leave at once; a failed save brings them back.
  const [removed, setRemoved] = useState<ReadonlySet<string>>(new Set());
  const failure = useFailureNotice();
  const imports = useAtomValue(playlistImportProvider.notifier);

  // Turns the dialog into a promise the row can wait on: the resolver is stored in `pending`, and
  // the promise settles when `answer` calls it.
  const confirmDelete = (playlist: UserPlaylist) =>
    new Promise<boolean>((resolve) => {
      setPending({ playlist, answer: resolve });
      setAsking(true);
    });
  // Settles the open question, and on a yes also hides the row and deletes the playlist.
  const answer = (confirmed: boolean) => {
    // The dialog can still be pressed while it fades out. `asking` is false by then, so a second
    // press neither settles the promise again nor deletes twice.
    if (!pending || !asking) return;
    setAsking(false);
    pending.answer(confirmed);
    if (!confirmed) return;
    const { id } = pending.playlist;
    // Copies the set, because React skips the render when the state keeps the same reference. The
    // updater form builds on the latest set, so deletions in quick succession keep each other's
    // ids.
    setRemoved((current) => new Set(current).add(id));
    // On success the id stays in `removed`; a rejection is what takes it out again and lets the
    // row reappear.
    void notifier.deletePlaylist(id).catch((error: unknown) => {
      setRemoved((current) => {
        const next = new Set(current);
        next.delete(id);
        return next;
      });
      failure.report(error);
    });
  };
  const openCreate = () => setCreating(true);

  let body;
  // `state.value` may be read once loading and error are ruled out, so those checks come first.
  // The empty screen depends on the stored list and not on `removed`: after the last row is
  // confirmed, an empty list shows until the state itself drops the playlist.
  if (state.status === "loading") body = <CenteredProgress />;
  else if (state.status === "error")
    body = (
      <Centered>
        <Typography>{l10n.pick(loadFailedText)}</Typography>
      </Centered>
    );
  else if (state.value.length === 0)
    body = (
      <Centered>
        <QueueMusicIcon sx={{ fontSize: 64, color: colorVars.iconSubtle }} />
        <Typography>{l10n.pick(texts.empty)}</Typography>
        <Button variant="contained" onClick={openCreate} sx={accentFilled}>
          {l10n.pick(texts.create)}
        </Button>
      </Centered>
    );
  else
    body = (
      <List disablePadding>
        {state.value
          .filter((playlist) => !removed.has(playlist.id))
          .map((playlist) => {
            // Decides both the badge's icon state and its label, so the two agree: "Pause Mine"
            // while the playlist plays, "Play Mine" otherwise.
            const playing = playButton.isPlaying("playlist", playlist.id);
            // The id is encoded for the address because a slash in it would otherwise split the
            // single `:id` segment of the route.
            return (
              <DismissibleRow
                key={playlist.id}
                label={playlist.name}
                confirmDismiss={() => confirmDelete(playlist)}
              >
                <ListItemButton
                  onClick={() => void navigate(`/playlist/${encodeURIComponent(playlist.id)}`)}
                  sx={{ gap: 1.5, py: 1 }}
                >
                  <CollectionCover
                    size={46}
                    kind="playlist"
                    colorKey={playlist.id}
                    badge={{
                      size: 22,
                      playing,
                      label: `${l10n.pick(playing ? playPauseText.pause : playPauseText.play)} ${playlist.name}`,
                      onPress: () => playButton.toggle("playlist", playlist.id),
                    }}
                  />
                  <span style={{ flex: 1, minWidth: 0 }}>
                    <Typography
                      noWrap
                      component="span"
                      sx={{ display: "block", fontSize: 15, color: colorVars.textPrimary }}
                    >
                      {playlist.name}
                    </Typography>
                    <Typography
                      component="span"
                      sx={{ display: "block", fontSize: 12, color: colorVars.textSecondary }}
                    >
                      {l10n.pick(counted(playlist.trackPaths.length, songsNoun))}
                    </Typography>
                  </span>
                  <ChevronIcon sx={{ fontSize: 18, color: colorVars.iconSubtle }} />
                </ListItemButton>
              </DismissibleRow>
            );
          })}
      </List>
    );

  // The dialogs and the notice sit beside `body`, so a switch between the list and the empty
  // screen does not unmount them halfway through a fade or a message.
  return (
    <BackPage
      title={l10n.pick(texts.title)}
      actions={
        <>
          <IconButton
            aria-label={l10n.pick(playlistFileTexts.importButton)}
            onClick={() => void imports.pickAndImport()}
          >
            <FileOpenIcon sx={{ color: accent }} />
          </IconButton>
          <IconButton aria-label={l10n.pick(texts.newPlaylist)} onClick={openCreate}>
            <AddIcon sx={{ color: accent }} />
          </IconButton>
        </>
      }
    >
      {body}
      <CreatePlaylistDialog
        open={creating}
        onClose={() => setCreating(false)}
        onFailure={failure.report}
      />
      {failure.notice}
      <ConfirmDialog
        open={asking}
        title={l10n.pick(texts.deleteTitle)}
        question={
          pending
            ? l10n.pick({
                en: `Delete "${pending.playlist.name}"?`,
                zh: `确定要删除「${pending.playlist.name}」吗？`,
              })
            : ""
        }
        action={l10n.pick(texts.deleteButton)}
        destroys
        onAnswer={answer}
      />
    </BackPage>
  );
}
