/*
 * Spreads tag reads over a fixed number of worker slots, starting a thread the first time its slot
 * is chosen or when `warm` is called. A read takes the least busy slot, files its promise under a
 * fresh id in that thread's pending map and posts the request; the answer with the same id settles
 * it. When a thread fails, its slot is emptied and its pending reads are redone on the calling
 * thread, unless the pool is closed, in which case they are rejected.
 */
import { availableParallelism } from "node:os";
import type { Worker } from "node:worker_threads";
import { debugLog } from "../../common/utils/debugLog";
import { startModuleWorker } from "./moduleWorker";
import {
  defaultTagBudget,
  readTags,
  type FileTags,
  type TagBudget,
  type TagReader,
} from "./tagReader";

export interface TagRequest {
  readonly id: number;
  readonly path: string;
  readonly budget: TagBudget;
}

/**
 * Exactly one of `tags` and `error` is set; declaring the other as `undefined` lets a plain check
 * of `answer.tags` tell the two apart.
 */
export type TagAnswer =
  | { readonly id: number; readonly tags: FileTags; readonly error?: undefined }
  | {
      readonly id: number;
      readonly error: { readonly message: string; readonly code?: string };
      readonly tags?: undefined;
    };

function startWorker(script: URL | undefined): Worker {
  const options = { resourceLimits: { maxYoungGenerationSizeMb: 4 } };
  return startModuleWorker(import.meta.url, "./tagReaderWorker", options, script);
}

/**
 * Leaves one core for the main thread, within 1 to 6 threads: 4 cores give 3, 16 give 6, and a
 * single core still gives 1.
 */
const defaultPoolSize = Math.max(1, Math.min(6, availableParallelism() - 1));

interface Pending {
  readonly path: string;
  resolve(tags: FileTags): void;
  reject(error: Error): void;
}

interface Thread {
  readonly worker: Worker;
  readonly pending: Map<number, Pending>;
}

/**
 * Tag parsing is CPU work, so a scan spreads it over a few threads. A thread that fails is
 * replaced; the files it held are read on the main thread instead, so no file loses its tags.
 */
export class TagReaderPool {
  /**
   * An undefined slot has no thread yet, or has lost it; the next read that picks the slot starts
   * one.
   */
  private readonly threads: (Thread | undefined)[];
  private nextId = 1;
  private closed = false;

  constructor(
    size: number = defaultPoolSize,
    /** The thread's script; by default the worker that sits next to this module. */
    private readonly script?: URL,
    private readonly budget: TagBudget = defaultTagBudget,
  ) {
    this.threads = Array.from({ length: size }, () => undefined);
  }

  readonly read: TagReader = (path) => {
    // A closed pool must not start threads again, so late reads run on the calling thread.
    if (this.closed) return readTags(path, this.budget);
    const index = this.leastBusy();
    let thread: Thread;
    try {
      thread = this.threads[index] ?? this.start(index);
    } catch (error) {
      debugLog("Tag reader thread could not start: ", error);
      return readTags(path, this.budget);
    }
    const id = this.nextId++;
    return new Promise<FileTags>((resolve, reject) => {
      thread.pending.set(id, { path, resolve, reject });
      thread.worker.postMessage({ id, path, budget: this.budget } satisfies TagRequest);
    });
  };

  /** Starts every thread now, for reads known to follow soon; a thread that cannot start waits. */
  warm(): void {
    if (this.closed) return;
    for (let index = 0; index < this.threads.length; index++) {
      if (this.threads[index]) continue;
      try {
        this.start(index);
      } catch (error) {
        debugLog("Tag reader thread could not start: ", error);
        return;
      }
    }
  }

  private leastBusy(): number {
    let best = 0;
    for (let i = 1; i < this.threads.length; i++) {
      // An empty slot counts as zero pending, so a new thread is started before a busy one gets a
      // second file. The strict comparison gives ties to the lowest index: with two slots, the
      // first three overlapping reads go to 0, 1 and 0.
      if ((this.threads[i]?.pending.size ?? 0) < (this.threads[best]?.pending.size ?? 0)) best = i;
    }
    return best;
  }

  private start(index: number): Thread {
    const worker = startWorker(this.script);
    const thread: Thread = { worker, pending: new Map() };
    // An idle thread must not keep the process from exiting.
    worker.unref();
    worker.on("message", (answer: TagAnswer) => {
      const request = thread.pending.get(answer.id);
      if (!request) return;
      thread.pending.delete(answer.id);
      // Only the message and code crossed the thread boundary, so the error is rebuilt as a plain
      // `Error` with the code copied on. Callers have to test `code`, such as `EFBIG`, since the
      // original class is lost.
      if (answer.tags) request.resolve(answer.tags);
      else request.reject(Object.assign(new Error(answer.error.message), answer.error));
    });
    const fail = (error: unknown) => {
      // The slot may already hold a replacement by the time an old thread's late event arrives, so
      // it is emptied only if it still holds this thread.
      if (this.threads[index] === thread) this.threads[index] = undefined;
      if (this.closed) {
        for (const request of thread.pending.values()) request.reject(new Error("host closing"));
        thread.pending.clear();
        return;
      }
      debugLog("Tag reader thread failed: ", error);
      for (const request of thread.pending.values()) {
        readTags(request.path, this.budget).then(
          (tags) => request.resolve(tags),
          (failure: Error) => request.reject(failure),
        );
      }
      thread.pending.clear();
    };
    worker.on("error", fail);
    worker.on("exit", (code) => {
      // A crash emits `error` and then `exit`. The first has already cleared the pending map, so
      // the files are not read twice; this branch serves threads that end without an error.
      if (thread.pending.size > 0) fail(new Error(`the thread exited with code ${code}`));
      else if (this.threads[index] === thread) this.threads[index] = undefined;
    });
    this.threads[index] = thread;
    return thread;
  }

  /** Ends the threads; reads still pending fail rather than moving to the main thread. */
  async close(): Promise<void> {
    // Set before the threads are terminated, because their exit handlers look at it to reject
    // pending reads instead of redoing them.
    this.closed = true;
    const running = this.threads.filter((thread): thread is Thread => thread !== undefined);
    this.threads.fill(undefined);
    await Promise.all(running.map((thread) => thread.worker.terminate()));
  }
}
