/*
 * Draws the page shared by albums, artists and playlists: a header with cover, song count and a
 * play-all button, then the track rows. The caller supplies the tracks and the page keeps no copy,
 * so a change appears once the caller passes a new list. Play-all and row taps share one `source`
 * that says which collection the playback belongs to. Adding songs is left to the caller, while
 * removing a track goes straight to the playlist notifier.
 */
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useMemo, type ReactNode } from "react";
import type { LocalTrack } from "../../../common/models/localTrack";
import type { CollectionType } from "../../../common/models/playMemory";
import { debugLog } from "../../../common/utils/debugLog";
import { CollectionCover } from "../../controls/collectionCover";
import { AddIcon, CloseIcon, MusicOffIcon, PlayIcon } from "../../controls/collectionIcons";
import { CollectionTrackList, artistOrFolder } from "./collectionTrackRow";
import { type TextPair, counted, songsNoun } from "../../l10n/appLocalizations";
import { audioPlayerProvider } from "../../providers/audioPlayerProvider";
import { useL10n } from "../../providers/hooks";
import { playlistProvider } from "../../providers/playlistProvider";
import { colorVars } from "../../theme/buildTheme";
import { collectionSource, useTrackRowTap } from "./collectionPlayback";
import { BackPage, Centered, useFailureNotice } from "../../controls/pageChrome";
import { accent, accentFilled } from "../../theme/accent";

export const texts = {
  addSongs: { en: "Add Songs", zh: "添加歌曲" },
  noSongs: { en: "No songs here", zh: "还没有歌曲" },
  playAll: { en: "Play All", zh: "播放全部" },
  remove: { en: "Remove", zh: "移除" },
} satisfies Record<string, TextPair>;

/** Artist rows name the album (else the folder); the others the artist (else the folder). */
function subtitleFor(type: CollectionType, track: LocalTrack): string {
  // Uses `||`, so an empty album text falls back to the folder just as a missing one does.
  return type === "artist" ? track.album || track.folder : artistOrFolder(track);
}

/** One album, artist or playlist: its header and its tracks. */
export function CollectionDetailPage(props: {
  /**
   * For an album or artist this is also its identity (see `id` below), so it must be the exact
   * group name and not a decorated version of it.
   */
  readonly title: string;
  readonly type: CollectionType;
  /**
   * The order counts: a row tap passes this list together with the row's index, and play-all hands
   * over the same list.
   */
  readonly tracks: readonly LocalTrack[];
  /**
   * May be passed as undefined, as GroupDetailPage does when no track has artwork.
   */
  readonly cover?: string | undefined;
  /**
   * Needed for playlists: without it the rows get no remove button.
   */
  readonly playlistId?: string | undefined;
  /**
   * Leaving it out hides both add-songs buttons, the one in the app bar and the one shown when the
   * collection is empty.
   */
  readonly onAddSongs?: (() => void) | undefined;
  /** More buttons of the app bar, before the add-songs one. */
  readonly actions?: ReactNode;
}) {
  const { title, type, tracks, playlistId } = props;
  const l10n = useL10n();
  // Used for commands only; what the page displays comes from its props.
  const player = useAtomValue(audioPlayerProvider.notifier);
  const playlists = useAtomValue(playlistProvider.notifier);
  // Albums and artists are identified by name, playlists by their id. Two playlists both named
  // "Mix" therefore remain different sources, and renaming a playlist does not change its source.
  const id = type === "playlist" ? (playlistId ?? "") : title;
  // Memoized so that the same object is handed on until the type or id changes, instead of a new
  // one at each render.
  const source = useMemo(() => collectionSource(type, id), [type, id]);
  const tapRow = useTrackRowTap(source);
  const addSongs = props.onAddSongs;
  // Shows failed removals to the user; a failed play-all is only written to the debug log.
  const failure = useFailureNotice();

  return (
    <BackPage
      title={title}
      actions={
        <>
          {props.actions}
          {addSongs && (
            <Tooltip title={l10n.pick(texts.addSongs)}>
              <IconButton aria-label={l10n.pick(texts.addSongs)} onClick={addSongs}>
                <AddIcon sx={{ color: accent }} />
              </IconButton>
            </Tooltip>
          )}
        </>
      }
    >
      {tracks.length === 0 ? (
        <Centered>
          <MusicOffIcon sx={{ fontSize: 56, color: colorVars.iconSubtle }} />
          <Typography>{l10n.pick(texts.noSongs)}</Typography>
          {addSongs && (
            <Button variant="contained" onClick={addSongs} sx={accentFilled}>
              {l10n.pick(texts.addSongs)}
            </Button>
          )}
        </Centered>
      ) : (
        <>
          <header style={{ display: "flex", alignItems: "center", gap: 16, padding: 16 }}>
            <CollectionCover
              size={80}
              kind={type}
              colorKey={title}
              artwork={props.cover}
              round={type === "artist"}
            />
            <div style={{ flex: 1, minWidth: 0 }}>
              <Typography
                component="h2"
                sx={{
                  fontSize: 18,
                  fontWeight: 600,
                  color: colorVars.textPrimary,
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                  wordBreak: "break-word",
                }}
              >
                {title}
              </Typography>
              <Typography sx={{ fontSize: 13, color: colorVars.textSecondary }}>
                {l10n.pick(counted(tracks.length, songsNoun))}
              </Typography>
            </div>
            <IconButton
              aria-label={l10n.pick(texts.playAll)}
              onClick={() =>
                void player
                  .playAll(tracks, { source })
                  .catch((error: unknown) => debugLog("play collection failed: ", error))
              }
              sx={{
                background: accent,
                color: "#fff",
                "&:hover": { background: accent },
                "&.Mui-focusVisible": { outlineOffset: "2px" },
              }}
            >
              <PlayIcon />
            </IconButton>
          </header>
          <CollectionTrackList
            tracks={tracks}
            subtitle={(track) => subtitleFor(type, track)}
            onTap={(index) => tapRow(tracks, index)}
            end={(track) =>
              type === "playlist" &&
              playlistId !== undefined && (
                <IconButton
                  edge="end"
                  aria-label={l10n.pick(texts.remove)}
                  onClick={(event) => {
                    // Keeps the click from bubbling up to the row, where removing a track would
                    // also count as tapping it.
                    event.stopPropagation();
                    // Removes by path, not by row index, so the call does not depend on the
                    // position the row had when it was drawn.
                    void playlists.removeTrack(playlistId, track.path).catch(failure.report);
                  }}
                >
                  <CloseIcon sx={{ fontSize: 18, color: colorVars.iconSubtle }} />
                </IconButton>
              )
            }
          />
        </>
      )}
      {failure.notice}
    </BackPage>
  );
}
