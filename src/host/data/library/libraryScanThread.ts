import type { Worker } from "node:worker_threads";
import { debugLog } from "../../../common/utils/debugLog";
import { startModuleWorker } from "../../platform/moduleWorker";
import type { StorageLocations } from "../../platform/pathService";
import { removeLeftovers } from "../../platform/temporaryFiles";
import type { ScanAnswer, ScanAnswerSource } from "./scanAnswers";

/** What the scan thread is started with. */
export interface ScanThreadData {
  readonly locations: StorageLocations;
  readonly fallbackIcon: string;
  /** The built scripts of the threads it starts in turn; absent, their sources run. */
  readonly tagReaderScript: string | undefined;
  readonly listingScript: string | undefined;
  /** See the scanner's cache option. */
  readonly racyMarginMs?: number;
  /**
   * How much memory a thread that kept its answer on disk may hold before it makes way for a
   * new one; 64 MB by default, which a library of some 20,000 tracks stays under.
   */
  readonly spentHeapBytes?: number;
}

export type ScanThreadRequest = { readonly id: number; readonly type: "answer" | "close" };

export type ScanThreadMessage =
  | { readonly id: number; readonly answer: ScanAnswer }
  | { readonly id: number; readonly error: { readonly message: string; readonly code?: string } }
  | { readonly id: number; readonly closed: true }
  /** Temporary files a listing found that no write of the scan thread owns. */
  | { readonly leftovers: readonly string[] }
  /** Idle, and holding nothing a new thread would not find on disk: it may be ended. */
  | { readonly spent: true };

interface Pending {
  readonly resolve: (answer: ScanAnswer) => void;
  readonly reject: (error: Error) => void;
}

interface Thread {
  readonly worker: Worker;
  readonly pending: Map<number, Pending>;
  /** Resolves once the thread has put its writes on disk, when it is asked to end. */
  readonly ended: Promise<void>;
  end(): void;
}

/**
 * Answers scans on a thread of its own, where the scan cache is read and matched and the answer
 * encoded, so that the host's event loop stays free for the window's other calls. A thread that
 * read a large cache holds much memory; once its answer is kept on disk it is ended, and the
 * next scan starts a new one. When no thread can run, `fallback` answers instead, so a scan
 * never fails for want of one.
 */
export class LibraryScanThread implements ScanAnswerSource {
  private thread: Thread | undefined;
  /** Threads ended but still finishing their writes. */
  private readonly ending = new Set<Promise<void>>();
  private nextId = 1;
  private closed = false;
  private here: ScanAnswerSource | undefined;
  /** The removal of the leftovers a thread named last, which its next answer waits for. */
  private removing: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly data: ScanThreadData,
    private readonly fallback: () => ScanAnswerSource,
    /** The thread's script; by default the worker that sits next to this module. */
    private readonly script?: URL,
  ) {}

  private answerHere(): Promise<ScanAnswer> {
    this.here ??= this.fallback();
    return this.here.answer();
  }

  /** Starts a thread now, so that it is ready when the first scan is asked for. */
  start(): void {
    if (this.closed || this.here || this.thread) return;
    try {
      this.ensureThread();
    } catch (error) {
      debugLog("Scan thread could not start: ", error);
    }
  }

  async answer(): Promise<ScanAnswer> {
    // A thread that made way may still be writing the answer the next one reads.
    if (!this.thread) await Promise.all(this.ending);
    if (this.closed) throw new Error("host closing");
    if (this.here) return this.answerHere();
    let thread: Thread;
    try {
      thread = this.ensureThread();
    } catch (error) {
      debugLog("Scan thread could not start: ", error);
      return this.answerHere();
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ id, type: "answer" } satisfies ScanThreadRequest);
    });
  }

  private ensureThread(): Thread {
    if (this.thread) return this.thread;
    const worker = startModuleWorker(
      import.meta.url,
      "./libraryScanWorker",
      { workerData: this.data },
      this.script,
    );
    worker.unref();
    let ended = () => {};
    const thread: Thread = {
      worker,
      pending: new Map(),
      ended: new Promise((resolve) => (ended = resolve)),
      end: () => worker.postMessage({ id: 0, type: "close" } satisfies ScanThreadRequest),
    };
    worker.on("message", (message: ScanThreadMessage) => {
      if ("leftovers" in message) {
        this.removing = this.removing.then(() => removeLeftovers(message.leftovers));
      } else if ("spent" in message) {
        // A scan asked for meanwhile is answered first; the thread asks again after it.
        if (this.thread === thread && thread.pending.size === 0) this.retire(thread);
      } else if ("closed" in message) {
        ended();
      } else {
        const pending = thread.pending.get(message.id);
        if (!pending) return;
        thread.pending.delete(message.id);
        // As a scan here does, the scan that named leftovers ends once they are removed.
        void this.removing.then(() => {
          if ("answer" in message) pending.resolve(message.answer);
          else pending.reject(Object.assign(new Error(message.error.message), message.error));
        });
      }
    });
    const fail = (error: unknown) => {
      ended();
      if (this.thread === thread) this.thread = undefined;
      if (thread.pending.size === 0) return;
      if (this.closed) {
        for (const { reject } of thread.pending.values()) reject(new Error("host closing"));
      } else {
        debugLog("Scan thread failed: ", error);
        this.here ??= this.fallback();
        for (const { resolve, reject } of thread.pending.values()) {
          this.answerHere().then(resolve, reject);
        }
      }
      thread.pending.clear();
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`the thread exited with code ${code}`)));
    this.thread = thread;
    return thread;
  }

  /** Ends `thread` once its writes are on disk; the next scan starts another. */
  private retire(thread: Thread): void {
    if (this.thread === thread) this.thread = undefined;
    thread.end();
    const ending = thread.ended.then(() => thread.worker.terminate()).then(() => undefined);
    this.ending.add(ending);
    void ending.finally(() => this.ending.delete(ending));
  }

  /** Ends the threads once the writes they began are on disk. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.thread) this.retire(this.thread);
    await Promise.all(this.ending);
  }
}
