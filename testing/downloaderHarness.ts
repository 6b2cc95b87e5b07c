import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import type {
  Downloader,
  DownloaderStatus,
  DownloaderTask,
  DownloaderUpdate,
} from "../src/host/platform/downloader/downloaderTask";

export const MB = 1024 * 1024;

export const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

export async function sha256OfFile(path: string): Promise<string> {
  return sha256(await readFile(path));
}

/** A promise with its resolve at hand. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/** The names in `directory` that the library would see (no dot-files). */
export async function visibleNames(directory: string): Promise<string[]> {
  return (await readdir(directory)).filter((name) => !name.startsWith(".")).sort();
}

export function downloadTask(
  url: string,
  directory: string,
  overrides: Partial<DownloaderTask> = {},
): DownloaderTask {
  return {
    taskId: "task-1",
    url,
    headers: {},
    fileName: "song.mp3",
    directory,
    group: "webdav",
    metaData: "{}",
    retries: 1,
    allowPause: true,
    ...overrides,
  };
}

const endings = new Set<DownloaderStatus>(["complete", "failed", "canceled"]);

/** Every update of a downloader, in order, with a way to wait for the one that matters. */
export class UpdateLog {
  readonly updates: DownloaderUpdate[] = [];
  private readonly waiters: { test: (update: DownloaderUpdate) => boolean; resolve: () => void }[] =
    [];

  constructor(downloader: Downloader) {
    downloader.subscribe((update) => {
      this.updates.push(update);
      for (const waiter of [...this.waiters]) {
        if (!waiter.test(update)) continue;
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    });
  }

  /** Resolves at the first update (already seen or still to come) that passes `test`. */
  until(test: (update: DownloaderUpdate) => boolean): Promise<void> {
    if (this.updates.some(test)) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  /** Resolves once the task has completed, failed or been canceled. */
  ended(taskId = "task-1"): Promise<void> {
    return this.until(
      (update) =>
        update.kind === "status" && update.task.taskId === taskId && endings.has(update.status),
    );
  }

  /** Resolves at the task's next progress report from now on (or one already past `above`). */
  progressed(taskId = "task-1", above = 0): Promise<void> {
    return this.until(
      (update) =>
        update.kind === "progress" && update.task.taskId === taskId && update.progress > above,
    );
  }

  statuses(taskId = "task-1"): DownloaderStatus[] {
    return this.updates.flatMap((update) =>
      update.kind === "status" && update.task.taskId === taskId ? [update.status] : [],
    );
  }

  lastError(taskId = "task-1"): string | undefined {
    const failure = this.updates.findLast(
      (update) => update.kind === "status" && update.task.taskId === taskId && update.error,
    );
    return failure?.kind === "status" ? failure.error : undefined;
  }
}
