import { implement } from "@orpc/server";
import { bridgeContract } from "../../common/contract";
import type { CollectionPlayStore } from "../data/collectionPlayStore";
import type { LocaleStore } from "../data/localeStore";
import type { PlaybackStateStore } from "../data/playbackStateStore";
import type { PlayHistoryStore } from "../data/playHistoryStore";
import type { PlaylistStore } from "../data/playlistStore";
import type { ThemeStore } from "../data/themeStore";
import type { MethodChannels } from "../platform/methodChannels";
import type { HostEvents } from "./hostEvents";

/** Everything the bridge's services are made of; one instance per host run. */
export interface HostServices {
  readonly themeStore: ThemeStore;
  readonly localeStore: LocaleStore;
  readonly playbackStateStore: PlaybackStateStore;
  readonly playHistoryStore: PlayHistoryStore;
  readonly collectionPlayStore: CollectionPlayStore;
  readonly playlistStore: PlaylistStore;
  readonly channels: MethodChannels;
  readonly events: HostEvents;
}

export function createBridgeRouter(services: HostServices) {
  const os = implement(bridgeContract);
  return os.router({
    appearance: {
      loadThemeMode: os.appearance.loadThemeMode.handler(() => services.themeStore.load()),
      saveThemeMode: os.appearance.saveThemeMode.handler(({ input }) =>
        services.themeStore.save(input.mode),
      ),
      loadLocale: os.appearance.loadLocale.handler(() => services.localeStore.load()),
      saveLocale: os.appearance.saveLocale.handler(({ input }) =>
        services.localeStore.save(input.locale),
      ),
    },
    channels: {
      invoke: os.channels.invoke.handler(({ input }) =>
        services.channels.invoke(input.channel, input.method, input.argument),
      ),
    },
    playMemory: {
      loadSnapshot: os.playMemory.loadSnapshot.handler(() => services.playbackStateStore.load()),
      saveSnapshot: os.playMemory.saveSnapshot.handler(({ input }) =>
        services.playbackStateStore.save(input),
      ),
      loadHistory: os.playMemory.loadHistory.handler(() => services.playHistoryStore.load()),
      recordHistory: os.playMemory.recordHistory.handler(({ input }) =>
        services.playHistoryStore.record(input.path, input.current),
      ),
      loadCollectionPlays: os.playMemory.loadCollectionPlays.handler(() =>
        services.collectionPlayStore.load(),
      ),
      recordCollectionPlay: os.playMemory.recordCollectionPlay.handler(({ input }) =>
        services.collectionPlayStore.record(input.type, input.id, input.current),
      ),
      loadPlaylists: os.playMemory.loadPlaylists.handler(() => services.playlistStore.load()),
      savePlaylists: os.playMemory.savePlaylists.handler(({ input }) =>
        services.playlistStore.save(input.playlists),
      ),
    },
    events: {
      subscribe: os.events.subscribe.handler(({ signal }) => services.events.subscribe(signal)),
    },
  });
}
