import {
  albumsOf,
  artistsOf,
  distinctPathCount,
  recentMediaOf,
} from "../../common/models/mediaCollectionItem";
import { dataOr, derivedProvider } from "./graph";
import { libraryTracksProvider as libraryTracks } from "./playerSlices";
import { collectionPlayProvider, playHistoryProvider } from "./playMemoryProviders";
import { playlistProvider } from "./playlistProvider";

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
