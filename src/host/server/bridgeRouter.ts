import { isAbsolute, resolve } from "node:path";
import { implement } from "@orpc/server";
import type { CollectionPlayStore } from "../data/playback/collectionPlayStore";
import { BridgeError, bridgeContract } from "../../common/contract";
import type { DeleteConfirmStore } from "../data/library/deleteConfirmStore";
import type { LibraryService } from "../data/library/libraryService";
import type { LocaleStore } from "../data/appearance/localeStore";
import type { PlaybackStateStore } from "../data/playback/playbackStateStore";
import type { PlayHistoryStore } from "../data/playback/playHistoryStore";
import type { PlaylistStore } from "../data/playback/playlistStore";
import { saveLyricsSidecar, type LyricsLoader } from "../data/lyrics/lyricsLoader";
import type { LyricsOffsetStore } from "../data/lyrics/lyricsOffsetStore";
import type { OnlineLyricsService } from "../data/lyrics/onlineLyricsService";
import type { ThemeStore } from "../data/appearance/themeStore";
import type { TrashRepository } from "../data/library/trashRepository";
import type { WifiTransferServer } from "../data/transfer/wifi/wifiTransferServer";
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
  readonly library: LibraryService;
  readonly trash: TrashRepository;
  readonly deleteConfirmStore: DeleteConfirmStore;
  readonly wifiTransfer: WifiTransferServer;
  readonly lyricsLoader: LyricsLoader;
  readonly lyricsOffsetStore: LyricsOffsetStore;
  readonly onlineLyricsService: OnlineLyricsService;
}

/** Referenced paths are stored absolute and normalised, as the scan names them. */
function absolutePaths(paths: readonly string[]): string[] {
  return paths.map((path) => {
    if (!isAbsolute(path)) throw new BridgeError("validation", `Not an absolute path: ${path}`);
    return resolve(path);
  });
}

export function createBridgeRouter(services: HostServices) {
  const os = implement(bridgeContract);
  const { library, trash, deleteConfirmStore } = services;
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
    library: {
      resolvePermission: os.library.resolvePermission.handler(() => library.resolvePermission()),
      scan: os.library.scan.handler(() => library.scan()),
      buildArtUris: os.library.buildArtUris.handler(({ input }) =>
        library.buildArtUris(input.paths),
      ),
      buildBasicTrack: os.library.buildBasicTrack.handler(({ input }) =>
        library.buildBasicTrack(input.path),
      ),
      scanFileMetadata: os.library.scanFileMetadata.handler(({ input }) =>
        library.scanFileMetadata(input.path),
      ),
      loadOrder: os.library.loadOrder.handler(() => library.playlistOrder.loadOrder()),
      saveOrder: os.library.saveOrder.handler(({ input }) =>
        library.playlistOrder.savePaths(input.paths),
      ),
      loadReferencedPaths: os.library.loadReferencedPaths.handler(() =>
        library.referencedPaths.loadPaths(),
      ),
      addReferencedPaths: os.library.addReferencedPaths.handler(({ input }) =>
        library.referencedPaths.addPaths(absolutePaths(input.paths)),
      ),
      addReferencedPathsAndReturnNew: os.library.addReferencedPathsAndReturnNew.handler(
        ({ input }) => library.referencedPaths.addPathsAndReturnNew(absolutePaths(input.paths)),
      ),
      removeReferencedPath: os.library.removeReferencedPath.handler(({ input }) =>
        library.referencedPaths.removePath(input.path),
      ),
      saveMetadata: os.library.saveMetadata.handler(({ input }) =>
        library.saveMetadata(input.path, input),
      ),
      saveCover: os.library.saveCover.handler(({ input }) =>
        library.saveCover(input.path, Buffer.from(input.imageBase64, "base64")),
      ),
    },
    trash: {
      moveToTrash: os.trash.moveToTrash.handler(async ({ input }) => {
        const file = await library.access.resolveOwnAudioFile(input.path);
        return trash.moveTrackToTrash(file);
      }),
      list: os.trash.list.handler(() => trash.listTrashFiles()),
      restore: os.trash.restore.handler(async ({ input }) => ({
        name: await trash.restoreFile(input),
      })),
      deletePermanently: os.trash.deletePermanently.handler(({ input }) =>
        trash.deletePermanently(input),
      ),
      clearAll: os.trash.clearAll.handler(({ input }) =>
        trash.clearAll(input.paths.map((path) => ({ path }))),
      ),
    },
    deleteConfirm: {
      shouldAsk: os.deleteConfirm.shouldAsk.handler(() => deleteConfirmStore.shouldAsk()),
      setSilentUntilToday: os.deleteConfirm.setSilentUntilToday.handler(() =>
        deleteConfirmStore.setSilentUntilToday(),
      ),
      getSilentUntil: os.deleteConfirm.getSilentUntil.handler(() =>
        deleteConfirmStore.getSilentUntil(),
      ),
    },
    wifiTransfer: {
      start: os.wifiTransfer.start.handler(async ({ input }) => {
        const server = services.wifiTransfer;
        const address = await server.start(input.languageCode);
        const mdnsAddress = server.mdnsAddress;
        return address === undefined || mdnsAddress === undefined ? null : { address, mdnsAddress };
      }),
      stop: os.wifiTransfer.stop.handler(() => services.wifiTransfer.stop()),
      setLanguage: os.wifiTransfer.setLanguage.handler(({ input }) =>
        services.wifiTransfer.setLanguageCode(input.languageCode),
      ),
    },
    lyrics: {
      // Lyrics are read and written only next to songs of the library.
      load: os.lyrics.load.handler(async ({ input }) => {
        const file = await library.access.resolveAudioFile(input.path);
        return (await services.lyricsLoader.load(file.path)) ?? null;
      }),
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
      saveSidecar: os.lyrics.saveSidecar.handler(async ({ input }) => {
        const file = await library.access.resolveAudioFile(input.path);
        await saveLyricsSidecar(file.path, input.text);
      }),
    },
  });
}
