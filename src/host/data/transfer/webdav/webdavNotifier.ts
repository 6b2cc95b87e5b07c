import type { WebDAVConfig, WebDAVState } from "../../../../common/models/webdav";
import { debugLog } from "../../../../common/utils/debugLog";
import type { WebDAVClient } from "./webdavClient";
import type { WebDAVConfigStore } from "./webdavConfigStore";

export const initialWebDAVState: WebDAVState = {
  isConnected: false,
  serverUrl: null,
  username: null,
  isLoading: true,
};

const disconnected: WebDAVState = {
  isConnected: false,
  serverUrl: null,
  username: null,
  isLoading: false,
};

/**
 * The WebDAV connection: owns the store and the one client, loads and tests the saved settings
 * at start, connects and disconnects. Every change of state goes to `onState`.
 */
export class WebDAVNotifier {
  private current: WebDAVState = initialWebDAVState;
  /** Bumped by every connect and disconnect, so a start-up test that ends later changes nothing. */
  private generation = 0;
  private loading: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: WebDAVConfigStore,
    readonly client: WebDAVClient,
    private readonly onState: (state: WebDAVState) => void = () => undefined,
  ) {}

  get state(): WebDAVState {
    return this.current;
  }

  /** Settles when the saved settings are loaded and tested (or found missing). */
  get loaded(): Promise<void> {
    return this.loading;
  }

  private set(state: WebDAVState): void {
    this.current = state;
    this.onState(state);
  }

  /** Begins loading and testing the saved settings; start-up does not wait for it. */
  start(): void {
    this.loading = this._load();
  }

  private async _load(): Promise<void> {
    const generation = this.generation;
    let config: WebDAVConfig | undefined;
    try {
      config = await this.store.load();
    } catch (error) {
      debugLog("WebDAV init test failed: ", error);
    }
    if (generation !== this.generation) return;
    if (!config) {
      this.set(disconnected);
      return;
    }
    this.client.config = config;
    const saved = { serverUrl: config.serverUrl, username: config.username };
    try {
      await this.client.testConnection();
      if (generation === this.generation)
        this.set({ ...saved, isConnected: true, isLoading: false });
    } catch (error) {
      debugLog("WebDAV init test failed: ", error);
      if (generation === this.generation)
        this.set({ ...saved, isConnected: false, isLoading: false });
    }
  }

  getSavedConfig(): Promise<WebDAVConfig | undefined> {
    return this.store.load();
  }

  /** Tests `config` and keeps it when the server answers; the failure is the caller's. */
  async connect(config: WebDAVConfig): Promise<void> {
    const generation = ++this.generation;
    this.set({ ...this.current, isLoading: true });
    this.client.config = config;
    try {
      await this.client.testConnection();
      await this.store.save(config);
    } catch (error) {
      if (generation === this.generation) this.set({ ...this.current, isLoading: false });
      throw error;
    }
    if (generation === this.generation)
      this.set({
        isConnected: true,
        serverUrl: config.serverUrl,
        username: config.username,
        isLoading: false,
      });
  }

  async disconnect(): Promise<void> {
    ++this.generation;
    this.client.config = undefined;
    try {
      await this.store.clear();
    } finally {
      this.set(disconnected);
    }
  }
}
