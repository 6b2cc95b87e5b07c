import type { CollectionPlayRecord, PlayHistoryEntry } from "../../common/models/playMemory";
import { bridgeProvider } from "./bridgeProvider";
import { AsyncNotifier, asyncHolderProvider, dataOr, type Graph } from "./graph";

/**
 * Edits wait for the first load and then run one after another, each on the list the previous
 * one produced: an edit made while the list is loading, or two made close together, never drop
 * what was stored.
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
    return this.graph.get(bridgeProvider).playMemory.loadHistory();
  }

  record(path: string): Promise<void> {
    return this.enqueue((current) =>
      this.graph.get(bridgeProvider).playMemory.recordHistory({ path, current: [...current] }),
    );
  }
}

export class CollectionPlayNotifier extends RecordingList<CollectionPlayRecord> {
  constructor(graph: Graph) {
    super(graph);
  }

  protected build(): Promise<readonly CollectionPlayRecord[]> {
    return this.graph.get(bridgeProvider).playMemory.loadCollectionPlays();
  }

  record(type: "album" | "artist" | "playlist", id: string): Promise<void> {
    return this.enqueue((current) =>
      this.graph
        .get(bridgeProvider)
        .playMemory.recordCollectionPlay({ type, id, current: [...current] }),
    );
  }
}

export const playHistoryProvider = asyncHolderProvider((graph) => new PlayHistoryNotifier(graph));
export const collectionPlayProvider = asyncHolderProvider(
  (graph) => new CollectionPlayNotifier(graph),
);
