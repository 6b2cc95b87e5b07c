/*
 * Joins three background services to one panel: their task states are read into lists, and the
 * panel's buttons are sent back to them. Extraction and netdisk tasks get string ids on the way
 * in, and steering turns these back into numbers, so both directions must change together. WebDAV
 * tasks and their ids pass through as they are.
 */
import { useAtomValue } from "jotai";
import { useMemo } from "react";
import type { BaiduDownloadTask } from "../../common/models/netdisk";
import { baiduDownloadServiceProvider } from "../providers/baiduDownloadServiceProvider";
import type { CloudTaskSteering } from "../providers/cloudDownloadsNotifier";
import { libraryProvider } from "../providers/libraryProvider";
import {
  videoExtractServiceProvider,
  type ExtractTask,
} from "../providers/videoExtractServiceProvider";
import { webdavDownloadServiceProvider } from "../providers/webdavDownloadServiceProvider";
import type {
  _UnifiedTask,
  ExtractPanelTask,
  NetdiskPanelTask,
  TaskAction,
  TaskLists,
} from "./downloadTasks";

const extractPanelTask = (task: ExtractTask): ExtractPanelTask => ({
  ...task,
  id: String(task.id),
});
/**
 * The id is taken from `fsId`, overriding any `id` in the spread: 42 becomes "42" here, and `run`
 * hands 42 back to the service.
 */
const netdiskPanelTask = (task: BaiduDownloadTask): NetdiskPanelTask => ({
  ...task,
  id: String(task.fsId),
});

/** The task lists of the background services; each new state redraws its readers. */
export function useTaskLists(): TaskLists {
  const baidu = useAtomValue(baiduDownloadServiceProvider.state).tasks;
  const webdav = useAtomValue(webdavDownloadServiceProvider.state).tasks;
  const extractTasks = useAtomValue(videoExtractServiceProvider.state).tasks;
  // Mapping builds a new array, so it is kept until the service's tasks change; otherwise the memo
  // on the returned object would never hold.
  const extract = useMemo(() => extractTasks.map(extractPanelTask), [extractTasks]);
  const netdisk = useMemo(() => baidu.map(netdiskPanelTask), [baidu]);
  return useMemo(() => ({ netdisk, webdav, extract }), [netdisk, webdav, extract]);
}

/** One button of the panel on a task of a cloud download service. */
function steer<Id>(service: CloudTaskSteering<Id>, id: Id, action: TaskAction): Promise<void> {
  switch (action) {
    case "pause":
      return service.pauseTask(id);
    case "resume":
      return service.resumeTask(id);
    case "retry":
      return service.retryTask(id);
    case "cancel":
      return service.cancelTask(id);
  }
}

/** What the panel's buttons do: each task is steered by its own service. */
export function useTaskSteering(): {
  readonly run: (task: _UnifiedTask, action: TaskAction) => Promise<void>;
  readonly clearFinished: () => Promise<void>;
} {
  const webdav = useAtomValue(webdavDownloadServiceProvider.notifier);
  const extraction = useAtomValue(videoExtractServiceProvider.notifier);
  const baidu = useAtomValue(baiduDownloadServiceProvider.notifier);
  const library = useAtomValue(libraryProvider.notifier);
  return useMemo(
    () => ({
      run: async (task, action) => {
        if (task.kind === "extract") {
          const id = Number(task.extract.id);
          if (action === "retry") return extraction.retryTask(id);
          if (action === "cancel") return extraction.cancelTask(id);
          // Pause and resume end here; as `run` is async, the caller sees a rejected promise, not
          // a synchronous throw.
          throw new Error(`An extraction cannot ${action}`);
        }
        if (task.kind === "baiduDownload") return steer(baidu, Number(task.download.id), action);
        return steer(webdav, task.webdav.id, action);
      },
      clearFinished: async () => {
        // Each service clears its own; the rescan runs whatever one of them answered.
        const outcomes = await Promise.allSettled(
          [webdav, baidu, extraction].map((service) =>
            Promise.resolve().then(() => service.clearCompleted()),
          ),
        );
        // Not awaited: the returned promise settles without waiting for the scan.
        void library.requestAndScan();
        // Only the first failure in the order webdav, baidu, extraction reaches the caller; if
        // baidu and extraction both reject, baidu's reason is thrown.
        for (const outcome of outcomes) if (outcome.status === "rejected") throw outcome.reason;
      },
    }),
    [webdav, baidu, extraction, library],
  );
}
