import { selectAtom } from "jotai/utils";
import {
  albumsOf,
  artistsOf,
  distinctPathCount,
  recentMediaOf,
} from "../../common/models/mediaCollectionItem";
import { sameSource } from "../../common/models/playback";
import { audioPlayerProvider } from "./audioPlayerProvider";
import { dataOr, derivedProvider } from "./graph";
import { collectionPlayProvider, playHistoryProvider } from "./playMemoryProviders";
import { playlistProvider } from "./playlistProvider";

// The library list alone: position and playing updates of the player recompute nothing here.
export const libraryTracksProvider = selectAtom(audioPlayerProvider.state, (state) => state.tracks);
const libraryTracks = libraryTracksProvider;

/** The current track's path and the playing flag, for the marks of the collection screens. */
export const playerMarksProvider = selectAtom(
  audioPlayerProvider.state,
  (state) => ({
    currentPath: state.current?.path,
    playing: state.playing,
    playingSource: state.playingSource,
  }),
  (a, b) =>
    a.currentPath === b.currentPath &&
    a.playing === b.playing &&
    sameSource(a.playingSource, b.playingSource),
);
// A list still loading, or one that failed, counts as empty.
const playlists = derivedProvider((get) => dataOr(get(playlistProvider.state), []));

export const allAlbumsProvider = derivedProvider((get) => albumsOf(get(libraryTracks)));
export const allArtistsProvider = derivedProvider((get) => artistsOf(get(libraryTracks)));

// The album and artist items change only with the library list, so they are reused here.
export const recentMediaProvider = derivedProvider((get) =>
  recentMediaOf(dataOr(get(collectionPlayProvider.state), []), get(libraryTracks), get(playlists), {
    albums: get(allAlbumsProvider),
    artists: get(allArtistsProvider),
  }),
);

// One group per distinct non-empty name: the counts need no pass of their own.
export const albumCountProvider = derivedProvider((get) => get(allAlbumsProvider).length);
export const artistCountProvider = derivedProvider((get) => get(allArtistsProvider).length);
export const playlistCountProvider = derivedProvider((get) => get(playlists).length);
export const recentPlayCountProvider = derivedProvider((get) =>
  distinctPathCount(dataOr(get(playHistoryProvider.state), [])),
);
