// A thread that lists the library's files, so the synchronous walk never blocks the host.
import { parentPort } from "node:worker_threads";
import { listLibraryFiles } from "./libraryListing";
import type { ListingAnswer, ListingRequest } from "./libraryListingThread";
import { packListing } from "./listingPacking";

const port = parentPort;
port?.on("message", (request: ListingRequest) => {
  let answer: ListingAnswer;
  let transfer: ArrayBuffer[] = [];
  try {
    const listing = packListing(listLibraryFiles(request.roots, request.referenced));
    answer = { id: request.id, listing };
    transfer = [listing.stamps.buffer];
  } catch (error) {
    const failure = error as NodeJS.ErrnoException;
    answer = {
      id: request.id,
      error: { message: failure.message, ...(failure.code && { code: failure.code }) },
    };
  }
  port.postMessage(answer, transfer);
});
