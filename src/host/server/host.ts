import { randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { createAdaptorServer } from "@hono/node-server";
import { bridgePaths } from "../../common/contract";
import { CollectionPlayStore } from "../data/playback/collectionPlayStore";
import { DeleteConfirmStore } from "../data/library/deleteConfirmStore";
import { LibraryService } from "../data/library/libraryService";
import { LocaleStore } from "../data/appearance/localeStore";
import { PlaybackStateStore } from "../data/playback/playbackStateStore";
import { PlayHistoryStore } from "../data/playback/playHistoryStore";
import { PlaylistStore } from "../data/playback/playlistStore";
import { LyricsLoader } from "../data/lyrics/lyricsLoader";
import { LyricsOffsetStore } from "../data/lyrics/lyricsOffsetStore";
import { OnlineLyricsService } from "../data/lyrics/onlineLyricsService";
import { ThemeStore } from "../data/appearance/themeStore";
import { TrashRepository } from "../data/library/trashRepository";
import { WifiTransferServer } from "../data/transfer/wifi/wifiTransferServer";
import { AppIconHost, appIconChannel } from "../data/appearance/appIconChannel";
import { settlePendingWrites } from "../platform/atomicFile";
import { sweepLeftovers } from "../platform/temporaryFiles";
import { artworkDirectoryName } from "../data/library/artworkCache";
import { MethodChannels } from "../platform/methodChannels";
import { TagReaderPool } from "../platform/tagReaderPool";
import { LibraryListingThread } from "../data/library/libraryListingThread";
import { lanProbesEnabled, systemNetworkInfo, type NetworkInfo } from "../platform/networkInfo";
import { ensureDocumentsDirectory, pathServiceFor } from "../platform/pathService";
import type { HostConfig } from "./cli";
import { defaultPort } from "./cli";
import { HostEvents } from "./hostEvents";
import { createHttpApp } from "./httpApp";
import { LaunchCodes } from "./launchCodes";

export interface RunningHost {
  /** The app's address with the launch key: what a script or the user's own browser opens. */
  readonly url: string;
  /**
   * The app's address with a fresh single-use launch code in place of the key: what the host's
   * own window is started with, since a command line can be read by every user.
   */
  launchUrl(): string;
  readonly origin: string;
  readonly port: number;
  readonly secret: string;
  /** Stops serving, then waits for store writes already under way. */
  close(): Promise<void>;
}

/** The built app and the icons, found from the project folder. */
export interface HostResources {
  readonly appDir: string;
  readonly assetsDir: string;
  /** Where the built worker threads are; they are found next to this module when absent. */
  readonly workerDir?: string;
}

/** The built app, the assets and the built workers of a checkout. */
export function resourcesIn(projectRoot: string): HostResources {
  return {
    appDir: join(projectRoot, "dist", "app"),
    assetsDir: join(projectRoot, "assets"),
    workerDir: join(projectRoot, "dist", "host"),
  };
}

/** Background work that start-up begins without waiting for it; a failure is only logged. */
/** The machine's network as the Wi-Fi transfer server sees it; tests replace it. */
export interface HostNetwork {
  readonly network?: NetworkInfo;
  readonly wifiPorts?: readonly number[];
}

export async function startHost(
  config: HostConfig,
  resources: HostResources,
  hostNetwork: HostNetwork = {},
): Promise<RunningHost> {
  const paths = pathServiceFor(config);
  await ensureDocumentsDirectory(paths);
  // What a crash left half written in the data folder; scans clean the music folders.
  const documents = paths.documentsDirectory();
  await sweepLeftovers([documents, join(documents, artworkDirectoryName)]);

  const secret = randomBytes(24).toString("base64url");
  const launchCodes = new LaunchCodes();
  const appIcon = new AppIconHost(paths);
  const channels = new MethodChannels();
  channels.register(appIconChannel, appIcon.handler);
  const events = new HostEvents();
  const wifiTransfer = new WifiTransferServer({
    paths,
    network: hostNetwork.network ?? systemNetworkInfo({ lanProbes: lanProbesEnabled(process.env) }),
    ...(hostNetwork.wifiPorts ? { ports: hostNetwork.wifiPorts } : {}),
  });
  wifiTransfer.onFilesChanged = () => events.publish({ type: "wifiFilesChanged" });
  const workerScript = (name: string) =>
    resources.workerDir ? pathToFileURL(join(resources.workerDir, `${name}.js`)) : undefined;
  const lyricsLoader = new LyricsLoader(workerScript("lyricsWorker"));
  const tagReaders = new TagReaderPool(undefined, workerScript("tagReaderWorker"));
  const listingThread = new LibraryListingThread(workerScript("libraryListingWorker"));
  let boundPort = 0;
  const app = createHttpApp({
    services: {
      themeStore: new ThemeStore(paths),
      localeStore: new LocaleStore(paths),
      playbackStateStore: new PlaybackStateStore(paths),
      playHistoryStore: new PlayHistoryStore(paths),
      collectionPlayStore: new CollectionPlayStore(paths),
      playlistStore: new PlaylistStore(paths),
      channels,
      library: new LibraryService(paths, {
        fallbackIcon: join(resources.assetsDir, "icon.png"),
        readTags: tagReaders.read,
        listFiles: listingThread.list,
      }),
      trash: new TrashRepository(paths),
      deleteConfirmStore: new DeleteConfirmStore(paths),
      events,
      wifiTransfer,
      lyricsLoader,
      lyricsOffsetStore: new LyricsOffsetStore(paths),
      onlineLyricsService: new OnlineLyricsService({ baseUrl: process.env.ORVANE_LRCLIB_URL }),
    },
    appIcon,
    secret,
    launchCodes,
    port: () => boundPort,
    appDir: resources.appDir,
    iconFiles: {
      light: join(resources.assetsDir, "icon.png"),
      dark: join(resources.assetsDir, "icon-dark.png"),
    },
  });
  const server = createAdaptorServer({ fetch: app.fetch });

  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      const onError = (error: Error) => {
        server.off("listening", onListening);
        reject(error);
      };
      const onListening = () => {
        server.off("error", onError);
        resolve((server.address() as AddressInfo).port);
      };
      server.once("error", onError);
      server.once("listening", onListening);
      server.listen(port, "127.0.0.1");
    });
  try {
    boundPort = await listen(config.port ?? defaultPort);
  } catch (error) {
    if (config.port !== undefined || (error as NodeJS.ErrnoException).code !== "EADDRINUSE")
      throw error;
    boundPort = await listen(0);
  }

  const origin = `http://127.0.0.1:${boundPort}`;
  return {
    url: `${origin}/#${bridgePaths.secretFragmentParameter}=${secret}`,
    launchUrl: () => `${origin}/#${bridgePaths.launchCodeFragmentParameter}=${launchCodes.issue()}`,
    origin,
    port: boundPort,
    secret,
    close: async () => {
      await wifiTransfer.stop();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        if ("closeAllConnections" in server) server.closeAllConnections();
      });
      await lyricsLoader.close();
      await tagReaders.close();
      await listingThread.close();
      await settlePendingWrites();
    },
  };
}
