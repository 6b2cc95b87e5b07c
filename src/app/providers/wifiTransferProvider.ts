import { debugLog } from "../../common/utils/debugLog";
import { bridgeProvider } from "./bridgeProvider";
import { holderProvider, Notifier, type Graph } from "./graph";
import { localeProvider } from "./localeProvider";

export interface WifiTransferState {
  readonly running: boolean;
  /** "http://" + IP + ":" + port. */
  readonly address: string | undefined;
  /** "http://" + host name + ".local:" + port. */
  readonly mdnsAddress: string | undefined;
  /** A start or stop is under way. */
  readonly isBusy: boolean;
  /** The last start failure. */
  readonly error: string | undefined;
}

export const initialWifiTransferState: WifiTransferState = {
  running: false,
  address: undefined,
  mdnsAddress: undefined,
  isBusy: false,
  error: undefined,
};

/** The copy operation: a field given as `undefined` is set to none. */
export const copyWifiTransferState = (
  state: WifiTransferState,
  changes: Partial<WifiTransferState>,
): WifiTransferState => ({ ...state, ...changes });

export const noAddressMessage = "无法获取本机 IP，请检查 WiFi 连接";
export const startFailedPrefix = "启动失败: ";

/**
 * Owns the host's Wi-Fi transfer server: starts and stops it and keeps its page in the app's
 * language. Its uploads and deletions reach the library as the host's "library files changed".
 */
export class WifiTransferNotifier extends Notifier<WifiTransferState> {
  private toggled = false;

  constructor(graph: Graph) {
    super(graph, initialWifiTransferState);
    const sendLanguage = () => {
      const languageCode = graph.get(localeProvider.state);
      this.bridge()
        .wifiTransfer.setLanguage({ languageCode })
        .catch((error: unknown) => debugLog("WiFi transfer setLanguage failed: ", error));
    };
    sendLanguage();
    graph.sub(localeProvider.state, sendLanguage);
    // The server may run from before a reload of the window; a toggle meanwhile knows better.
    this.bridge()
      .wifiTransfer.status()
      .then((running) => {
        if (running && !this.toggled)
          this.setState(copyWifiTransferState(this.state, { running: true, ...running }));
      })
      .catch((error: unknown) => debugLog("WiFi transfer status failed: ", error));
  }

  private bridge() {
    return this.graph.get(bridgeProvider).client;
  }

  /** Starts the server when it is stopped, stops it when it runs; ignored while busy. */
  async toggle(): Promise<void> {
    if (this.state.isBusy) return;
    this.toggled = true;
    this.setState(copyWifiTransferState(this.state, { isBusy: true, error: undefined }));
    try {
      if (!this.state.running) {
        const languageCode = this.graph.get(localeProvider.state);
        const addresses = await this.bridge().wifiTransfer.start({ languageCode });
        this.setState(
          addresses
            ? copyWifiTransferState(this.state, { isBusy: false, running: true, ...addresses })
            : copyWifiTransferState(this.state, { isBusy: false, error: noAddressMessage }),
        );
      } else {
        await this.bridge().wifiTransfer.stop();
        this.setState(
          copyWifiTransferState(this.state, {
            isBusy: false,
            running: false,
            address: undefined,
            mdnsAddress: undefined,
          }),
        );
      }
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      this.setState(
        copyWifiTransferState(this.state, { isBusy: false, error: `${startFailedPrefix}${text}` }),
      );
    }
  }
}

export const wifiTransferProvider = holderProvider((graph) => new WifiTransferNotifier(graph));
