/*
 * Connects collections (albums, artists, playlists) to the audio player. A collection is
 * identified by a `PlayingSource`, which is handed to the player when playback starts and compared
 * later to tell whether that collection is the one running. The badge hook and the row hook both
 * act on the player's state at the moment of the press, and both log failures instead of throwing.
 */
import { useAtomValue } from "jotai";
import { useCallback } from "react";
import type { LocalTrack } from "../../../common/models/localTrack";
import type { MediaCollectionType } from "../../../common/models/mediaCollectionItem";
import { sameSource, type PlayingSource } from "../../../common/models/playback";
import { resolvePlaylist, type UserPlaylist } from "../../../common/models/userPlaylist";
import { debugLog } from "../../../common/utils/debugLog";
import { audioPlayerProvider } from "../../providers/audioPlayerProvider";
import { dataOr } from "../../providers/graph";
import { playerTransportProvider } from "../../providers/playerSlices";
import { playlistProvider } from "../../providers/playlistProvider";

/**
 * Builds a new object per call, so sources have to be compared with `sameSource`, not with `===`.
 */
export const collectionSource = (type: MediaCollectionType, id: string): PlayingSource => ({
  type,
  id,
});

/** The tracks a collection plays, in library order (playlists: in playlist order). */
export function collectionTracksOf(
  type: MediaCollectionType,
  id: string,
  tracks: readonly LocalTrack[],
  playlists: readonly UserPlaylist[],
): LocalTrack[] {
  // An unknown playlist id gives an empty list, which `toggle` treats as nothing to play.
  if (type === "playlist") {
    const playlist = playlists.find((candidate) => candidate.id === id);
    return playlist ? resolvePlaylist(playlist, tracks) : [];
  }
  // For the other types the type doubles as the name of the track's field: "album" with "Blue"
  // keeps the tracks whose `album` is exactly "Blue".
  return tracks.filter((track) => track[type] === id);
}

const reportPlayFailure = (error: unknown) => debugLog("play collection failed: ", error);

/** Play/pause of a collection's badge: pause while it plays, else play it from its start. */
export function useCollectionPlayButton(): {
  isPlaying(type: MediaCollectionType, id: string): boolean;
  toggle(type: MediaCollectionType, id: string): void;
} {
  const marks = useAtomValue(playerTransportProvider);
  const player = useAtomValue(audioPlayerProvider.notifier);
  const playlists = useAtomValue(playlistProvider.notifier);
  // Changes with `marks`, so a component using it renders anew when playback starts, stops or
  // moves to another source.
  const isPlaying = useCallback(
    (type: MediaCollectionType, id: string) =>
      marks.playing && sameSource(marks.playingSource, collectionSource(type, id)),
    [marks],
  );
  const toggle = useCallback(
    (type: MediaCollectionType, id: string) => {
      const source = collectionSource(type, id);
      // Read from the notifier at the press rather than from a render, so the decision rests on
      // the current state and the callback need not change with it.
      const { state } = player;
      if (state.playing && sameSource(state.playingSource, source)) {
        void player.pause().catch(reportPlayFailure);
        return;
      }
      // When no track is found, for example in a playlist whose songs are all gone, `playAll` is
      // not called and the present queue is left alone.
      const tracks = collectionTracksOf(type, id, state.tracks, dataOr(playlists.state, []));
      if (tracks.length > 0) void player.playAll(tracks, { source }).catch(reportPlayFailure);
    },
    [player, playlists],
  );
  return { isPlaying, toggle };
}

/**
 * A row tap: the current track toggles play; within the running collection it jumps to the
 * row; otherwise the collection starts at the row. Without a source the row jumps.
 */
export function useTrackRowTap(source: PlayingSource | undefined) {
  const player = useAtomValue(audioPlayerProvider.notifier);
  return useCallback(
    (tracks: readonly LocalTrack[], index: number) => {
      // `index` must lie within `tracks`, since the track's path is read without a check.
      const track = tracks[index];
      const { state } = player;
      let action: Promise<void>;
      if (state.current?.path === track.path) action = player.togglePlay();
      else if (!source || sameSource(state.playingSource, source)) action = player.playTrack(track);
      else action = player.playAll(tracks, { source, startIndex: index });
      void action.catch(reportPlayFailure);
    },
    [player, source],
  );
}
