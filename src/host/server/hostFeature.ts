import type { AnyRouter } from "@orpc/server";
import type { Hono } from "hono";
import type { HostEvent } from "../../common/contract";
import type { LibraryAccess } from "../data/library/libraryAccess";
import type { LibraryChanges } from "../data/library/libraryChanges";
import type { Downloader } from "../platform/downloader/downloaderTask";
import type { MethodChannels } from "../platform/methodChannels";
import type { NetworkInfo } from "../platform/networkInfo";
import type { PathService } from "../platform/pathService";
import type { SecureStore } from "../platform/secureStore/secureStore";

/** What every service of the host is built from; one per host run. */
export interface HostContext {
  readonly paths: PathService;
  /** The one check of which files a call may read or change. */
  readonly access: LibraryAccess;
  /** Called by every service that changes files in the library folders. */
  readonly libraryChanges: LibraryChanges;
  /** Puts an event on the app's one event stream. */
  readonly publish: (event: HostEvent) => void;
  /** The background file downloader; the download services share it. */
  readonly downloader: Downloader;
  /** Passwords and tokens of the user; never in a JSON store or a log line. */
  readonly secrets: SecureStore;
  /** The native channels; a service registers the ones it answers. */
  readonly channels: MethodChannels;
  /** The built script of a worker thread; absent, the worker beside its module runs. */
  readonly workerScript: (name: string) => URL | undefined;
  /** The icons and other files shipped with the app. */
  readonly assetsDir: string;
  /** Settings from the environment, such as the hosts of outside services. */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The machine's network as the LAN services see it; tests replace it. */
  readonly network: NetworkInfo;
  /** The ports the Wi-Fi transfer server tries, when not its own defaults. */
  readonly wifiPorts?: readonly number[];
}

/** Slices of the bridge by contract name, each implementing that part of the contract. */
export type BridgeSlices = Readonly<Record<string, AnyRouter>>;

/** One service of the host: its slices of the bridge and how it stops. */
export interface HostFeature<B extends BridgeSlices = BridgeSlices> {
  readonly bridge: B;
  /**
   * HTTP routes beside the bridge, for bodies too large for a call; their paths begin with
   * "/feature/", which only the launch key opens.
   */
  routes?(app: Hono): void;
  /** Begins, as a host that serves a window starts, work its first calls will ask for. */
  warmUp?(): void;
  /** Stops its threads and servers; the host then waits for store writes under way. */
  close?(): Promise<void>;
}
