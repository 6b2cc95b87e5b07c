// The lyrics worker thread: receives a path, answers with the finished lyrics record.
import { parentPort } from "node:worker_threads";
import { readLyricsFromFiles, type LyricsAnswer, type LyricsRequest } from "./lyricsLoader";

const port = parentPort;
port?.on("message", (request: LyricsRequest) => {
  const answer = (lyrics: LyricsAnswer["lyrics"]) =>
    port.postMessage({ id: request.id, lyrics } satisfies LyricsAnswer);
  readLyricsFromFiles(request.path, request.sidecar).then(
    (lyrics) => answer(lyrics ?? null),
    () => answer(null),
  );
});
