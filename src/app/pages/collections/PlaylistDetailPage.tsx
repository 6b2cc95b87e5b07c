/*
 * Shows the playlist named in the route and lets the user add songs to it or export it. The page
 * finds the playlist in the provider's state, matches it against the library and passes the tracks
 * to the shared detail page. Opening the add-songs sheet computes the songs not yet in the
 * playlist; the sheet collects picks, sends them to the playlist notifier and closes. Failures are
 * reported on the page, because the sheet is gone by the time they arrive.
 */
import SaveAltIcon from "@mui/icons-material/SaveAlt";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Divider from "@mui/material/Divider";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useMemo, useState } from "react";
import { useParams } from "react-router";
import type { LocalTrack } from "../../../common/models/localTrack";
import { displayName } from "../../../common/models/trackNames";
import { resolvePlaylist } from "../../../common/models/userPlaylist";
import { CheckCircleIcon, CircleIcon } from "../../controls/collectionIcons";
import { artistOrFolder } from "./collectionTrackRow";
import type { TextPair } from "../../l10n/appLocalizations";
import { useL10n } from "../../providers/hooks";
import { libraryTracksProvider } from "../../providers/playerSlices";
import { playlistProvider } from "../../providers/playlistProvider";
import { colorVars } from "../../theme/buildTheme";
import { CollectionDetailPage } from "./CollectionDetailPage";
import { usePlaylistExport } from "./playlistFileActions";
import { playlistFileTexts } from "../../controls/playlistFileTexts";
import {
  BackPage,
  Centered,
  CenteredProgress,
  loadFailedText,
  useFailureNotice,
} from "../../controls/pageChrome";
import { accent } from "../../theme/accent";

const texts = {
  addSongs: { en: "Add Songs", zh: "添加歌曲" },
  allAdded: { en: "All songs already added", zh: "所有歌曲已添加" },
  notFound: { en: "Playlist not found", zh: "歌单不存在" },
} satisfies Record<string, TextPair>;

/** Picks library songs not yet in the playlist; they are added in the order they were picked. */
function AddSongsSheet(props: {
  readonly playlistId: string;
  /**
   * Fixed when the sheet is opened; library or playlist changes made meanwhile do not alter it.
   */
  readonly candidates: readonly LocalTrack[];
  readonly onClose: () => void;
  /**
   * Must belong to a component that outlives the sheet, since it can be called after `onClose`.
   */
  readonly onFailure: (error: unknown) => void;
}) {
  const l10n = useL10n();
  const playlists = useAtomValue(playlistProvider.notifier);
  // Paths in the order they were picked, which is why this is an array and not a set. Picking a,
  // b, c and then tapping b twice gives a, c, b. The sheet is mounted anew for each opening, so it
  // starts with nothing selected.
  const [selected, setSelected] = useState<readonly string[]>([]);
  // Works from the latest state instead of the rendered one, so quick taps in a row do not
  // overwrite each other.
  const toggle = (path: string) =>
    setSelected((current) =>
      current.includes(path) ? current.filter((p) => p !== path) : [...current, path],
    );
  const add = () => {
    // Not awaited: the sheet closes at once and a rejection goes to the page's notice. The button
    // calling this exists only while something is selected, so the list is not empty.
    void playlists.addTracks(props.playlistId, selected).catch(props.onFailure);
    props.onClose();
  };
  // Spares each row a search through the whole selection; the order plays no part here.
  const chosen = new Set(selected);
  return (
    <div style={{ display: "flex", flexDirection: "column", maxHeight: "70vh" }}>
      <div
        aria-hidden="true"
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          background: colorVars.divider,
          margin: "8px auto",
        }}
      />
      <div style={{ display: "flex", alignItems: "center", padding: "4px 16px 8px" }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 17, fontWeight: 600 }}>
          {l10n.pick(texts.addSongs)}
        </Typography>
        {selected.length > 0 && (
          <Button sx={{ color: accent }} onClick={add}>
            {l10n.pick({
              en: `Add ${selected.length} ${selected.length === 1 ? "song" : "songs"}`,
              zh: `添加 ${selected.length} 首`,
            })}
          </Button>
        )}
      </div>
      <Divider />
      {props.candidates.length === 0 ? (
        <Typography sx={{ p: 4, textAlign: "center", color: colorVars.textSecondary }}>
          {l10n.pick(texts.allAdded)}
        </Typography>
      ) : (
        <List sx={{ overflowY: "auto" }}>
          {props.candidates.map((track) => {
            const isSelected = chosen.has(track.path);
            return (
              <ListItemButton
                key={track.path}
                role="checkbox"
                aria-checked={isSelected}
                onClick={() => toggle(track.path)}
                sx={{ gap: 1.5 }}
              >
                {isSelected ? (
                  <CheckCircleIcon sx={{ color: accent }} />
                ) : (
                  <CircleIcon sx={{ color: colorVars.iconSubtle }} />
                )}
                <span style={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap component="span" sx={{ display: "block", fontSize: 15 }}>
                    {displayName(track)}
                  </Typography>
                  <Typography
                    noWrap
                    component="span"
                    sx={{ display: "block", fontSize: 12, color: colorVars.textSecondary }}
                  >
                    {artistOrFolder(track)}
                  </Typography>
                </span>
              </ListItemButton>
            );
          })}
        </List>
      )}
    </div>
  );
}

/** One playlist on "/playlist/:id": its tracks found in the library, and adding songs. */
export function PlaylistDetailPage() {
  // The hooks all come before the early returns below, because React needs the same hook calls in
  // each render. A missing route parameter becomes "", which normally ends in the not-found text.
  const { id = "" } = useParams();
  const l10n = useL10n();
  const state = useAtomValue(playlistProvider.state);
  const notifier = useAtomValue(playlistProvider.notifier);
  const library = useAtomValue(libraryTracksProvider);
  // Null means the sheet is closed. An empty array means it is open with nothing left to add, and
  // shows the all-added text.
  const [candidates, setCandidates] = useState<readonly LocalTrack[] | null>(null);
  const failure = useFailureNotice();
  const exporter = usePlaylistExport(id);
  // Undefined while loading and after an error too, so those states must be handled before the
  // not-found check.
  const playlist =
    state.status === "data" ? state.value.find((candidate) => candidate.id === id) : undefined;
  // Recomputed only when the playlist or the library changes; without a playlist the list is
  // empty.
  const tracks = useMemo(
    () => (playlist ? resolvePlaylist(playlist, library) : []),
    [playlist, library],
  );

  if (state.status === "loading")
    return (
      <BackPage title="">
        <CenteredProgress />
      </BackPage>
    );
  if (state.status === "error")
    return (
      <BackPage title="">
        <Centered>
          <Typography>{l10n.pick(loadFailedText)}</Typography>
        </Centered>
      </BackPage>
    );
  // The data is loaded by now, so no playlist has this id. A playlist deleted while its page is
  // open ends up here too.
  if (!playlist)
    return (
      <BackPage title="">
        <Centered>
          <Typography>{l10n.pick(texts.notFound)}</Typography>
        </Centered>
      </BackPage>
    );

  const openAddSongs = () => {
    // Reads the notifier's state at the moment of the click, not the state of the last render, so
    // tracks added in between are not offered again.
    const current =
      notifier.state.status === "data"
        ? notifier.state.value.find((candidate) => candidate.id === id)
        : undefined;
    // The sheet stays closed if the playlist has gone or its data is not available.
    if (!current) return;
    // Compares with the stored paths, not with the tracks found in the library. With stored paths
    // a and x and a library of a, b and c, the sheet offers b and c.
    const present = new Set(current.trackPaths);
    setCandidates(library.filter((track) => !present.has(track.path)));
  };

  // The notice at the end covers failed additions; failed removals appear in the detail page's own
  // notice.
  return (
    <>
      <CollectionDetailPage
        title={playlist.name}
        type="playlist"
        tracks={tracks}
        playlistId={playlist.id}
        onAddSongs={openAddSongs}
        actions={
          <IconButton
            aria-label={l10n.pick(playlistFileTexts.exportButton)}
            onClick={exporter.start}
          >
            <SaveAltIcon sx={{ color: accent }} />
          </IconButton>
        }
      />
      {exporter.parts}
      <Drawer
        anchor="bottom"
        open={candidates !== null}
        onClose={() => setCandidates(null)}
        slotProps={{
          paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: "70vh" } },
        }}
      >
        {candidates && (
          <AddSongsSheet
            playlistId={playlist.id}
            candidates={candidates}
            onClose={() => setCandidates(null)}
            onFailure={failure.report}
          />
        )}
      </Drawer>
      {failure.notice}
    </>
  );
}
