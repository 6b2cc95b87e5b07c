import type {
  Downloader,
  DownloaderAuthorizer,
  DownloaderRecord,
  DownloaderStatus,
  DownloaderTask,
  DownloaderUpdate,
} from "../src/host/platform/downloader/downloaderTask";

/**
 * A downloader the test steers: it keeps what it is asked, answers as told, and sends the
 * reports the test gives it.
 */
export class FakeDownloader implements Downloader {
  readonly enqueued: DownloaderTask[] = [];
  /** "pause <id>", "resume <id>", "cancel <ids>", in call order. */
  readonly calls: string[] = [];
  readonly answers = { enqueue: true, pause: true, resume: true };
  /** Holds `enqueue` until the test resolves it, when set. */
  holdEnqueue: Promise<void> | undefined;
  stored: DownloaderRecord[] = [];
  readonly authorizers = new Map<string, DownloaderAuthorizer>();
  private readonly listeners = new Set<(update: DownloaderUpdate) => void>();
  private readonly requestWaiters: (() => void)[] = [];

  get subscribers(): number {
    return this.listeners.size;
  }

  /** Resolves when the downloader is next asked to take a task. */
  nextRequest(): Promise<void> {
    return new Promise((resolve) => this.requestWaiters.push(resolve));
  }

  async enqueue(task: DownloaderTask): Promise<boolean> {
    for (const waiter of this.requestWaiters.splice(0)) waiter();
    await this.holdEnqueue;
    this.enqueued.push(task);
    return this.answers.enqueue;
  }

  async pause(task: DownloaderTask): Promise<boolean> {
    this.calls.push(`pause ${task.taskId}`);
    return this.answers.pause;
  }

  async resume(task: DownloaderTask): Promise<boolean> {
    this.calls.push(`resume ${task.taskId}`);
    return this.answers.resume;
  }

  async cancelTasksWithIds(taskIds: readonly string[]): Promise<boolean> {
    this.calls.push(`cancel ${taskIds.join(",")}`);
    return true;
  }

  async forget(taskIds: readonly string[]): Promise<void> {
    this.calls.push(`forget ${taskIds.join(",")}`);
  }

  async records(group: string): Promise<readonly DownloaderRecord[]> {
    return this.stored.filter((record) => record.task.group === group);
  }

  setAuthorizer(group: string, authorize: DownloaderAuthorizer | undefined): void {
    if (authorize) this.authorizers.set(group, authorize);
    else this.authorizers.delete(group);
  }

  subscribe(listener: (update: DownloaderUpdate) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  send(update: DownloaderUpdate): void {
    for (const listener of [...this.listeners]) listener(update);
  }

  status(task: DownloaderTask, status: DownloaderStatus, error?: string): void {
    this.send({ kind: "status", task, status, ...(error !== undefined && { error }) });
  }

  progress(task: DownloaderTask, progress: number): void {
    this.send({ kind: "progress", task, progress });
  }
}

/** A task as a downloader would report it, for an id of the test's choosing. */
export function downloaderTaskFor(taskId: string, overrides: Partial<DownloaderTask> = {}) {
  return {
    taskId,
    url: `http://127.0.0.1:1/${taskId}`,
    headers: {},
    fileName: `${taskId}.mp3`,
    directory: "/nowhere",
    group: "webdav",
    metaData: "{}",
    retries: 1,
    allowPause: true,
    ...overrides,
  } satisfies DownloaderTask;
}
