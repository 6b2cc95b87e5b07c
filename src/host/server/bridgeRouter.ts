import { implement } from "@orpc/server";
import { bridgeContract } from "../../common/contract";
import type { LocaleStore } from "../data/localeStore";
import { saveLyricsSidecar, type LyricsLoader } from "../data/lyricsLoader";
import type { LyricsOffsetStore } from "../data/lyricsOffsetStore";
import type { OnlineLyricsService } from "../data/onlineLyricsService";
import type { ThemeStore } from "../data/themeStore";
import type { MethodChannels } from "../platform/methodChannels";
import type { HostEvents } from "./hostEvents";

/** Everything the bridge's services are made of; one instance per host run. */
export interface HostServices {
  readonly themeStore: ThemeStore;
  readonly localeStore: LocaleStore;
  readonly channels: MethodChannels;
  readonly events: HostEvents;
  readonly lyricsLoader: LyricsLoader;
  readonly lyricsOffsetStore: LyricsOffsetStore;
  readonly onlineLyricsService: OnlineLyricsService;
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
    events: {
      subscribe: os.events.subscribe.handler(({ signal }) => services.events.subscribe(signal)),
    },
    lyrics: {
      load: os.lyrics.load.handler(
        async ({ input }) => (await services.lyricsLoader.load(input.path)) ?? null,
      ),
      getOffset: os.lyrics.getOffset.handler(({ input }) =>
        services.lyricsOffsetStore.getOffset(input.path),
      ),
      setOffset: os.lyrics.setOffset.handler(({ input }) =>
        services.lyricsOffsetStore.setOffset(input.path, input.milliseconds),
      ),
      search: os.lyrics.search.handler(({ input }) =>
        services.onlineLyricsService.search(
          input.title,
          input.artist,
          input.album,
          input.durationSeconds,
        ),
      ),
      saveSidecar: os.lyrics.saveSidecar.handler(({ input }) =>
        saveLyricsSidecar(input.path, input.text),
      ),
    },
  });
}
