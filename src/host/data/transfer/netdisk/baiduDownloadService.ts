import { stat } from "node:fs/promises";
import { join } from "node:path";
import { z } from "zod";
import type { DownloadStatus } from "../../../../common/models/downloadStatus";
import { isActiveDownload } from "../../../../common/models/downloadStatus";
import type { BaiduDownloads, BaiduDownloadTask } from "../../../../common/models/netdisk";
import { debugLog } from "../../../../common/utils/debugLog";
import type {
  Downloader,
  DownloaderRecord,
  DownloaderTask,
  DownloaderUpdate,
} from "../../../platform/downloader/downloaderTask";
import { isPlainFileName } from "../../../platform/downloader/taskChecks";
import type { DownloadTaskDispatcher } from "../../downloads/downloadTaskDispatcher";
import { webdavConfigFileName } from "../webdav/webdavConfigStore";
import type { BaiduApi } from "./baiduApi";
import { answerList } from "./netdiskListing";

/** The downloader group of netdisk tasks; its authorizer adds the access token. */
export const netdiskGroup = "netdisk";

/** What each downloader task carries so the list can be rebuilt after a restart. */
const metaDataSchema = z.object({
  fsId: z.number().int().nonnegative(),
  fileName: z.string(),
  size: z.number().int().nonnegative(),
  dlink: z.string(),
});

interface Task {
  readonly fsId: number;
  readonly fileName: string;
  readonly size: number;
  dlink: string | undefined;
  downloadedBytes: number;
  status: DownloadStatus;
  error: string | null;
  downloaderTask: DownloaderTask | undefined;
}

function recordOf(task: Task): BaiduDownloadTask {
  const { fsId, fileName, size, downloadedBytes, status, error } = task;
  return { fsId, fileName, size, downloadedBytes, status, error };
}

/** A task's status read afresh after a wait, in which a report or a call may have changed it. */
const statusOf = (task: Task): DownloadStatus => task.status;

/** A downloader task identifier as an "fs_id"; a WebDAV task's hexadecimal id is none. */
export function fsIdOfTaskId(taskId: string): number | undefined {
  if (!/^\d{1,16}$/.test(taskId)) return undefined;
  const fsId = Number(taskId);
  return Number.isSafeInteger(fsId) ? fsId : undefined;
}

/** The last component of a netdisk file name, when it can name a file of the library. */
export function localFileName(fileName: string): string {
  const name = fileName.slice(Math.max(fileName.lastIndexOf("/"), fileName.lastIndexOf("\\")) + 1);
  if (name === "" || name === "." || name === "..")
    throw new Error(`The name ${JSON.stringify(fileName)} leaves no file name`);
  // Dot-files and the one store without a dot are the app's own, never a download's.
  if (!isPlainFileName(name) || name === webdavConfigFileName)
    throw new Error(`Not a file name: ${JSON.stringify(name)}`);
  return name;
}

export interface BaiduDownloadServiceOptions {
  readonly api: BaiduApi;
  readonly downloader: Downloader;
  readonly dispatcher: DownloadTaskDispatcher;
  readonly documentsDirectory: () => string;
  /** The "User-Agent" the netdisk wants of a download. */
  readonly userAgent: string;
  /** After every bump of `revision`; `statusChanged` is false for a report that moved no status. */
  readonly onChange?: (statusChanged: boolean) => void;
}

// A cancelled task takes no word of progress from a transfer that is still winding down.
const ignoredWhenCancelled = new Set(["running", "waitingToRetry"]);

/** How a task the downloader kept across a restart comes back. */
const restoredStatus: Partial<Record<DownloaderRecord["status"], DownloadStatus>> = {
  enqueued: "downloading",
  running: "downloading",
  waitingToRetry: "downloading",
  paused: "paused",
  complete: "completed",
  failed: "failed",
};

/**
 * The queue of netdisk downloads: fetches each file's download link once, hands the file to the
 * background downloader and follows its reports through the dispatcher. Tasks keep the order in
 * which they were first added.
 */
export class BaiduDownloadService {
  private tasks: Task[] = [];
  private readonly byFsId = new Map<number, Task>();
  private revisionCount = 0;
  private disposed = false;
  private readonly completionListeners = new Set<() => void>();
  private readonly handler = (update: DownloaderUpdate) => this._onUpdate(update);

  constructor(private readonly options: BaiduDownloadServiceOptions) {
    options.dispatcher.register(this.handler);
  }

  get revision(): number {
    return this.revisionCount;
  }

  get hasActive(): boolean {
    return this.tasks.some((task) => isActiveDownload(task.status));
  }

  snapshot(): BaiduDownloads {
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

  private append(task: Task): void {
    this.tasks.push(task);
    this.byFsId.set(task.fsId, task);
  }

  addTask(fileName: string, fsId: number, size: number): BaiduDownloadTask {
    let task = this.byFsId.get(fsId);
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
        fsId,
        fileName,
        size,
        dlink: undefined,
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

  private async _dlinkOf(task: Task): Promise<string> {
    if (task.dlink !== undefined) return task.dlink;
    const answer = await this.options.api.getFileMetas([task.fsId]);
    if (!Array.isArray(answer.list)) throw new Error('The file metadata has no "list"');
    const first: unknown = answerList(answer)[0];
    if (first === undefined) throw new Error("File metadata not found");
    const dlink =
      typeof first === "object" && first !== null
        ? (first as { dlink?: unknown }).dlink
        : undefined;
    if (typeof dlink !== "string" || dlink === "")
      throw new Error('The file metadata has no "dlink"');
    task.dlink = dlink;
    return dlink;
  }

  private async _enqueue(task: Task): Promise<void> {
    // Set before the first wait, so an overlapping `startAll` never hands a task over twice.
    task.status = "downloading";
    task.error = null;
    this.bump();
    try {
      const dlink = await this._dlinkOf(task);
      if (statusOf(task) !== "downloading") return;
      const name = localFileName(task.fileName);
      const directory = this.options.documentsDirectory();
      const existing = await stat(join(directory, name)).catch(() => undefined);
      if (statusOf(task) !== "downloading") return;
      if (existing?.isFile() && existing.size === task.size) {
        this.complete(task);
        return;
      }
      // Signed out fails here; the token itself is added by the group's authorizer at each
      // request, so that it never lands in the downloader's task list.
      await this.options.api.buildDownloadUrl(dlink);
      if (statusOf(task) !== "downloading") return;
      const downloaderTask: DownloaderTask = {
        taskId: String(task.fsId),
        url: dlink,
        headers: { "User-Agent": this.options.userAgent },
        fileName: name,
        directory,
        group: netdiskGroup,
        metaData: JSON.stringify({
          fsId: task.fsId,
          fileName: task.fileName,
          size: task.size,
          dlink,
        }),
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
        await this.options.downloader.cancelTasksWithIds([downloaderTask.taskId]);
      }
    } catch (error) {
      debugLog("BaiduDownloadService enqueue failed: ", error);
      task.status = "failed";
      task.error = error instanceof Error ? error.message : String(error);
      this.bump();
    }
  }

  private _onUpdate(update: DownloaderUpdate): void {
    const fsId = fsIdOfTaskId(update.task.taskId);
    const task = fsId === undefined ? undefined : this.byFsId.get(fsId);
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

  async cancelTask(fsId: number): Promise<void> {
    const task = this.byFsId.get(fsId);
    if (!task) return;
    task.status = "cancelled";
    this.bump();
    await this.options.downloader.cancelTasksWithIds([String(fsId)]);
  }

  async pauseTask(fsId: number): Promise<void> {
    const task = this.byFsId.get(fsId);
    if (task?.status !== "downloading" || !task.downloaderTask) return;
    await this.options.downloader.pause(task.downloaderTask);
  }

  async resumeTask(fsId: number): Promise<void> {
    const task = this.byFsId.get(fsId);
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

  /** The panel's retry: a failed task back to pending (its link kept), then every pending task. */
  async retryTask(fsId: number): Promise<void> {
    const task = this.byFsId.get(fsId);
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
        this.byFsId.delete(task.fsId);
        cleared.push(String(task.fsId));
      }
      return !done;
    });
    this.bump();
    // The downloader keeps finished tasks across runs until their owner lets them go.
    if (cleared.length > 0)
      this.options.downloader
        .forget(cleared)
        .catch((error: unknown) => debugLog("BaiduDownloadService: forget failed: ", error));
  }

  /** Rebuilds the list after a restart from the downloader's tasks of the group. */
  async restore(): Promise<void> {
    const records = await this.options.downloader.records(netdiskGroup);
    const cancelled = records
      .filter((record) => record.status === "canceled")
      .map((record) => record.task.taskId);
    if (cancelled.length > 0) await this.options.downloader.forget(cancelled);
    let added = false;
    for (const record of records) {
      const status = restoredStatus[record.status];
      const fsId = fsIdOfTaskId(record.task.taskId);
      if (!status || fsId === undefined || this.byFsId.has(fsId)) continue;
      let meta: z.infer<typeof metaDataSchema>;
      try {
        meta = metaDataSchema.parse(JSON.parse(record.task.metaData));
      } catch (error) {
        debugLog("BaiduDownloadService: a stored task could not be read: ", error);
        continue;
      }
      const progress = record.progress >= 0 && record.progress <= 1 ? record.progress : 0;
      this.append({
        fsId,
        fileName: meta.fileName,
        size: meta.size,
        dlink: meta.dlink,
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
