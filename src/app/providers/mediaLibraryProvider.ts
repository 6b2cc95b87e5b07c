import { selectAtom } from "jotai/utils";
import {
  albumsOf,
  artistsOf,
  distinctCount,
  distinctPathCount,
  recentMediaOf,
} from "../../common/models/mediaCollectionItem";
import { audioPlayerProvider } from "./audioPlayerProvider";
import { dataOr, derivedProvider } from "./graph";
import { collectionPlayProvider, playHistoryProvider } from "./playMemoryProviders";
import { playlistProvider } from "./playlistProvider";

// The library list alone: position and playing updates of the player recompute nothing here.
const libraryTracks = selectAtom(audioPlayerProvider.state, (state) => state.tracks);
// A list still loading, or one that failed, counts as empty.
const playlists = derivedProvider((get) => dataOr(get(playlistProvider.state), []));

export const allAlbumsProvider = derivedProvider((get) => albumsOf(get(libraryTracks)));
export const allArtistsProvider = derivedProvider((get) => artistsOf(get(libraryTracks)));

export const recentMediaProvider = derivedProvider((get) =>
  recentMediaOf(dataOr(get(collectionPlayProvider.state), []), get(libraryTracks), get(playlists)),
);

export const albumCountProvider = derivedProvider((get) =>
  distinctCount(get(libraryTracks), "album"),
);
export const artistCountProvider = derivedProvider((get) =>
  distinctCount(get(libraryTracks), "artist"),
);
export const playlistCountProvider = derivedProvider((get) => get(playlists).length);
export const recentPlayCountProvider = derivedProvider((get) =>
  distinctPathCount(dataOr(get(playHistoryProvider.state), [])),
);
