import { bridgeProvider } from "./bridgeProvider";
import { valueProvider, type Graph } from "./graph";

/** Whether the library asks before a swipe delete: "Don't ask again today" silences it. */
export class DeleteConfirm {
  constructor(private readonly graph: Graph) {}

  private get bridge() {
    return this.graph.get(bridgeProvider).client;
  }

  shouldAsk(): Promise<boolean> {
    return this.bridge.deleteConfirm.shouldAsk();
  }

  setSilentUntilToday(): Promise<void> {
    return this.bridge.deleteConfirm.setSilentUntilToday();
  }
}

export const deleteConfirmProvider = valueProvider((graph) => new DeleteConfirm(graph));
