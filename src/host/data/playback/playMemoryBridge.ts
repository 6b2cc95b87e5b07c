/*
 * Ties the play memory contract to four stores that share the host's path service. Each pair of
 * handlers loads from or writes to one store, and the stores know nothing of each other. The
 * stores are made once, when the feature is built, and the handlers close over them for as long as
 * the feature lives.
 */
import { implement } from "@orpc/server";
import { playMemoryContract } from "../../../common/contract/playMemory";
import type { HostContext, HostFeature } from "../../server/hostFeature";
import { CollectionPlayStore } from "./collectionPlayStore";
import { PlaybackStateStore } from "./playbackStateStore";
import { PlayHistoryStore } from "./playHistoryStore";
import { PlaylistStore } from "./playlistStore";

/** What was played, the player's last state and the user's playlists. */
export function playMemoryFeature(context: HostContext) {
  // History and collection plays queue their records inside the instance. A store made per request
  // would start its own queue, and two plays at once could then overwrite each other's entry.
  const snapshots = new PlaybackStateStore(context.paths);
  const history = new PlayHistoryStore(context.paths);
  const collectionPlays = new CollectionPlayStore(context.paths);
  const playlists = new PlaylistStore(context.paths);
  const os = implement(playMemoryContract);
  return {
    bridge: {
      playMemory: os.router({
        loadSnapshot: os.loadSnapshot.handler(() => snapshots.load()),
        saveSnapshot: os.saveSnapshot.handler(({ input }) => snapshots.save(input)),
        loadHistory: os.loadHistory.handler(() => history.load()),
        recordHistory: os.recordHistory.handler(({ input }) => history.record(input.path)),
        loadCollectionPlays: os.loadCollectionPlays.handler(() => collectionPlays.load()),
        recordCollectionPlay: os.recordCollectionPlay.handler(({ input }) =>
          collectionPlays.record(input.type, input.id),
        ),
        loadPlaylists: os.loadPlaylists.handler(() => playlists.load()),
        savePlaylists: os.savePlaylists.handler(({ input }) => playlists.save(input.playlists)),
      }),
    },
  } satisfies HostFeature;
}
