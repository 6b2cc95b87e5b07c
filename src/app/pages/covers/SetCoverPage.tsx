/*
 * Takes a song from search fields to a saved cover: the fields form a query, its answer fills the
 * grid, a tapped tile waits in a dialog, and a yes saves it and closes the page. One search
 * session, opened with the page and closed with it, serves the searches, the tile previews and the
 * save. Searches and saves may finish after the page has gone, so a shared ref records whether it
 * is still open and is checked before state changes, toasts and closing.
 */
import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useEffect, useEffectEvent, useRef, useState } from "react";
import { coverCaption, type CoverArtResult } from "../../../common/models/coverArtResult";
import type { LocalTrack } from "../../../common/models/localTrack";
import { FullScreenPage } from "../../controls/pageChrome";
import { showCenterToast } from "../../controls/centerToast";
import { useBackToClose } from "../../controls/useBackToClose";
import { useCloseScreen } from "../../controls/useCloseScreen";
import type { TextPair } from "../../l10n/appLocalizations";
import { coverArtProvider, type CoverSearch } from "../../providers/coverArtProvider";
import { useL10n } from "../../providers/hooks";
import { accent } from "../../theme/accent";
import { colorVars } from "../../theme/buildTheme";
import {
  initialCoverFields,
  saveFailureText,
  searchFailureText,
  setCoverTexts as texts,
} from "./setCoverTexts";

/** Finds cover candidates for one song online and stores the confirmed one as its cover. */
export function SetCoverPage({ track }: { track: LocalTrack }) {
  const l10n = useL10n();
  const coverArt = useAtomValue(coverArtProvider);
  // The initializer form opens the session on mount instead of on every render. With no setter
  // kept, the page holds the same session for its whole life.
  const [search] = useState(() => coverArt.openSearch());
  // Read from the track once; later edits live only in this state and never change the song's
  // tags.
  const [fields, setFields] = useState(() => initialCoverFields(track));
  const [results, setResults] = useState<readonly CoverArtResult[]>([]);
  const [searching, setSearching] = useState(false);
  const [saving, setSaving] = useState(false);
  const [confirming, setConfirming] = useState<CoverArtResult | null>(null);
  // A ref, not state, so that a function resuming after an `await` reads the present value and not
  // the one from its own render.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      // Ends the session on leaving, even if a search is still running.
      search.close();
    };
  }, [search]);
  const close = useCloseScreen();
  // Says nothing once the page is closed, so a late failure does not put a message over another
  // screen.
  const toast = (text: TextPair) => {
    if (open.current) showCenterToast(l10n.pick(text));
  };

  // Sends the trimmed fields; one filled field is enough. Success replaces the results, even with
  // an empty list, while a failure only shows a toast and keeps the earlier ones.
  const runSearch = async () => {
    const query = {
      title: fields.title.trim(),
      artist: fields.artist.trim(),
      album: fields.album.trim(),
    };
    if (query.title === "" && query.artist === "" && query.album === "") {
      toast(texts.fillOne);
      return;
    }
    setSearching(true);
    try {
      const found = await search.search(query);
      if (open.current) setResults(found);
    } catch (error) {
      toast(searchFailureText(error));
    } finally {
      // Runs after success and failure alike, otherwise the fields and the button would stay
      // disabled.
      if (open.current) setSearching(false);
    }
  };

  // An effect event sees the current `runSearch` without being a dependency, so the effect below
  // runs on mount and not again after each edit.
  const startFirstSearch = useEffectEvent(() => void runSearch());
  useEffect(() => {
    const frame = requestAnimationFrame(() => startFirstSearch());
    // Leaving before the frame arrives means that the first search is never sent.
    return () => cancelAnimationFrame(frame);
  }, []);

  // One save at a time, even for two taps on "Confirm" before the dialog is gone.
  const saveRunning = useRef(false);
  // Stores the chosen cover and then either closes the page or makes it usable again. Both a
  // returned failure and a thrown error end in a toast and the reset at the bottom.
  const save = async (chosen: CoverArtResult) => {
    if (saveRunning.current) return;
    // The ref changes at once, whereas `saving` changes only with the next render, so a second
    // call in between would still read false there.
    saveRunning.current = true;
    // Only a notice; the save goes on regardless.
    if (!track.isInDocuments) toast(texts.external);
    setSaving(true);
    try {
      const saved = await search.save(track, chosen);
      if (saved.outcome === "saved") {
        // Has to come before closing, because `toast` is silent once the page is gone.
        toast(texts.updated);
        if (open.current) close();
        // Skips the reset below, so no other save can start while the page is closing.
        return;
      }
      toast(saveFailureText(saved));
    } catch {
      // A thrown error carries no outcome, so it is reported with the same text as "failed".
      toast(saveFailureText({ outcome: "failed" }));
    }
    saveRunning.current = false;
    if (open.current) setSaving(false);
  };

  // `undefined` stands for a no. The dialog is closed first in both cases, and only a yes goes on
  // to `save`.
  const onConfirmed = (chosen: CoverArtResult | undefined) => {
    setConfirming(null);
    if (chosen && open.current) void save(chosen);
  };

  // Locks the fields and the button during either task. The tiles need only `saving`, because the
  // grid is not drawn while a search runs.
  const busy = searching || saving;
  // `name` is both the key that is read and the key that is replaced; the updater copies the other
  // two fields unchanged.
  const field = (name: keyof typeof fields, label: TextPair) => (
    <TextField
      label={l10n.pick(label)}
      value={fields[name]}
      disabled={busy}
      onChange={(event) => setFields((now) => ({ ...now, [name]: event.target.value }))}
      size="small"
    />
  );
  return (
    <FullScreenPage title={l10n.pick(texts.title)} onBack={close}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 2 }}>
        {field("title", texts.songTitle)}
        {field("artist", texts.artist)}
        {field("album", texts.album)}
        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          onClick={() => void runSearch()}
          aria-label={l10n.pick(texts.search)}
          sx={{ background: accent, color: "#ffffff", "&:hover": { background: accent } }}
        >
          {searching ? <CircularProgress size={20} /> : l10n.pick(texts.search)}
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2 }}>
        {!searching && results.length === 0 && (
          <Typography sx={{ textAlign: "center", color: colorVars.textSecondary, mt: 4 }}>
            {l10n.pick(texts.noResults)}
          </Typography>
        )}
        {!searching && results.length > 0 && (
          <Box
            role="list"
            aria-label={l10n.pick(texts.results)}
            sx={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: "10px" }}
          >
            {results.map((result, index) => (
              <CoverTile
                key={`${index}:${result.thumbnailUrl}`}
                search={search}
                result={result}
                disabled={saving}
                onChoose={() => {
                  // Checked here as well as through `disabled`, so no dialog opens during a save.
                  if (!saving) setConfirming(result);
                }}
              />
            ))}
          </Box>
        )}
      </Box>
      <Typography
        component="p"
        sx={{ px: 2, py: 1.5, fontSize: 11, lineHeight: 1.5, color: colorVars.textTertiary }}
      >
        {l10n.pick(texts.notice)}
      </Typography>
      {confirming && (
        <ConfirmCoverDialog onClose={(yes) => onConfirmed(yes ? confirming : undefined)} />
      )}
    </FullScreenPage>
  );
}

/** One candidate: its preview cropped to fill the tile, the album or artist below it. */
function CoverTile({
  search,
  result,
  disabled,
  onChoose,
}: {
  /**
   * The page's own session, so previews are fetched under the same id as the search that found
   * them.
   */
  readonly search: CoverSearch;
  readonly result: CoverArtResult;
  readonly disabled: boolean;
  /**
   * Only reports the tap; the page decides whether a dialog opens.
   */
  readonly onChoose: () => void;
}) {
  const l10n = useL10n();
  // The preview's address once fetched, or null when it cannot be shown.
  const [picture, setPicture] = useState<string | null | undefined>(undefined);
  // Fetches the preview through the session. Until it settles, `picture` is undefined and the tile
  // shows just its card background; a rejection sets null, which draws the broken-image icon.
  useEffect(() => {
    // Each effect run has its own flag, so an answer for an earlier candidate or an unmounted tile
    // is dropped.
    let shown = true;
    void search.thumbnail(result).then(
      (src) => shown && setPicture(src),
      () => shown && setPicture(null),
    );
    return () => {
      shown = false;
    };
  }, [search, result]);
  // Serves as both the visible text and the button's accessible name, which is why the image has
  // an empty `alt`.
  const caption = coverCaption(result);
  return (
    <Box role="listitem" sx={{ aspectRatio: "0.82", minWidth: 0, display: "flex" }}>
      <ButtonBase
        aria-label={caption}
        disabled={disabled}
        onClick={onChoose}
        sx={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          gap: 0.75,
          borderRadius: 2,
        }}
      >
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            borderRadius: 2,
            overflow: "hidden",
            background: colorVars.card,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {picture === null ? (
            <BrokenImageIcon
              titleAccess={l10n.pick(texts.notLoaded)}
              sx={{ color: colorVars.iconDisabled, fontSize: 36 }}
            />
          ) : (
            picture !== undefined && (
              <Box
                component="img"
                src={picture}
                alt=""
                onError={() => setPicture(null)}
                sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
              />
            )
          )}
        </Box>
        <Typography
          component="span"
          sx={{
            fontSize: 12,
            textAlign: "center",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            color: colorVars.textPrimary,
          }}
        >
          {caption}
        </Typography>
      </ButtonBase>
    </Box>
  );
}

/** Asks before a chosen cover is written; anything but "Confirm" says no. */
function ConfirmCoverDialog({ onClose }: { readonly onClose: (confirmed: boolean) => void }) {
  const l10n = useL10n();
  // Going back answers no and closes only the dialog. The first argument can be a constant because
  // this component is mounted only while a candidate awaits its answer.
  useBackToClose(true, () => onClose(false));
  return (
    <Dialog
      open
      onClose={() => onClose(false)}
      slotProps={{ paper: { sx: { background: colorVars.card, color: colorVars.textPrimary } } }}
    >
      <DialogTitle>{l10n.pick(texts.confirmTitle)}</DialogTitle>
      <DialogContent>
        <Box sx={{ color: colorVars.textSecondary, fontSize: 14, whiteSpace: "pre-line" }}>
          {l10n.pick(texts.confirmText)}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: colorVars.textSecondary }} onClick={() => onClose(false)}>
          {l10n.pick(texts.cancel)}
        </Button>
        <Button sx={{ color: accent }} onClick={() => onClose(true)}>
          {l10n.pick(texts.confirm)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
