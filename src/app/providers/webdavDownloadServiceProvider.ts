import type { WebDAVDownloads } from "../../common/models/webdav";
import { bridgeProvider } from "./bridgeProvider";
import { holderProvider, Notifier, type Graph } from "./graph";
import { mirrorHostValue } from "./hostMirror";

/** One remote file to download: its entry's name, its browser path, its size (0 when unknown). */
export interface WebDAVDownloadFile {
  readonly fileName: string;
  readonly path: string;
  readonly size: number;
}

/**
 * The host's queue of WebDAV downloads as the panel and the strip show it: the task list and
 * its `revision` follow the host's events. Finished files reach the library through the host's
 * "library files changed".
 */
export class WebDAVDownloadsNotifier extends Notifier<WebDAVDownloads> {
  constructor(graph: Graph) {
    super(graph, { revision: 0, tasks: [] });
    mirrorHostValue(graph, {
      read: () => this.bridge.webdavDownloads.tasks(),
      pick: (event) => (event.type === "webdavDownloads" ? event.downloads : undefined),
      apply: (downloads) => this.setState(downloads),
      failurePrefix: "WebDAV download tasks failed: ",
    });
  }

  private get bridge() {
    return this.graph.get(bridgeProvider).client;
  }

  /** Queues the files in the given order, then starts every waiting task. */
  download(files: readonly WebDAVDownloadFile[]): Promise<void> {
    return this.bridge.webdavDownloads.download({ files: [...files] });
  }

  cancelTask(id: string): Promise<void> {
    return this.bridge.webdavDownloads.cancel({ id });
  }

  pauseTask(id: string): Promise<void> {
    return this.bridge.webdavDownloads.pause({ id });
  }

  resumeTask(id: string): Promise<void> {
    return this.bridge.webdavDownloads.resume({ id });
  }

  /** A failed task waits again, its error cleared, and the queue starts. */
  retryTask(id: string): Promise<void> {
    return this.bridge.webdavDownloads.retry({ id });
  }

  /** Drops the completed and the cancelled tasks. */
  clearCompleted(): Promise<void> {
    return this.bridge.webdavDownloads.clearCompleted();
  }
}

export const webdavDownloadServiceProvider = holderProvider(
  (graph) => new WebDAVDownloadsNotifier(graph),
);
