import type { WebDAVConfig, WebDAVEntry, WebDAVState } from "../../common/models/webdav";
import { bridgeProvider } from "./bridgeProvider";
import { holderProvider, Notifier, type Graph } from "./graph";
import { mirrorHostValue, type HostMirror } from "./hostMirror";

export const initialWebDAVState: WebDAVState = {
  isConnected: false,
  serverUrl: null,
  username: null,
  isLoading: true,
};

/** A connection test the server answered with a refusal, or that failed otherwise. */
export class WebDAVConnectError extends Error {
  override readonly name = "WebDAVConnectError";

  constructor(
    readonly outcome: "unauthorized" | "failed",
    message: string,
  ) {
    super(message);
  }
}

/**
 * The WebDAV connection as the host holds it: its state follows the host's, which loads and
 * tests the saved configuration at its start; connect, disconnect and listings go through it.
 */
export class WebDAVNotifier extends Notifier<WebDAVState> {
  private readonly mirror: HostMirror;

  constructor(graph: Graph) {
    super(graph, initialWebDAVState);
    this.mirror = mirrorHostValue(graph, {
      read: () => this.bridge.webdav.state(),
      pick: (event) => (event.type === "webdavState" ? event.state : undefined),
      apply: (state) => this.setState(state),
      failurePrefix: "WebDAV state failed: ",
    });
  }

  private get bridge() {
    return this.graph.get(bridgeProvider).client;
  }

  private change(changes: Partial<WebDAVState>): void {
    this.mirror.changedHere();
    this.setState({ ...this.state, ...changes });
  }

  /** The saved configuration, for prefilling the setup form; none when nothing is saved. */
  getSavedConfig(): Promise<WebDAVConfig | null> {
    return this.bridge.webdav.getSavedConfig();
  }

  /** Tests `config` and keeps it when the server answers; a failure reaches the caller. */
  async connect(config: WebDAVConfig): Promise<void> {
    this.change({ isLoading: true });
    try {
      const result = await this.bridge.webdav.connect(config);
      if (result.outcome === "unauthorized")
        throw new WebDAVConnectError("unauthorized", "The server refused the login.");
      if (result.outcome === "failed") throw new WebDAVConnectError("failed", result.message);
      this.change({
        isConnected: true,
        serverUrl: config.serverUrl,
        username: config.username,
        isLoading: false,
      });
    } catch (error) {
      this.change({ isLoading: false });
      throw error;
    }
  }

  async disconnect(): Promise<void> {
    await this.bridge.webdav.disconnect();
    this.change({ isConnected: false, serverUrl: null, username: null, isLoading: false });
  }

  /** The entries of the directory at a browser path, folders first. */
  list(path: string): Promise<WebDAVEntry[]> {
    return this.bridge.webdav.list({ path });
  }
}

export const webdavProvider = holderProvider((graph) => new WebDAVNotifier(graph));
