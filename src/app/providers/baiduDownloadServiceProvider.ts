import type { BaiduDownloadTask } from "../../common/models/netdisk";
import { CloudDownloadsNotifier } from "./cloudDownloadsNotifier";
import { holderProvider, type Graph } from "./graph";

/** One netdisk file to download: its name, its "fs_id", its size (0 when unknown). */
export interface BaiduDownloadFile {
  readonly fileName: string;
  readonly fsId: number;
  readonly size: number;
}

/**
 * The host's queue of netdisk downloads; a task is named by its "fs_id", and a retried one
 * uses its kept download link again.
 */
export class BaiduDownloadsNotifier extends CloudDownloadsNotifier<
  BaiduDownloadTask,
  BaiduDownloadFile,
  number,
  { fsId: number }
> {
  constructor(graph: Graph) {
    super(graph, {
      calls: (bridge) => bridge.netdiskDownloads,
      key: (fsId) => ({ fsId }),
      pick: (event) => (event.type === "netdiskDownloads" ? event.downloads : undefined),
      failurePrefix: "Baidu download tasks failed: ",
    });
  }
}

export const baiduDownloadServiceProvider = holderProvider(
  (graph) => new BaiduDownloadsNotifier(graph),
);
