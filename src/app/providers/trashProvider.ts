import type { TrashFile } from "../../common/models/trashFile";
import { bridgeProvider } from "./bridgeProvider";
import { AsyncNotifier, asyncHolderProvider, type Graph } from "./graph";
import { libraryChangesProvider } from "./libraryChanges";
import { libraryProvider } from "./libraryProvider";

/**
 * The files in the trash; a failed operation reloads the list and passes the failure on. The
 * list follows the library: a new scan revision (after a deletion, say) loads it again.
 */
export class TrashNotifier extends AsyncNotifier<readonly TrashFile[]> {
  constructor(graph: Graph) {
    super(graph);
    let revision = graph.get(libraryProvider.state).revision;
    graph.sub(libraryProvider.state, () => {
      const next = graph.get(libraryProvider.state).revision;
      if (next === revision) return;
      revision = next;
      void this.reload();
    });
  }

  private get bridge() {
    return this.graph.get(bridgeProvider).client;
  }

  protected build(): Promise<readonly TrashFile[]> {
    return this.bridge.trash.list();
  }

  private async run<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } finally {
      await this.reload();
    }
  }

  /** Gives the name the file has again in the documents directory, which the library rescans. */
  async restore(file: TrashFile): Promise<string> {
    const { name } = await this.run(() => this.bridge.trash.restore({ path: file.path }));
    this.graph.get(libraryChangesProvider).announce();
    return name;
  }

  deletePermanently(file: TrashFile): Promise<void> {
    return this.run(() => this.bridge.trash.deletePermanently({ path: file.path }));
  }

  clearAll(): Promise<void> {
    return this.run(() => {
      const files = this.state.status === "data" ? this.state.value : [];
      return this.bridge.trash.clearAll({ paths: files.map((file) => file.path) });
    });
  }
}

export const trashProvider = asyncHolderProvider((graph) => new TrashNotifier(graph));
