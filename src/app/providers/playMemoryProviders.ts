import type {
  CollectionPlayRecord,
  CollectionType,
  PlayHistoryEntry,
} from "../../common/models/playMemory";
import { bridgeProvider } from "./bridgeProvider";
import { AsyncNotifier, asyncHolderProvider, dataOr, type Graph } from "./graph";

/**
 * Edits wait for the first load and then run one after another, each on the list the previous
 * one produced: an answer to an edit is never replaced by a load still running, and two edits
 * made close together never drop what was stored.
 */
export abstract class RecordingList<T> extends AsyncNotifier<readonly T[]> {
  private tail: Promise<unknown> | undefined;

  protected enqueue(write: (current: readonly T[]) => Promise<readonly T[]>): Promise<void> {
    this.tail ??= this.loaded();
    const run = this.tail.then(async () => {
      const next = await write(dataOr(this.state, []));
      this.setState({ status: "data", value: next });
    });
    this.tail = run.catch(() => undefined);
    return run;
  }
}

export class PlayHistoryNotifier extends RecordingList<PlayHistoryEntry> {
  constructor(graph: Graph) {
    super(graph);
  }

  protected build(): Promise<readonly PlayHistoryEntry[]> {
    return this.graph.get(bridgeProvider).client.playMemory.loadHistory();
  }

  /** The host adds the entry to the stored list and answers the list as it now stands. */
  record(path: string): Promise<void> {
    return this.enqueue(() =>
      this.graph.get(bridgeProvider).client.playMemory.recordHistory({ path }),
    );
  }
}

export class CollectionPlayNotifier extends RecordingList<CollectionPlayRecord> {
  constructor(graph: Graph) {
    super(graph);
  }

  protected build(): Promise<readonly CollectionPlayRecord[]> {
    return this.graph.get(bridgeProvider).client.playMemory.loadCollectionPlays();
  }

  record(type: CollectionType, id: string): Promise<void> {
    return this.enqueue(() =>
      this.graph.get(bridgeProvider).client.playMemory.recordCollectionPlay({ type, id }),
    );
  }
}

export const playHistoryProvider = asyncHolderProvider((graph) => new PlayHistoryNotifier(graph));
export const collectionPlayProvider = asyncHolderProvider(
  (graph) => new CollectionPlayNotifier(graph),
);
