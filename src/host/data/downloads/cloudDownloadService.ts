import { stat } from "node:fs/promises";
import { join } from "node:path";
import type { DownloadStatus } from "../../../common/models/downloadStatus";
import { isActiveDownload } from "../../../common/models/downloadStatus";
import { debugLog } from "../../../common/utils/debugLog";
import type {
  Downloader,
  DownloaderRecord,
  DownloaderTask,
  DownloaderUpdate,
} from "../../platform/downloader/downloaderTask";
import type { DownloadTaskDispatcher } from "./downloadTaskDispatcher";

/** Where a cloud download task stands; reset whole when a failed or cancelled task is re-added. */
interface CloudTaskProgress {
  downloadedBytes: number;
  status: DownloadStatus;
  error: string | null;
  downloaderTask: DownloaderTask | undefined;
}

/** What every cloud download task holds, whatever identifies it on its service. */
export interface CloudTask<Id> extends CloudTaskProgress {
  readonly id: Id;
  readonly fileName: string;
  readonly size: number;
}

/** A task as it is made: everything but where it stands. */
export type NewCloudTask<T> = Omit<T, keyof CloudTaskProgress>;

/** What the downloader is handed for a task, beside its name, folder and the shared settings. */
export interface CloudTransfer {
  readonly url: string;
  readonly headers: Record<string, string>;
  /** What the task carries so the list can be rebuilt after a restart. */
  readonly metaData: string;
}

export interface CloudDownloadServiceOptions {
  readonly downloader: Downloader;
  readonly dispatcher: DownloadTaskDispatcher;
  readonly documentsDirectory: () => string;
  /** After every bump of `revision`; `statusChanged` is false for a report that moved no status. */
  readonly onChange?: (statusChanged: boolean) => void;
}

export interface CloudServiceIdentity {
  /** The service's name at the head of its debug lines. */
  readonly name: string;
  /** The downloader group of its tasks, whose authorizer adds the credentials. */
  readonly group: string;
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

/** A task's status read afresh after a wait, in which a report or a call may have changed it. */
const statusOf = (task: CloudTaskProgress): DownloadStatus => task.status;

/**
 * The queue of one cloud source's downloads: hands each file to the background downloader and
 * follows its reports through the dispatcher. Tasks keep the order in which they were first
 * added. A source says how its ids read as downloader task identifiers, where a file goes and
 * how it is fetched.
 */
export abstract class CloudDownloadService<Id, T extends CloudTask<Id>, R> {
  private tasks: T[] = [];
  private readonly byId = new Map<Id, T>();
  private revisionCount = 0;
  private disposed = false;
  private readonly completionListeners = new Set<() => void>();
  private readonly handler = (update: DownloaderUpdate) => this._onUpdate(update);

  protected constructor(
    private readonly options: CloudDownloadServiceOptions,
    private readonly identity: CloudServiceIdentity,
  ) {
    options.dispatcher.register(this.handler);
  }

  /** The downloader task identifier of a task. */
  protected abstract taskIdOf(id: Id): string;
  /** The task id a downloader task identifier names, or none when it is another source's. */
  protected abstract idOf(taskId: string): Id | undefined;
  protected abstract recordOf(task: T): R;
  /** What must be fetched before the local file is looked at. */
  protected prepare?(task: T): Promise<void>;
  /** The local file's name in the documents directory; throws when there is none. */
  protected abstract localFileName(task: T): string;
  protected abstract transfer(task: T): CloudTransfer | Promise<CloudTransfer>;
  /** A task again from what its downloader task carried; throws when that cannot be read. */
  protected abstract restoredTask(id: Id, metaData: unknown): NewCloudTask<T>;

  get revision(): number {
    return this.revisionCount;
  }

  get hasActive(): boolean {
    return this.tasks.some((task) => isActiveDownload(task.status));
  }

  snapshot(): { readonly revision: number; readonly tasks: R[] } {
    return { revision: this.revisionCount, tasks: this.tasks.map((task) => this.recordOf(task)) };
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

  private complete(task: T): void {
    task.downloadedBytes = task.size;
    task.status = "completed";
    this.bump();
    if (!this.disposed) for (const listener of [...this.completionListeners]) listener();
  }

  private append(task: T): void {
    this.tasks.push(task);
    this.byId.set(task.id, task);
  }

  /** The task of `id`: made when new, waiting again when it had failed or was cancelled. */
  protected add(id: Id, made: () => NewCloudTask<T>): R {
    let task = this.byId.get(id);
    if (task) {
      if (task.status === "failed" || task.status === "cancelled") {
        const reset: CloudTaskProgress = {
          status: "pending",
          downloadedBytes: 0,
          error: null,
          downloaderTask: undefined,
        };
        Object.assign(task, reset);
        this.bump();
      }
    } else {
      const progress: CloudTaskProgress = {
        downloadedBytes: 0,
        status: "pending",
        error: null,
        downloaderTask: undefined,
      };
      task = { ...made(), ...progress } as T;
      this.append(task);
    }
    return this.recordOf(task);
  }

  /** Starts, one after another, every task that is pending when its turn comes. */
  async startAll(): Promise<void> {
    for (const task of [...this.tasks]) {
      if (task.status === "pending") await this._enqueue(task);
    }
  }

  private async _enqueue(task: T): Promise<void> {
    // Set before the first wait, so an overlapping `startAll` never hands a task over twice.
    task.status = "downloading";
    task.error = null;
    this.bump();
    try {
      if (this.prepare) {
        await this.prepare(task);
        if (statusOf(task) !== "downloading") return;
      }
      const name = this.localFileName(task);
      const directory = this.options.documentsDirectory();
      const existing = await stat(join(directory, name)).catch(() => undefined);
      if (statusOf(task) !== "downloading") return;
      if (existing?.isFile() && existing.size === task.size) {
        this.complete(task);
        return;
      }
      const { url, headers, metaData } = await this.transfer(task);
      if (statusOf(task) !== "downloading") return;
      const downloaderTask: DownloaderTask = {
        taskId: this.taskIdOf(task.id),
        url,
        headers,
        fileName: name,
        directory,
        group: this.identity.group,
        metaData,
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
      debugLog(`${this.identity.name} enqueue failed: `, error);
      // Cancelled or paused meanwhile: that stands.
      if (statusOf(task) !== "downloading") return;
      task.status = "failed";
      task.error = error instanceof Error ? error.message : String(error);
      this.bump();
    }
  }

  private _onUpdate(update: DownloaderUpdate): void {
    const id = this.idOf(update.task.taskId);
    const task = id === undefined ? undefined : this.byId.get(id);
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

  async cancelTask(id: Id): Promise<void> {
    const task = this.byId.get(id);
    if (!task) return;
    task.status = "cancelled";
    this.bump();
    await this.options.downloader.cancelTasksWithIds([this.taskIdOf(id)]);
  }

  async pauseTask(id: Id): Promise<void> {
    const task = this.byId.get(id);
    if (task?.status !== "downloading" || !task.downloaderTask) return;
    await this.options.downloader.pause(task.downloaderTask);
  }

  async resumeTask(id: Id): Promise<void> {
    const task = this.byId.get(id);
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
  async retryTask(id: Id): Promise<void> {
    const task = this.byId.get(id);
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
        cleared.push(this.taskIdOf(task.id));
      }
      return !done;
    });
    this.bump();
    // The downloader keeps finished tasks across runs until their owner lets them go.
    if (cleared.length > 0)
      this.options.downloader
        .forget(cleared)
        .catch((error: unknown) => debugLog(`${this.identity.name}: forget failed: `, error));
  }

  /**
   * Rebuilds the list after a restart from the downloader's tasks of the group: the transfers
   * that were running, waiting or paused come back, so the panel sees them finish.
   */
  async restore(): Promise<void> {
    const records = await this.options.downloader.records(this.identity.group);
    const cancelled = records
      .filter((record) => record.status === "canceled")
      .map((record) => record.task.taskId);
    if (cancelled.length > 0) await this.options.downloader.forget(cancelled);
    let added = false;
    for (const record of records) {
      const status = restoredStatus[record.status];
      const id = this.idOf(record.task.taskId);
      if (!status || id === undefined || this.byId.has(id)) continue;
      let made: NewCloudTask<T>;
      try {
        made = this.restoredTask(id, JSON.parse(record.task.metaData));
      } catch (error) {
        debugLog(`${this.identity.name}: a stored task could not be read: `, error);
        continue;
      }
      const progress = record.progress >= 0 && record.progress <= 1 ? record.progress : 0;
      const restored: CloudTaskProgress = {
        downloadedBytes: status === "completed" ? made.size : Math.round(progress * made.size),
        status,
        error: status === "failed" ? (record.error ?? "下载失败") : null,
        downloaderTask: record.task,
      };
      this.append({ ...made, ...restored } as T);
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
