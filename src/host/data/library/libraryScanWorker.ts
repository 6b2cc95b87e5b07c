// The thread that answers scans: it reads the scan cache, lists and matches the files, and
// encodes the answer, away from the host's event loop.
import { getHeapStatistics } from "node:v8";
import { parentPort, workerData } from "node:worker_threads";
import { settlePendingWrites } from "../../platform/atomicFile";
import { pathServiceFor } from "../../platform/pathService";
import { TagReaderPool } from "../../platform/tagReaderPool";
import { isOwnedHere } from "../../platform/temporaryFiles";
import { LibraryListingThreads } from "./libraryListingThreads";
import type { ScanThreadData, ScanThreadMessage, ScanThreadRequest } from "./libraryScanThread";
import { ScanAnswers } from "./scanAnswers";

const port = parentPort;
const data = workerData as ScanThreadData;
const script = (path: string | undefined) => (path === undefined ? undefined : new URL(path));
const tagReaders = new TagReaderPool(undefined, script(data.tagReaderScript));
const listing = new LibraryListingThreads(undefined, script(data.listingScript));
const answers = new ScanAnswers(pathServiceFor(data.locations), {
  fallbackIcon: data.fallbackIcon,
  ...(data.racyMarginMs !== undefined && { racyMarginMs: data.racyMarginMs }),
  readTags: tagReaders.read,
  listFiles: listing.list,
  // The host's thread owns its own writes: it removes what neither thread is writing.
  removeLeftovers: (paths) => {
    const leftovers = paths.filter((path) => !isOwnedHere(path));
    if (leftovers.length > 0) post({ leftovers });
    return Promise.resolve();
  },
});

function post(message: ScanThreadMessage, transfer: ArrayBuffer[] = []): void {
  port?.postMessage(message, transfer);
}

async function close(): Promise<void> {
  await tagReaders.close();
  await listing.close();
  await settlePendingWrites();
}

const spentHeapBytes = data.spentHeapBytes ?? 64 * 1024 * 1024;
let answering = 0;

/** Idle with a large cache in memory and its answer on disk: a new thread would do as well. */
const spent = () =>
  answering === 0 && answers.spent && getHeapStatistics().used_heap_size > spentHeapBytes;

port?.on("message", (request: ScanThreadRequest) => {
  if (request.type === "close") {
    void close().finally(() => post({ id: request.id, closed: true }));
    return;
  }
  answering++;
  answers
    .answer()
    .then(
      (answer) => post({ id: request.id, answer }, answer.json ? [answer.json.buffer] : []),
      (error: unknown) => {
        const failure = error as NodeJS.ErrnoException;
        const code = failure.code;
        post({ id: request.id, error: { message: failure.message, ...(code && { code }) } });
      },
    )
    .finally(() => {
      answering--;
      if (spent()) post({ spent: true });
    });
});
