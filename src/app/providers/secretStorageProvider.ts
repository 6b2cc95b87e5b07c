import type { SecretStorage } from "../../common/contract";
import { bridgeProvider } from "./bridgeProvider";
import { AsyncNotifier, asyncHolderProvider, type Graph } from "./graph";

/** Where the host keeps passwords and tokens, and the user's choice of the file fallback. */
export class SecretStorageNotifier extends AsyncNotifier<SecretStorage> {
  constructor(graph: Graph) {
    super(graph);
  }

  private get bridge() {
    return this.graph.get(bridgeProvider).client;
  }

  protected build(): Promise<SecretStorage> {
    return this.bridge.secrets.status();
  }

  /** Turns the file fallback on or off; a failure reaches the caller and the state stays. */
  async setFileFallback(enabled: boolean): Promise<void> {
    const status = await this.bridge.secrets.setFileFallback({ enabled });
    this.setState({ status: "data", value: status });
  }
}

export const secretStorageProvider = asyncHolderProvider(
  (graph) => new SecretStorageNotifier(graph),
);
