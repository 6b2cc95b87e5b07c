/*
 * Sends library listings to a worker and falls back to the calling thread when that worker cannot
 * start or ends early. `list` gives each request an id and keeps it pending under that id until an
 * answer carrying the same id settles its promise. The worker starts with the first request,
 * serves later ones too, and is started anew by the next request after it has ended.
 */
import type { Worker } from "node:worker_threads";
import { debugLog } from "../../../common/utils/debugLog";
import { startModuleWorker } from "../../platform/moduleWorker";
import { listLibraryFiles, type LibraryLister, type LibraryListing } from "./libraryListing";
import { unpackListing, type PackedListing } from "./listingPacking";

/** A listing as it crosses between threads: its files packed (see `packListing`). */
export type PackedLibraryListing = Omit<LibraryListing, "files"> & {
  readonly files: PackedListing;
};

export interface ListingRequest {
  readonly id: number;
  readonly roots: readonly string[];
  readonly referenced: readonly string[];
}

export type ListingAnswer =
  | { readonly id: number; readonly listing: PackedLibraryListing; readonly error?: undefined }
  | {
      readonly id: number;
      readonly error: { readonly message: string; readonly code?: string };
      readonly listing?: undefined;
    };

interface Pending {
  /**
   * Kept whole, so that `retire` can run the request again on the calling thread.
   */
  readonly request: ListingRequest;
  readonly resolve: (listing: LibraryListing) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Runs synchronously and blocks the calling thread until the walk is done; a thrown error becomes
 * a rejection, so callers deal with a promise in both cases.
 */
function listHere(request: ListingRequest): Promise<LibraryListing> {
  try {
    return Promise.resolve(listLibraryFiles(request.roots, request.referenced));
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/**
 * Lists the library on a thread of its own. When the thread cannot run, the listing runs here
 * instead, so a scan never fails for want of the thread.
 */
export class LibraryListingThread {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closed = false;

  /** `script` is the thread's script; by default the worker that sits next to this module. */
  constructor(private readonly script?: URL) {}

  readonly list: LibraryLister = (roots, referenced) => {
    const request: ListingRequest = { id: this.nextId++, roots, referenced };
    if (this.closed) return listHere(request);
    let worker: Worker;
    try {
      worker = this.ensureWorker();
    } catch (error) {
      debugLog("Listing thread could not start: ", error);
      return listHere(request);
    }
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { request, resolve, reject });
      worker.postMessage(request);
    });
  };

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = startModuleWorker(import.meta.url, "./libraryListingWorker", {}, this.script);
    // An idle worker must not keep the process alive.
    worker.unref();
    worker.on("message", (answer: ListingAnswer) => {
      const pending = this.pending.get(answer.id);
      if (!pending) return;
      this.pending.delete(answer.id);
      if (answer.listing)
        pending.resolve({ ...answer.listing, files: unpackListing(answer.listing.files) });
      else pending.reject(Object.assign(new Error(answer.error.message), answer.error));
    });
    // A failing worker emits `error` and then `exit`. The first call clears `this.worker`, so the
    // second returns at once and cannot touch a newer worker or its requests.
    const retire = (error?: unknown) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      if (error !== undefined) debugLog("Listing thread failed: ", error);
      for (const { request, resolve, reject } of this.pending.values()) {
        // Terminating the worker in `close` also leads here, and by then a fresh walk on the
        // calling thread would only hold up the shutdown.
        if (this.closed) reject(new Error("host closing"));
        else listHere(request).then(resolve, reject);
      }
      this.pending.clear();
    };
    worker.on("error", retire);
    worker.on("exit", () => retire());
    this.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    // Set before `terminate`, so that the `exit` handler rejects what is pending instead of
    // listing it here.
    this.closed = true;
    const worker = this.worker;
    if (worker) await worker.terminate();
  }
}
