import { availableParallelism } from "node:os";
import type { Worker } from "node:worker_threads";
import { debugLog } from "../../../common/utils/debugLog";
import { startModuleWorker } from "../../platform/moduleWorker";
import { listTree, type LibraryLister, type LibraryListing } from "./libraryListing";
import { listLibraryFilesSplit } from "./libraryListingSplit";
import { packedListing, type PackedListing } from "./listingPacking";

/** A listing as it crosses between threads: its files packed (see `packListing`). */
export type PackedLibraryListing = Omit<LibraryListing, "files"> & {
  readonly files: PackedListing;
};

export interface ListingRequest {
  readonly id: number;
  readonly folders: readonly string[];
}

export type ListingAnswer =
  | { readonly id: number; readonly trees: PackedLibraryListing[]; readonly error?: undefined }
  | {
      readonly id: number;
      readonly error: { readonly message: string; readonly code?: string };
      readonly trees?: undefined;
    };

interface Pending {
  readonly folders: readonly string[];
  readonly resolve: (trees: LibraryListing[]) => void;
  readonly reject: (error: Error) => void;
}

interface Thread {
  readonly worker: Worker;
  readonly pending: Map<number, Pending>;
}

function listHere(folders: readonly string[]): Promise<LibraryListing[]> {
  try {
    return Promise.resolve(folders.map((folder) => listTree(folder)));
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/** Listing is system calls on one file after another: a few threads make them side by side. */
const defaultListingThreads = Math.max(1, Math.min(4, availableParallelism() - 1));

/**
 * Lists the library with its folder trees shared out among threads of their own. A thread that
 * cannot run or fails has its trees listed on the calling thread, so a scan never fails for want
 * of one.
 */
export class LibraryListingThreads {
  private readonly threads: (Thread | undefined)[];
  private nextId = 1;
  private closed = false;

  /** `script` is the threads' script; by default the worker that sits next to this module. */
  constructor(
    size: number = defaultListingThreads,
    private readonly script?: URL,
  ) {
    this.threads = Array.from({ length: size }, () => undefined);
  }

  readonly list: LibraryLister = (roots, referenced) =>
    listLibraryFilesSplit(
      roots,
      referenced,
      (part, folders) => this.listTrees(part, folders),
      this.threads.length,
    );

  private listTrees(part: number, folders: readonly string[]): Promise<LibraryListing[]> {
    if (this.closed) return listHere(folders);
    let thread: Thread;
    try {
      thread = this.threads[part] ?? this.start(part);
    } catch (error) {
      debugLog("Listing thread could not start: ", error);
      return listHere(folders);
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { folders, resolve, reject });
      thread.worker.postMessage({ id, folders } satisfies ListingRequest);
    });
  }

  private start(part: number): Thread {
    const worker = startModuleWorker(import.meta.url, "./libraryListingWorker", {}, this.script);
    const thread: Thread = { worker, pending: new Map() };
    worker.unref();
    worker.on("message", (answer: ListingAnswer) => {
      const pending = thread.pending.get(answer.id);
      if (!pending) return;
      thread.pending.delete(answer.id);
      if (answer.trees)
        pending.resolve(answer.trees.map(({ files, ...rest }) => packedListing(files, rest)));
      else pending.reject(Object.assign(new Error(answer.error.message), answer.error));
    });
    const retire = (error?: unknown) => {
      if (this.threads[part] === thread) this.threads[part] = undefined;
      if (error !== undefined) debugLog("Listing thread failed: ", error);
      for (const { folders, resolve, reject } of thread.pending.values()) {
        if (this.closed) reject(new Error("host closing"));
        else listHere(folders).then(resolve, reject);
      }
      thread.pending.clear();
    };
    worker.on("error", retire);
    worker.on("exit", () => retire());
    this.threads[part] = thread;
    return thread;
  }

  async close(): Promise<void> {
    this.closed = true;
    const running = this.threads.filter((thread): thread is Thread => thread !== undefined);
    this.threads.fill(undefined);
    await Promise.all(running.map((thread) => thread.worker.terminate()));
  }
}
