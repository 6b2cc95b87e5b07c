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
}

export type ScanThreadRequest = { readonly id: number; readonly type: "answer" | "close" };

export type ScanThreadMessage =
  | { readonly id: number; readonly answer: ScanAnswer }
  | { readonly id: number; readonly error: { readonly message: string; readonly code?: string } }
  | { readonly id: number; readonly closed: true }
  /** Temporary files a listing found that no write of the scan thread owns. */
  | { readonly leftovers: readonly string[] };

interface Pending {
  readonly resolve: (answer: ScanAnswer) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Answers scans on a thread of its own, where the scan cache is read and matched and the answer
 * encoded, so that the host's event loop stays free for the window's other calls. When the
 * thread cannot run, `fallback` answers instead, so a scan never fails for want of it.
 */
export class LibraryScanThread implements ScanAnswerSource {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private onClosed: (() => void) | undefined;
  private closed = false;
  private here: ScanAnswerSource | undefined;
  /** The removal of the leftovers the thread named last, which its next answer waits for. */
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

  /** Starts the thread now, so that it is ready when the first scan is asked for. */
  start(): void {
    if (this.closed || this.here || this.worker) return;
    try {
      this.ensureWorker();
    } catch (error) {
      debugLog("Scan thread could not start: ", error);
    }
  }

  answer(): Promise<ScanAnswer> {
    if (this.closed) return Promise.reject(new Error("host closing"));
    if (this.here) return this.answerHere();
    let worker: Worker;
    try {
      worker = this.ensureWorker();
    } catch (error) {
      debugLog("Scan thread could not start: ", error);
      return this.answerHere();
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, type: "answer" } satisfies ScanThreadRequest);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = startModuleWorker(
      import.meta.url,
      "./libraryScanWorker",
      { workerData: this.data },
      this.script,
    );
    worker.unref();
    worker.on("message", (message: ScanThreadMessage) => {
      if ("leftovers" in message) {
        this.removing = this.removing.then(() => removeLeftovers(message.leftovers));
        return;
      }
      if ("closed" in message) {
        this.onClosed?.();
        return;
      }
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      // As a scan here does, the scan that named leftovers ends once they are removed.
      void this.removing.then(() => {
        if ("answer" in message) pending.resolve(message.answer);
        else pending.reject(Object.assign(new Error(message.error.message), message.error));
      });
    });
    const retire = (error?: unknown) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.onClosed?.();
      if (this.closed) {
        for (const { reject } of this.pending.values()) reject(new Error("host closing"));
        this.pending.clear();
        return;
      }
      debugLog("Scan thread failed: ", error);
      this.here ??= this.fallback();
      for (const { resolve, reject } of this.pending.values()) {
        this.answerHere().then(resolve, reject);
      }
      this.pending.clear();
    };
    worker.on("error", retire);
    worker.on("exit", (code) => retire(new Error(`the thread exited with code ${code}`)));
    this.worker = worker;
    return worker;
  }

  /** Ends the thread once the writes it began are on disk. */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (!worker) return;
    await new Promise<void>((resolve) => {
      this.onClosed = resolve;
      worker.postMessage({ id: 0, type: "close" } satisfies ScanThreadRequest);
    });
    await worker.terminate();
  }
}
