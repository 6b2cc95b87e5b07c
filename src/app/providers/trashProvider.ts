import type { TrashFile } from "../../common/models/trashFile";
import { AsyncNotifier, asyncHolderProvider, type Graph } from "./graph";
import { bridgeProvider } from "./bridgeProvider";
import { libraryProvider } from "./libraryProvider";


/** The files in the trash; a failed operation reloads the list and passes the failure on. */
export class TrashNotifier extends AsyncNotifier<readonly TrashFile[]> {
  constructor(graph: Graph) {
    super(graph);
  }

  private get bridge() {
    return this.graph.get(bridgeProvider);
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

  /** Gives the name the file has again in the documents directory. */
  async restore(file: TrashFile): Promise<string> {
    const { name } = await this.run(() => this.bridge.trash.restore({ path: file.path }));
    await this.graph.get(libraryProvider.notifier).requestAndScan();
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
