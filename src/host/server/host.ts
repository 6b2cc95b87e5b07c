import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { getRequestListener } from "@hono/node-server";
import { implement, type AnyRouter } from "@orpc/server";
import type { Hono } from "hono";
import { bridgeContract } from "../../common/contract";
import { debugLog } from "../../common/utils/debugLog";
import { appearanceFeature } from "../data/appearance/appearanceBridge";
import { appWindowFeature } from "../data/appearance/appWindowBridge";
import { listeningFeature } from "../data/listening/listeningBridge";
import { coversFeature } from "../data/covers/coversBridge";
import { extractionFeature } from "../data/extraction/extractionBridge";
import { LibraryAccess, libraryRoots } from "../data/library/libraryAccess";
import { libraryFeature } from "../data/library/libraryBridge";
import { LibraryChanges } from "../data/library/libraryChanges";
import { trashFeature } from "../data/library/trashBridge";
import { lyricsFeature } from "../data/lyrics/lyricsBridge";
import { libraryFoldersFeature } from "../data/folders/libraryFoldersBridge";
import { playlistFilesFeature } from "../data/playlistFiles/playlistFilesBridge";
import { playMemoryFeature } from "../data/playback/playMemoryBridge";
import { pickerFeature } from "../data/picker/pickerBridge";
import { importsFeature } from "../data/imports/importsBridge";
import { volumeFeature } from "../data/playback/volumeBridge";
import { netdiskFeature } from "../data/transfer/netdisk/netdiskBridge";
import { webdavFeature } from "../data/transfer/webdav/webdavBridge";
import { wifiTransferFeature } from "../data/transfer/wifi/wifiTransferBridge";
import { settlePendingWrites } from "../platform/atomicFile";
import { BackgroundDownloader } from "../platform/downloader/backgroundDownloader";
import { sweepLeftovers } from "../platform/temporaryFiles";
import { artworkDirectoryName } from "../data/library/artworkCache";
import { MethodChannels } from "../platform/methodChannels";
import { lanProbesEnabled, systemNetworkInfo, type NetworkInfo } from "../platform/networkInfo";
import { ensureDocumentsDirectory, pathServiceFor } from "../platform/pathService";
import { keyringFor } from "../platform/secureStore/keyring";
import { SecureStore } from "../platform/secureStore/secureStore";
import { composeBridge, serverSlices } from "./bridgeRouter";
import type { HostConfig } from "./cli";
import { defaultPort } from "./cli";
import type { HostContext, HostFeature } from "./hostFeature";
import { HostEvents } from "./hostEvents";
import { createHttpApp } from "./httpApp";
import { LaunchCodes } from "./launchCodes";
import { LoopbackServer } from "./loopbackServer";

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

/** The machine's network as the Wi-Fi transfer server sees it; tests replace it. */
export interface HostNetwork {
  readonly network?: NetworkInfo;
  readonly wifiPorts?: readonly number[];
}

export interface HostOptions extends HostNetwork {
  /** Services beyond the host's own, built from the same context. */
  readonly extraFeatures?: (context: HostContext) => readonly HostFeature[];
  /** The services begin at once what a window's first calls ask for (see `warmUp`). */
  readonly warmUp?: boolean;
}

/** The host's services, each from its feature folder; a new service adds its line here. */
function hostFeatures(context: HostContext) {
  return [
    libraryFeature(context),
    trashFeature(context),
    playMemoryFeature(context),
    lyricsFeature(context),
    coversFeature(context),
    wifiTransferFeature(context),
    webdavFeature(context),
    pickerFeature(context),
    importsFeature(context),
    playlistFilesFeature(context),
    libraryFoldersFeature(context),
    volumeFeature(context),
    appWindowFeature(context),
    listeningFeature(context),
    netdiskFeature(context),
  ] as const;
}

/** Services that answer only native channels: no slice of the bridge of their own. */
function channelFeatures(context: HostContext): readonly HostFeature[] {
  return [extractionFeature(context)];
}

/** The host's HTTP app and its services, not yet on a socket. */
export interface HostApp {
  readonly app: Hono;
  readonly secret: string;
  /** The codes a window may trade for the secret. */
  readonly launchCodes: LaunchCodes;
  /** Stops every service, then waits for store writes already under way. */
  close(): Promise<void>;
}

export async function createHostApp(
  config: HostConfig,
  resources: HostResources,
  /** The port the app is reached on, for its `Host` check. */
  port: () => number,
  options: HostOptions = {},
  /** The launch key and codes, when the socket was opened first. */
  access: Pick<HostApp, "secret" | "launchCodes"> = {
    secret: randomBytes(24).toString("base64url"),
    launchCodes: new LaunchCodes(),
  },
): Promise<HostApp> {
  const paths = pathServiceFor(config);
  await ensureDocumentsDirectory(paths);
  // What a crash left half written in the data folder; scans clean the music folders.
  const documents = paths.documentsDirectory();
  await sweepLeftovers([documents, join(documents, artworkDirectoryName)]);
  const events = new HostEvents();
  const publish = events.publish.bind(events);
  const downloader = new BackgroundDownloader({
    documentsDirectory: documents,
    destinationRoots: () => libraryRoots(paths),
  });
  const context: HostContext = {
    paths,
    access: new LibraryAccess(paths),
    libraryChanges: new LibraryChanges(publish),
    publish,
    channels: new MethodChannels(),
    downloader,
    secrets: new SecureStore(documents, keyringFor(process.env)),
    workerScript: (name) =>
      resources.workerDir ? pathToFileURL(join(resources.workerDir, `${name}.js`)) : undefined,
    assetsDir: resources.assetsDir,
    env: process.env,
    network: options.network ?? systemNetworkInfo({ lanProbes: lanProbesEnabled(process.env) }),
    ...(options.wifiPorts && { wifiPorts: options.wifiPorts }),
  };

  // Appearance also draws the page, so the HTTP app holds on to it.
  const appearance = appearanceFeature(context);
  const features = [appearance, ...hostFeatures(context), serverSlices(events, context.channels)];
  const extra = options.extraFeatures?.(context) ?? [];
  const all: readonly HostFeature[] = [...features, ...channelFeatures(context), ...extra];
  const close = async () => {
    for (const feature of [...all].reverse()) {
      try {
        await feature.close?.();
      } catch (error) {
        debugLog("A host service did not stop cleanly: ", error);
      }
    }
    // After the services, so that none hands it a task it would drop; what runs stays resumable.
    await downloader.close();
    await settlePendingWrites();
  };

  let router: AnyRouter;
  try {
    // The compiler checks that every call of the contract has its handler.
    const bridge = implement(bridgeContract).router(composeBridge(features));
    router = composeBridge([{ bridge }, ...extra]);
  } catch (error) {
    await close();
    throw error;
  }
  if (options.warmUp) for (const feature of all) feature.warmUp?.();
  // Resumes an earlier run's downloads once every service could register its authorizer.
  downloader.start().catch((error: unknown) => debugLog("The downloader did not start: ", error));
  const { secret, launchCodes } = access;
  const app = createHttpApp({
    router,
    launchCodes,
    access: context.access,
    bootData: () => appearance.bootData(),
    iconFile: () => appearance.iconFile(),
    secret,
    port,
    appDir: resources.appDir,
    featureRoutes: all.flatMap((feature) => (feature.routes ? [feature.routes.bind(feature)] : [])),
  });
  return { app, secret, launchCodes, close };
}

/**
 * Builds the host's services and serves them on `socket`, which a caller may have opened before
 * (see main.ts); otherwise on a new one.
 */
export async function startHost(
  config: HostConfig,
  resources: HostResources,
  options: HostOptions = {},
  socket?: LoopbackServer,
): Promise<RunningHost> {
  const server = socket ?? new LoopbackServer();
  let host: HostApp;
  try {
    if (!socket) await server.listen(config.port, defaultPort);
    host = await createHostApp(config, resources, () => server.port, options, server);
  } catch (error) {
    await server.close();
    throw error;
  }
  // The listener answers its own failures (the app's error handler).
  const answer = getRequestListener(host.app.fetch);
  server.serve((request, response) => void answer(request, response));
  return {
    url: server.url,
    launchUrl: () => server.launchUrl(),
    origin: server.origin,
    port: server.port,
    secret: server.secret,
    close: async () => {
      await server.close();
      await host.close();
    },
  };
}
