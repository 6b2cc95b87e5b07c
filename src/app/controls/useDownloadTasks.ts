import { useAtomValue } from "jotai";
import { useMemo } from "react";
import { libraryProvider } from "../providers/libraryProvider";
import {
  videoExtractServiceProvider,
  type ExtractTask,
} from "../providers/videoExtractServiceProvider";
import { webdavDownloadServiceProvider } from "../providers/webdavDownloadServiceProvider";
import type { _UnifiedTask, ExtractPanelTask, TaskAction, TaskLists } from "./downloadTasks";

const panelTask = (task: ExtractTask): ExtractPanelTask => ({ ...task, id: String(task.id) });

/** The task lists of the background services; each new state redraws its readers. */
export function useTaskLists(): TaskLists {
  const webdav = useAtomValue(webdavDownloadServiceProvider.state).tasks;
  const extractTasks = useAtomValue(videoExtractServiceProvider.state).tasks;
  const extract = useMemo(() => extractTasks.map(panelTask), [extractTasks]);
  // The netdisk service joins here when it exists.
  return useMemo(() => ({ netdisk: [], webdav, extract }), [webdav, extract]);
}

/** What the panel's buttons do: each task is steered by its own service. */
export function useTaskSteering(): {
  readonly run: (task: _UnifiedTask, action: TaskAction) => Promise<void>;
  readonly clearFinished: () => Promise<void>;
} {
  const webdav = useAtomValue(webdavDownloadServiceProvider.notifier);
  const extraction = useAtomValue(videoExtractServiceProvider.notifier);
  const library = useAtomValue(libraryProvider.notifier);
  return useMemo(
    () => ({
      run: async (task, action) => {
        if (task.kind === "extract") {
          const id = Number(task.extract.id);
          if (action === "retry") return extraction.retryTask(id);
          if (action === "cancel") return extraction.cancelTask(id);
          throw new Error(`An extraction cannot ${action}`);
        }
        if (task.kind !== "webdavDownload") throw new Error(`No service steers ${task.kind} tasks`);
        const { id } = task.webdav;
        switch (action) {
          case "pause":
            return webdav.pauseTask(id);
          case "resume":
            return webdav.resumeTask(id);
          case "retry":
            return webdav.retryTask(id);
          case "cancel":
            return webdav.cancelTask(id);
        }
      },
      clearFinished: async () => {
        // Each service clears its own; the netdisk service joins here.
        await webdav.clearCompleted();
        extraction.clearCompleted();
        void library.requestAndScan();
      },
    }),
    [webdav, extraction, library],
  );
}
