import { useAtomValue } from "jotai";
import { useMemo } from "react";
import { libraryProvider } from "../providers/libraryProvider";
import { webdavDownloadServiceProvider } from "../providers/webdavDownloadServiceProvider";
import type { _UnifiedTask, TaskAction, TaskLists } from "./downloadTasks";

/** The task lists of the background services; each new state redraws its readers. */
export function useTaskLists(): TaskLists {
  const webdav = useAtomValue(webdavDownloadServiceProvider.state).tasks;
  // The netdisk and extraction services join here when they exist.
  return useMemo(() => ({ netdisk: [], webdav, extract: [] }), [webdav]);
}

/** What the panel's buttons do: each task is steered by its own service. */
export function useTaskSteering(): {
  readonly run: (task: _UnifiedTask, action: TaskAction) => Promise<void>;
  readonly clearFinished: () => Promise<void>;
} {
  const webdav = useAtomValue(webdavDownloadServiceProvider.notifier);
  const library = useAtomValue(libraryProvider.notifier);
  return useMemo(
    () => ({
      run: (task, action) => {
        if (task.kind !== "webdavDownload")
          return Promise.reject(new Error(`No service steers ${task.kind} tasks`));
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
        // Each service clears its own; the netdisk and extraction services join here.
        await webdav.clearCompleted();
        void library.requestAndScan();
      },
    }),
    [webdav, library],
  );
}
