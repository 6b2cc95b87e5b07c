import type { BridgeClient, HostEvent } from "../../common/contract";
import { debugLog } from "../../common/utils/debugLog";

export type HostEventListener = (event: HostEvent) => void;

/**
 * The app's one subscription to the host's event stream, shared by every feature: opened with
 * the first listener, reopened after a failure, closed when the last listener leaves.
 */
export class HostEventHub {
  private readonly listeners = new Set<HostEventListener>();
  private connection: AbortController | undefined;

  constructor(
    private readonly bridge: BridgeClient,
    private readonly retryDelayMs = 1000,
  ) {}

  /** Gives the function that removes the listener. */
  listen(listener: HostEventListener): () => void {
    this.listeners.add(listener);
    if (!this.connection) {
      this.connection = new AbortController();
      void this.run(this.connection.signal);
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.connection?.abort();
      this.connection = undefined;
    };
  }

  private async run(signal: AbortSignal): Promise<void> {
    while (!signal.aborted) {
      try {
        const events = await this.bridge.events.subscribe(undefined, { signal });
        for await (const event of events) this.dispatch(event);
      } catch (error) {
        if (signal.aborted) return;
        debugLog("Host event stream failed: ", error);
      }
      if (signal.aborted) return;
      await new Promise((resolve) => setTimeout(resolve, this.retryDelayMs));
    }
  }

  private dispatch(event: HostEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        debugLog("Host event listener failed: ", error);
      }
    }
  }
}
