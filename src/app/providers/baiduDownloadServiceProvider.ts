import type { BaiduDownloads } from "../../common/models/netdisk";
import { bridgeProvider } from "./bridgeProvider";
import { holderProvider, Notifier, type Graph } from "./graph";
import { mirrorHostValue } from "./hostMirror";

/** One netdisk file to download: its name, its "fs_id", its size (0 when unknown). */
export interface BaiduDownloadFile {
  readonly fileName: string;
  readonly fsId: number;
  readonly size: number;
}

/**
 * The host's queue of netdisk downloads as the panel and the strip show it. Finished files
 * reach the library through the host's "library files changed".
 */
export class BaiduDownloadsNotifier extends Notifier<BaiduDownloads> {
  constructor(graph: Graph) {
    super(graph, { revision: 0, tasks: [] });
    mirrorHostValue(graph, {
      read: () => this.bridge.netdiskDownloads.tasks(),
      pick: (event) => (event.type === "netdiskDownloads" ? event.downloads : undefined),
      apply: (downloads) => this.setState(downloads),
      failurePrefix: "Baidu download tasks failed: ",
    });
  }

  private get bridge() {
    return this.graph.get(bridgeProvider).client;
  }

  /** Queues the files in the given order, then starts every waiting task. */
  download(files: readonly BaiduDownloadFile[]): Promise<void> {
    return this.bridge.netdiskDownloads.download({ files: [...files] });
  }

  cancelTask(fsId: number): Promise<void> {
    return this.bridge.netdiskDownloads.cancel({ fsId });
  }

  pauseTask(fsId: number): Promise<void> {
    return this.bridge.netdiskDownloads.pause({ fsId });
  }

  resumeTask(fsId: number): Promise<void> {
    return this.bridge.netdiskDownloads.resume({ fsId });
  }

  /** A failed task waits again with its kept download link, and the queue starts. */
  retryTask(fsId: number): Promise<void> {
    return this.bridge.netdiskDownloads.retry({ fsId });
  }

  clearCompleted(): Promise<void> {
    return this.bridge.netdiskDownloads.clearCompleted();
  }
}

export const baiduDownloadServiceProvider = holderProvider(
  (graph) => new BaiduDownloadsNotifier(graph),
);
