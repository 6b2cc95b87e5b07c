// A tag-reading thread: receives paths, answers with their tags (the cover's bytes transferred).
import { parentPort } from "node:worker_threads";
import { readTags } from "./tagReader";
import type { TagAnswer, TagRequest } from "./tagReaderPool";

const port = parentPort;
port?.on("message", (request: TagRequest) => {
  // Requests are not queued here: several may be in progress at once and finish in any order,
  // which is why each answer carries its id.
  readTags(request.path, request.budget).then(
    (tags) => {
      const answer: TagAnswer = { id: request.id, tags };
      // Transferring moves the whole underlying buffer without copying it, so the tags cannot be
      // used here afterwards.
      port.postMessage(answer, tags.picture ? [tags.picture.buffer as ArrayBuffer] : []);
    },
    (error: unknown) => {
      const { message, code } = error instanceof Error ? (error as NodeJS.ErrnoException) : {};
      const answer: TagAnswer = {
        id: request.id,
        error: { message: message ?? String(error), ...(code && { code }) },
      };
      port.postMessage(answer);
    },
  );
});
