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
    const listing = listLibraryFiles(request.roots, request.referenced);
    const files = packListing(listing.files);
    answer = { id: request.id, listing: { ...listing, files } };
    transfer = [files.stamps.buffer];
  } catch (error) {
    const failure = error as NodeJS.ErrnoException;
    answer = {
      id: request.id,
      error: { message: failure.message, ...(failure.code && { code: failure.code }) },
    };
  }
  port.postMessage(answer, transfer);
});
