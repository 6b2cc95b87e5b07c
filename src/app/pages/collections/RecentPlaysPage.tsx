/*
 * Shows the songs played recently, newest entry of the history first as stored, with a button that
 * plays them all. `recentTracksOf` joins the stored history with the current library, and the page
 * renders the count, the button and the rows from that one list. A tap on a row goes through
 * `useTrackRowTap` without a source.
 */
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useMemo } from "react";
import type { LocalTrack } from "../../../common/models/localTrack";
import type { PlayHistoryEntry } from "../../../common/models/playMemory";
import { debugLog } from "../../../common/utils/debugLog";
import { HistoryIcon } from "../../controls/collectionIcons";
import { CollectionTrackList, artistOrFolder } from "./collectionTrackRow";
import { type TextPair, counted, songsNoun } from "../../l10n/appLocalizations";
import { audioPlayerProvider } from "../../providers/audioPlayerProvider";
import { useL10n } from "../../providers/hooks";
import { libraryTracksProvider } from "../../providers/playerSlices";
import { playHistoryProvider } from "../../providers/playMemoryProviders";
import { colorVars } from "../../theme/buildTheme";
import { useTrackRowTap } from "./collectionPlayback";
import { BackPage, Centered, CenteredProgress, loadFailedText } from "../../controls/pageChrome";
import { accent } from "../../theme/accent";

const texts = {
  title: { en: "Recent Plays", zh: "最近播放" },
  empty: { en: "No recent plays", zh: "暂无播放记录" },
  playAll: { en: "Play All", zh: "播放全部" },
} satisfies Record<string, TextPair>;

/** History order, each song once at its first occurrence, songs no longer in the library left out. */
export function recentTracksOf(
  history: readonly PlayHistoryEntry[],
  library: readonly LocalTrack[],
): LocalTrack[] {
  // Indexes the library once, so that an entry costs one lookup instead of a search. If two tracks
  // shared a path, the later one would win.
  const byPath = new Map(library.map((track) => [track.path, track]));
  const listed = new Set<string>();
  const tracks: LocalTrack[] = [];
  for (const { path } of history) {
    // With the history b, /gone.mp3, a, b and a library of a and b, the result is [b, a]: the
    // second b is skipped here, and the missing path finds no track below.
    if (listed.has(path)) continue;
    // Marked before the lookup, so a path missing from the library is looked up once too.
    listed.add(path);
    const track = byPath.get(path);
    if (track) tracks.push(track);
  }
  return tracks;
}

export function RecentPlaysPage() {
  const l10n = useL10n();
  const history = useAtomValue(playHistoryProvider.state);
  const library = useAtomValue(libraryTracksProvider);
  const player = useAtomValue(audioPlayerProvider.notifier);
  // Having no source, a tap toggles the current song or jumps to the tapped one; it does not call
  // `playAll` with this list.
  const tapRow = useTrackRowTap(undefined);
  // Recomputed when the history or the library changes, not on other renders.
  const tracks = useMemo(
    () => (history.status === "data" ? recentTracksOf(history.value, library) : []),
    [history, library],
  );

  let body;
  // `tracks` is also empty while the history loads or has failed, so the status has to be tested
  // before the length; otherwise both cases would read as "No recent plays".
  if (history.status === "loading") body = <CenteredProgress />;
  else if (history.status === "error")
    body = (
      <Centered>
        <Typography>{l10n.pick(loadFailedText)}</Typography>
      </Centered>
    );
  else if (tracks.length === 0)
    body = (
      <Centered>
        <HistoryIcon sx={{ fontSize: 56, color: colorVars.iconSubtle }} />
        <Typography>{l10n.pick(texts.empty)}</Typography>
      </Centered>
    );
  else
    body = (
      <>
        <div style={{ display: "flex", alignItems: "center", padding: "8px 16px" }}>
          <Typography sx={{ flex: 1, fontSize: 13, color: colorVars.textSecondary }}>
            {l10n.pick(counted(tracks.length, songsNoun))}
          </Typography>
          <Button
            sx={{ color: accent }}
            onClick={() =>
              void player
                .playAll(tracks)
                .catch((error: unknown) => debugLog("play recent failed: ", error))
            }
          >
            {l10n.pick(texts.playAll)}
          </Button>
        </div>
        <CollectionTrackList
          tracks={tracks}
          subtitle={artistOrFolder}
          onTap={(index) => tapRow(tracks, index)}
        />
      </>
    );
  return <BackPage title={l10n.pick(texts.title)}>{body}</BackPage>;
}
