import type { WebDAVDownloadTask } from "../../common/models/webdav";
import { CloudDownloadsNotifier } from "./cloudDownloadsNotifier";
import { holderProvider, type Graph } from "./graph";

/** One remote file to download: its entry's name, its browser path, its size (0 when unknown). */
export interface WebDAVDownloadFile {
  readonly fileName: string;
  readonly path: string;
  readonly size: number;
}

/** The host's queue of WebDAV downloads; a task is named by the SHA-1 of its remote path. */
export class WebDAVDownloadsNotifier extends CloudDownloadsNotifier<
  WebDAVDownloadTask,
  WebDAVDownloadFile,
  string,
  { id: string }
> {
  constructor(graph: Graph) {
    super(graph, {
      calls: (bridge) => bridge.webdavDownloads,
      key: (id) => ({ id }),
      pick: (event) => (event.type === "webdavDownloads" ? event.downloads : undefined),
      failurePrefix: "WebDAV download tasks failed: ",
    });
  }
}

export const webdavDownloadServiceProvider = holderProvider(
  (graph) => new WebDAVDownloadsNotifier(graph),
);
