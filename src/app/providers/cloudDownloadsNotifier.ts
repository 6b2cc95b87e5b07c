import type { BridgeClient, HostEvent } from "../../common/contract";
import { bridgeProvider } from "./bridgeProvider";
import { Notifier, type Graph } from "./graph";
import { mirrorHostValue } from "./hostMirror";

/** A cloud download service's task list as the host gives it, with its change counter. */
export type CloudDownloads<Task> = Readonly<{ revision: number; tasks: Task[] }>;

/** The bridge calls of one cloud download service; `Key` names one of its tasks. */
interface CloudDownloadsCalls<Task, File, Key> {
  tasks(): Promise<CloudDownloads<Task>>;
  download(input: { files: File[] }): Promise<void>;
  cancel(input: Key): Promise<void>;
  pause(input: Key): Promise<void>;
  resume(input: Key): Promise<void>;
  retry(input: Key): Promise<void>;
  clearCompleted(): Promise<void>;
}

/** Where a cloud source's downloads are on the bridge and on the event stream. */
export interface CloudDownloadsSource<Task, File, Id, Key> {
  readonly calls: (bridge: BridgeClient) => CloudDownloadsCalls<Task, File, Key>;
  readonly key: (id: Id) => Key;
  readonly pick: (event: HostEvent) => CloudDownloads<Task> | undefined;
  readonly failurePrefix: string;
}

/** What the task panel does to one task of a cloud download service. */
export interface CloudTaskSteering<Id> {
  cancelTask(id: Id): Promise<void>;
  pauseTask(id: Id): Promise<void>;
  resumeTask(id: Id): Promise<void>;
  retryTask(id: Id): Promise<void>;
}

/**
 * The host's queue of one cloud source's downloads as the panel and the strip show it: the task
 * list and its `revision` follow the host's events. Finished files reach the library through
 * the host's "library files changed".
 */
export abstract class CloudDownloadsNotifier<Task, File, Id, Key>
  extends Notifier<CloudDownloads<Task>>
  implements CloudTaskSteering<Id>
{
  protected constructor(
    graph: Graph,
    private readonly source: CloudDownloadsSource<Task, File, Id, Key>,
  ) {
    super(graph, { revision: 0, tasks: [] });
    mirrorHostValue(graph, {
      read: () => this.calls.tasks(),
      pick: source.pick,
      apply: (downloads) => this.setState(downloads),
      failurePrefix: source.failurePrefix,
    });
  }

  private get calls() {
    return this.source.calls(this.graph.get(bridgeProvider).client);
  }

  /** Queues the files in the given order, then starts every waiting task. */
  download(files: readonly File[]): Promise<void> {
    return this.calls.download({ files: [...files] });
  }

  cancelTask(id: Id): Promise<void> {
    return this.calls.cancel(this.source.key(id));
  }

  pauseTask(id: Id): Promise<void> {
    return this.calls.pause(this.source.key(id));
  }

  resumeTask(id: Id): Promise<void> {
    return this.calls.resume(this.source.key(id));
  }

  /** A failed task waits again, its error cleared, and the queue starts. */
  retryTask(id: Id): Promise<void> {
    return this.calls.retry(this.source.key(id));
  }

  /** Drops the completed and the cancelled tasks. */
  clearCompleted(): Promise<void> {
    return this.calls.clearCompleted();
  }
}
