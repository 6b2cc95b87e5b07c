import { createHash } from "node:crypto";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { z } from "zod";
import type { DownloadStatus } from "../../../../common/models/downloadStatus";
import { isActiveDownload } from "../../../../common/models/downloadStatus";
import type { WebDAVDownloads, WebDAVDownloadTask } from "../../../../common/models/webdav";
import { debugLog } from "../../../../common/utils/debugLog";
import type {
  Downloader,
  DownloaderRecord,
  DownloaderTask,
  DownloaderUpdate,
} from "../../../platform/downloader/downloaderTask";
import type { DownloadTaskDispatcher } from "../../downloads/downloadTaskDispatcher";
import type { WebDAVClient } from "./webdavClient";
import { webdavConfigFileName } from "./webdavConfigStore";
import { _normalizeBrowserPath, localFileName, WebDAVPathError } from "./webdavPaths";

/** The downloader group of WebDAV tasks; its authorizer adds the connection's credentials. */
export const webdavGroup = "webdav";

/** What each downloader task carries so the list can be rebuilt after a restart. */
const metaDataSchema = z.object({
  path: z.string(),
  fileName: z.string(),
  size: z.number().int().nonnegative(),
});

interface Task {
  readonly id: string;
  readonly path: string;
  readonly fileName: string;
  readonly size: number;
  downloadedBytes: number;
  status: DownloadStatus;
  error: string | null;
  downloaderTask: DownloaderTask | undefined;
}

function recordOf(task: Task): WebDAVDownloadTask {
  const { id, path, fileName, size, downloadedBytes, status, error } = task;
  return { id, path, fileName, size, downloadedBytes, status, error };
}

/** A task's status read afresh after a wait, in which a report or a call may have changed it. */
const statusOf = (task: Task): DownloadStatus => task.status;

/** The task identity: lower-case hex SHA-1 of the UTF-8 bytes of the normalized remote path. */
export function webdavTaskId(path: string): string {
  return createHash("sha1").update(_normalizeBrowserPath(path), "utf8").digest("hex");
}

export interface WebDAVDownloadServiceOptions {
  readonly client: WebDAVClient;
  readonly downloader: Downloader;
  readonly dispatcher: DownloadTaskDispatcher;
  readonly documentsDirectory: () => string;
  /** After every bump of `revision`; `statusChanged` is false for a report that moved no status. */
  readonly onChange?: (statusChanged: boolean) => void;
}

// A cancelled task takes no word of progress from a transfer that is still winding down.
const ignoredWhenCancelled = new Set(["running", "waitingToRetry"]);

/**
 * Restored after a restart: the transfers a restart cut, those waiting or paused, and the
 * finished and failed ones the user has not cleared yet.
 */
const restoredStatus: Partial<Record<DownloaderRecord["status"], DownloadStatus>> = {
  enqueued: "downloading",
  running: "downloading",
  waitingToRetry: "downloading",
  paused: "paused",
  complete: "completed",
  failed: "failed",
};

/**
 * The queue of WebDAV downloads: hands each file to the background downloader and follows its
 * reports through the dispatcher. Tasks keep the order in which they were first added.
 */
export class WebDAVDownloadService {
  private tasks: Task[] = [];
  private readonly byId = new Map<string, Task>();
  private revisionCount = 0;
  private disposed = false;
  private readonly completionListeners = new Set<() => void>();
  private readonly handler = (update: DownloaderUpdate) => this._onUpdate(update);

  constructor(private readonly options: WebDAVDownloadServiceOptions) {
    options.dispatcher.register(this.handler);
  }

  get revision(): number {
    return this.revisionCount;
  }

  get hasActive(): boolean {
    return this.tasks.some((task) => isActiveDownload(task.status));
  }

  snapshot(): WebDAVDownloads {
    return { revision: this.revisionCount, tasks: this.tasks.map(recordOf) };
  }

  /** One call per task that reaches `completed`; gives the unsubscribe. */
  onCompleted(listener: () => void): () => void {
    this.completionListeners.add(listener);
    return () => this.completionListeners.delete(listener);
  }

  private bump(statusChanged = true): void {
    if (this.disposed) return;
    this.revisionCount += 1;
    this.options.onChange?.(statusChanged);
  }

  private complete(task: Task): void {
    task.downloadedBytes = task.size;
    task.status = "completed";
    this.bump();
    if (!this.disposed) for (const listener of [...this.completionListeners]) listener();
  }

  private find(id: string): Task | undefined {
    return this.byId.get(id);
  }

  private append(task: Task): void {
    this.tasks.push(task);
    this.byId.set(task.id, task);
  }

  addTask(fileName: string, path: string, size: number): WebDAVDownloadTask {
    const normalized = _normalizeBrowserPath(path);
    const id = webdavTaskId(normalized);
    let task = this.find(id);
    if (task) {
      if (task.status === "failed" || task.status === "cancelled") {
        Object.assign(task, {
          status: "pending",
          downloadedBytes: 0,
          error: null,
          downloaderTask: undefined,
        });
        this.bump();
      }
    } else {
      task = {
        id,
        path: normalized,
        fileName,
        size,
        downloadedBytes: 0,
        status: "pending",
        error: null,
        downloaderTask: undefined,
      };
      this.append(task);
    }
    return recordOf(task);
  }

  /** Starts, one after another, every task that is pending when its turn comes. */
  async startAll(): Promise<void> {
    for (const task of [...this.tasks]) {
      if (task.status === "pending") await this._enqueue(task);
    }
  }

  private async _enqueue(task: Task): Promise<void> {
    // Set before the first wait, so an overlapping `startAll` never hands a task over twice.
    task.status = "downloading";
    task.error = null;
    this.bump();
    try {
      const name = localFileName(task.fileName, task.path);
      // The one store of the documents directory without a leading dot, which the downloader
      // refuses for every other store.
      if (name === webdavConfigFileName)
        throw new WebDAVPathError(`Not a file name: ${JSON.stringify(task.fileName)}`);
      const directory = this.options.documentsDirectory();
      const existing = await stat(join(directory, name)).catch(() => undefined);
      if (statusOf(task) !== "downloading") return;
      if (existing?.isFile() && existing.size === task.size) {
        this.complete(task);
        return;
      }
      const downloaderTask: DownloaderTask = {
        taskId: task.id,
        url: this.options.client.buildDownloadUrl(task.path),
        // The credentials are added by the group's authorizer at each request, never stored.
        headers: { "User-Agent": "tembrel" },
        fileName: name,
        directory,
        group: webdavGroup,
        metaData: JSON.stringify({ path: task.path, fileName: task.fileName, size: task.size }),
        retries: 1,
        allowPause: true,
      };
      task.downloaderTask = downloaderTask;
      const accepted = await this.options.downloader.enqueue(downloaderTask);
      if (task.downloaderTask !== downloaderTask) return;
      if (!accepted) {
        task.status = "failed";
        task.error = "加入下载队列失败";
        this.bump();
      } else if (statusOf(task) === "cancelled") {
        // Cancelled while the downloader was taking it: the transfer must not run on.
        await this.options.downloader.cancelTasksWithIds([task.id]);
      }
    } catch (error) {
      debugLog("WebDAVDownloadService enqueue failed: ", error);
      task.status = "failed";
      task.error = error instanceof Error ? error.message : String(error);
      this.bump();
    }
  }

  private _onUpdate(update: DownloaderUpdate): void {
    const task = this.find(update.task.taskId);
    // A task not handed over (yet, or any more since it was added again) has no transfer.
    if (!task?.downloaderTask) return;
    const before = task.status;
    if (update.kind === "progress") {
      const { progress } = update;
      if (task.status !== "cancelled" && progress >= 0 && progress <= 1)
        task.downloadedBytes = Math.round(progress * task.size);
      this.bump(false);
      return;
    }
    if (task.status === "cancelled" && ignoredWhenCancelled.has(update.status)) {
      this.bump(false);
      return;
    }
    switch (update.status) {
      case "enqueued":
        break;
      case "running":
      case "waitingToRetry":
        task.status = "downloading";
        break;
      case "complete":
        this.complete(task);
        return;
      case "notFound":
        if (task.status === "downloading") {
          task.status = "failed";
          task.error = "任务不存在";
        }
        break;
      case "failed":
        task.status = "failed";
        task.error = update.error || "下载失败";
        break;
      case "canceled":
        if (task.status !== "paused") task.status = "cancelled";
        break;
      case "paused":
        task.status = "paused";
        break;
    }
    this.bump(task.status !== before);
  }

  async cancelTask(id: string): Promise<void> {
    const task = this.find(id);
    if (!task) return;
    task.status = "cancelled";
    this.bump();
    await this.options.downloader.cancelTasksWithIds([id]);
  }

  async pauseTask(id: string): Promise<void> {
    const task = this.find(id);
    if (task?.status !== "downloading" || !task.downloaderTask) return;
    await this.options.downloader.pause(task.downloaderTask);
  }

  async resumeTask(id: string): Promise<void> {
    const task = this.find(id);
    if (task?.status !== "paused") return;
    const { downloaderTask } = task;
    if (downloaderTask && (await this.options.downloader.resume(downloaderTask))) {
      task.status = "downloading";
      this.bump();
      return;
    }
    task.status = "pending";
    task.downloaderTask = undefined;
    this.bump();
    await this._enqueue(task);
  }

  /** The panel's retry: a failed task back to pending, then every pending task starts. */
  async retryTask(id: string): Promise<void> {
    const task = this.find(id);
    if (task?.status !== "failed") return;
    task.status = "pending";
    task.error = null;
    this.bump();
    await this.startAll();
  }

  clearCompleted(): void {
    const cleared: string[] = [];
    this.tasks = this.tasks.filter((task) => {
      const done = task.status === "completed" || task.status === "cancelled";
      if (done) {
        this.byId.delete(task.id);
        cleared.push(task.id);
      }
      return !done;
    });
    this.bump();
    // The downloader keeps finished tasks across runs until their owner lets them go.
    if (cleared.length > 0)
      this.options.downloader
        .forget(cleared)
        .catch((error: unknown) => debugLog("WebDAVDownloadService: forget failed: ", error));
  }

  /**
   * Rebuilds the list after a restart from the downloader's tasks of the group: the transfers
   * that were running, waiting or paused come back, so the panel sees them finish.
   */
  async restore(): Promise<void> {
    const records = await this.options.downloader.records(webdavGroup);
    const cancelled = records
      .filter((record) => record.status === "canceled")
      .map((record) => record.task.taskId);
    if (cancelled.length > 0) await this.options.downloader.forget(cancelled);
    let added = false;
    for (const record of records) {
      const status = restoredStatus[record.status];
      if (!status || this.find(record.task.taskId)) continue;
      let meta: z.infer<typeof metaDataSchema>;
      try {
        meta = metaDataSchema.parse(JSON.parse(record.task.metaData));
      } catch (error) {
        debugLog("WebDAVDownloadService: a stored task could not be read: ", error);
        continue;
      }
      const progress = record.progress >= 0 && record.progress <= 1 ? record.progress : 0;
      this.append({
        id: record.task.taskId,
        path: meta.path,
        fileName: meta.fileName,
        size: meta.size,
        downloadedBytes: status === "completed" ? meta.size : Math.round(progress * meta.size),
        status,
        error: status === "failed" ? (record.error ?? "下载失败") : null,
        downloaderTask: record.task,
      });
      added = true;
    }
    if (added) this.bump();
  }

  dispose(): void {
    this.disposed = true;
    this.options.dispatcher.unregister(this.handler);
    this.completionListeners.clear();
  }
}
