// A thread that lists folder trees of the library, so that their system calls run side by side.
import { parentPort } from "node:worker_threads";
import { listTree } from "./libraryListing";
import type { ListingAnswer, ListingRequest, PackedLibraryListing } from "./libraryListingThreads";
import { packListing } from "./listingPacking";

const port = parentPort;
port?.on("message", (request: ListingRequest) => {
  let answer: ListingAnswer;
  let transfer: ArrayBuffer[] = [];
  // Stays empty when the listing fails, as there are no stamps to hand over then.
  try {
    const trees: PackedLibraryListing[] = request.folders.map((folder) => {
      const tree = listTree(folder);
      return { ...tree, files: packListing(tree.files) };
    });
    answer = { id: request.id, trees };
    // The stamp buffers are moved to the receiver, not copied, and cannot be used on this side
    // after the post.
    transfer = trees.map((tree) => tree.files.stamps.buffer);
  } catch (error) {
    const failure = error as NodeJS.ErrnoException;
    // Message and code travel as plain fields, since cloning an `Error` between threads would lose
    // its `code`.
    answer = {
      id: request.id,
      error: { message: failure.message, ...(failure.code && { code: failure.code }) },
    };
  }
  port.postMessage(answer, transfer);
});
