/*
 * Runs whole downloads through BackgroundDownloader against local HTTP servers whose answers each
 * test scripts. Two tables pair a server's behaviour with the expected end, one for downloads that
 * must finish and one for those that must fail, and separate tests cover resuming, credentials and
 * replacing an old file. Results are judged from outside: the status log, the hash of the file on
 * disk, and the requests the server saw. Servers and downloaders go into one shared list, which is
 * closed before the test's temporary directory is removed.
 */
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  deferred,
  downloadTask,
  MB,
  sha256,
  sha256OfFile,
  UpdateLog,
  visibleNames,
} from "../../../../testing/downloaderHarness";
import {
  fileAnswer,
  startDownloadServer,
  type Answer,
  type DownloadServer,
  type SeenRequest,
  type ServedFile,
} from "../../../../testing/downloadServer";
import { BackgroundDownloader } from "./backgroundDownloader";

let base: string;
let docs: string;
const open: { close(): Promise<void> }[] = [];

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "orvane-transfer-"));
  docs = join(base, "docs");
  await mkdir(docs);
});

afterEach(async () => {
  // Emptying the list keeps one test's servers out of the next. Reversed order closes a downloader
  // before the server it was given, and the directory goes only after both.
  for (const item of open.splice(0).reverse()) await item.close();
  await rm(base, { recursive: true, force: true });
});

async function serve(answer: (request: SeenRequest, index: number) => Answer) {
  const server = await startDownloadServer(answer);
  open.push(server);
  return server;
}

/** Downloads `path` of the server into the documents folder and waits for the task's end. */
async function download(server: DownloadServer, path = "/song.mp3") {
  const downloader = new BackgroundDownloader({
    documentsDirectory: docs,
    destinationRoots: () => [docs],
    // Resolves at once, so nothing that waits through this hook costs real time.
    wait: () => Promise.resolve(),
  });
  open.push(downloader);
  // Listening must start before the enqueue, or the first status, "enqueued", could be missed.
  const log = new UpdateLog(downloader);
  expect(await downloader.enqueue(downloadTask(server.url + path, docs))).toBe(true);
  await log.ended();
  return log;
}

/**
 * Random content makes a misplaced or mixed-in byte show up in the hash. Both ETags are strong (no
 * W/ prefix), so a resumed request can send them as If-Range; the files differ in ETag and in
 * length.
 */
const fileA: ServedFile = { content: randomBytes(5 * MB), etag: '"a-1"' };
const fileB: ServedFile = { content: randomBytes(5 * MB + 123), etag: '"b-2"' };
const cut = (answer: Answer, bytes: number): Answer => ({ ...answer, cutAfter: bytes });
/**
 * Gives NaN for a request without a Range, so it fits only answers to a resumed request.
 */
const startOf = (request: SeenRequest) =>
  Number(/^bytes=(\d+)-$/.exec(request.headers.range ?? "")?.[1]);

describe("servers that do what real servers do", () => {
  // Each row holds the server's behaviour, its answer by request and zero-based index, and what
  // must come of it. `firstRangeLater` requires the last request to carry no Range.
  const finishing: [
    string,
    (request: SeenRequest, index: number) => Answer,
    { readonly file: ServedFile; readonly requests: number; readonly firstRangeLater?: boolean },
  ][] = [
    [
      "ignores Range after a dropped connection (the whole file again, never appended)",
      (request, index) => {
        // The second request asks from 2 MB but gets a 200, so the partial file is truncated to
        // nothing and written from offset 0.
        const whole = fileAnswer(fileA, request, { ignoreRange: true });
        return index === 0 ? cut(whole, 2 * MB) : whole;
      },
      { file: fileA, requests: 2 },
    ],
    [
      "answers a resumed request with a 206 from another place in the file",
      (request, index) => {
        if (index === 0) return cut(fileAnswer(fileA, request), 2 * MB);
        if (index === 1) {
          const size = fileA.content.length;
          // With 2 MB on disk the answer begins 4096 bytes further on. Appending it would leave a
          // hole in the song, so the attempt starts over and the third request asks for
          // everything.
          const later = startOf(request) + 4096;
          return {
            status: 206,
            headers: { ETag: fileA.etag!, "Content-Range": `bytes ${later}-${size - 1}/${size}` },
            body: fileA.content.subarray(later),
          };
        }
        return fileAnswer(fileA, request);
      },
      { file: fileA, requests: 3, firstRangeLater: true },
    ],
    [
      "ends a partial answer short without a length to tell",
      (request, index) => {
        if (index === 0) return cut(fileAnswer(fileA, request), 2 * MB);
        const answer = fileAnswer(fileA, request);
        // Content-Range still tells the total. After 2 MB and 1 MB more, 3 of 5 MB is known to be
        // unfinished, and the third request goes on from there.
        const unmeasured = Object.fromEntries(
          Object.entries(answer.headers ?? {}).filter(([name]) => name !== "Content-Length"),
        );
        return index === 1 ? { ...answer, headers: unmeasured, cutAfter: MB } : answer;
      },
      { file: fileA, requests: 3 },
    ],
    [
      "answers 416 to a resumed request",
      (request, index) => {
        if (index === 0) return cut(fileAnswer(fileA, request), 2 * MB);
        // A 416 drops the partial file and its validators, so the next request has nothing to
        // resume from.
        if (index === 1) return { status: 416, headers: { "Content-Length": "0" } };
        return fileAnswer(fileA, request);
      },
      { file: fileA, requests: 3, firstRangeLater: true },
    ],
    [
      "changes the file between two requests and honours If-Range",
      (request, index) =>
        index === 0 ? cut(fileAnswer(fileA, request), 2 * MB) : fileAnswer(fileB, request),
      { file: fileB, requests: 2 },
    ],
    [
      "changes the file between two requests and ignores If-Range",
      (request, index) => {
        if (index === 0) return cut(fileAnswer(fileA, request), 2 * MB);
        // The resumed request's If-Range is taken as if it named the new file.
        if (index === 1) {
          // The 206 now describes fileB while the saved validators describe fileA. That mismatch
          // is what keeps the two files from being joined.
          return fileAnswer(fileB, {
            ...request,
            headers: { ...request.headers, "if-range": fileB.etag! },
          });
        }
        return fileAnswer(fileB, request);
      },
      { file: fileB, requests: 3, firstRangeLater: true },
    ],
    [
      "sends more of a range than its Content-Range names",
      (request, index) => {
        if (index === 0) return cut(fileAnswer(fileA, request), 2 * MB);
        if (index === 1) {
          const size = fileA.content.length;
          // From 2 MB, the Content-Range ends just before 3 MB while the body runs on to 5 MB. The
          // two disagree, so the partial file is given up.
          const start = startOf(request);
          return {
            status: 206,
            headers: {
              ETag: fileA.etag!,
              "Content-Range": `bytes ${start}-${start + MB - 1}/${size}`,
            },
            body: fileA.content.subarray(start),
          };
        }
        return fileAnswer(fileA, request);
      },
      { file: fileA, requests: 3, firstRangeLater: true },
    ],
    [
      "redirects three times",
      (request) => {
        // The chain is /song.mp3, /hop3, /hop2, /hop1, and only the last serves the file: four
        // requests in a single attempt.
        const hop = /^\/hop(\d)$/.exec(request.path);
        if (request.path === "/song.mp3") return { status: 302, headers: { Location: "/hop3" } };
        if (hop && hop[1] !== "1") {
          return { status: 307, headers: { Location: `/hop${Number(hop[1]) - 1}` } };
        }
        return fileAnswer(fileA, request);
      },
      { file: fileA, requests: 4 },
    ],
  ];

  it.each(finishing)(
    "finishes the right file from a server that %s",
    async (_, answer, expected) => {
      const server = await serve(answer);
      const log = await download(server);
      expect(log.statuses().at(-1)).toBe("complete");
      expect(await sha256OfFile(join(docs, "song.mp3"))).toBe(sha256(expected.file.content));
      expect(server.requests).toHaveLength(expected.requests);
      // Only the song is left: no partial file beside it.
      expect(await readdir(docs)).toEqual(expect.arrayContaining(["song.mp3"]));
      // The downloader keeps its task list in this same directory, so the listing is not compared
      // name for name.
      expect((await readdir(docs)).filter((name) => name.endsWith(".part"))).toEqual([]);
      if (expected.firstRangeLater) expect(server.requests.at(-1)?.headers.range).toBeUndefined();
    },
  );

  it("resumes each dropped connection from what arrived, guarded by the ETag", async () => {
    // Every answer stops after 1 MB. The fifth request starts at 4 MB, so its 1 MB is all that
    // remains and the file is whole.
    const server = await serve((request) => cut(fileAnswer(fileA, request), MB));
    const log = await download(server);
    // No "waitingToRetry" appears: an attempt that adds to earlier bytes goes on at once, without
    // spending a retry.
    expect(log.statuses()).toEqual(["enqueued", "running", "complete"]);
    expect(await sha256OfFile(join(docs, "song.mp3"))).toBe(sha256(fileA.content));
    // Every byte that arrived before a drop is kept: each request starts where the last broke.
    expect(server.requests.map((request) => request.headers.range)).toEqual([
      undefined,
      ...[1, 2, 3, 4].map((megabytes) => `bytes=${megabytes * MB}-`),
    ]);
    // The first request has no Range and so no If-Range either.
    const resumed = server.requests.slice(1);
    expect(resumed.every((request) => request.headers["if-range"] === '"a-1"')).toBe(true);
  });

  // The last two columns are the error's pattern and the number of requests. For 503 that is the
  // first attempt and the task's one retry.
  const failing: [string, (request: SeenRequest) => Answer, RegExp, number][] = [
    ["answers 404", () => ({ status: 404, headers: { "Content-Length": "0" } }), /^HTTP 404$/, 1],
    [
      "keeps answering 503",
      () => ({ status: 503, headers: { "Content-Length": "0" } }),
      /^HTTP 503$/,
      2,
    ],
    [
      "redirects in a circle",
      () => ({ status: 301, headers: { Location: "/song.mp3" } }),
      /redirected too many times/,
      6,
    ],
    [
      "announces more bytes than it has",
      (request) => {
        // The body has 5 MB of the announced 6. Since Range is ignored, each later answer begins
        // the file anew, which does not count as progress.
        const whole = fileAnswer(fileA, request, { ignoreRange: true });
        return { ...whole, headers: { ...whole.headers, "Content-Length": String(6 * MB) } };
      },
      /before the file was complete/,
      // The first answer got further than nothing; the second did not, and used the retry.
      3,
    ],
    [
      "announces more bytes than it has, then a shorter file for the rest",
      (request) => {
        const short = { ...fileA, content: fileA.content.subarray(0, 4 * MB) };
        const answer = fileAnswer(short, request);
        // Only the 200 lies about the length; a 206 or 416 tells the true 4 MB. The second request
        // therefore starts over, the third gets the false 200 again, and the fourth fails because
        // a run may start over only once.
        if (answer.status !== 200) return answer;
        return { ...answer, headers: { ...answer.headers, "Content-Length": String(5 * MB) } };
      },
      // Where the first answer broke decides which of the two the resumed request meets.
      /^(The file changed on the server|HTTP 416)$/,
      4,
    ],
  ];

  it.each(failing)(
    "fails, leaving nothing in the library, when the server %s",
    async (_, answer, error, requests) => {
      const server = await serve(answer);
      const log = await download(server);
      expect(log.statuses().at(-1)).toBe("failed");
      expect(log.lastError()).toMatch(error);
      expect(server.requests).toHaveLength(requests);
      expect(await visibleNames(docs)).toEqual([]);
    },
  );

  it("sends no credentials to another server it is redirected to", async () => {
    const other = await serve((request) => fileAnswer(fileA, request));
    const first = await serve((request) =>
      request.path === "/song.mp3"
        ? { status: 302, headers: { Location: `${other.url}/elsewhere.mp3` } }
        : fileAnswer(fileA, request),
    );
    // Built here rather than by `download`, which sets no authorizer.
    const downloader = new BackgroundDownloader({
      documentsDirectory: docs,
      destinationRoots: () => [docs],
    });
    open.push(downloader);
    // Must be set before the enqueue, because an attempt asks for its address and headers before
    // it sends the request.
    downloader.setAuthorizer("webdav", (task) =>
      Promise.resolve({
        url: task.url,
        headers: { ...task.headers, Authorization: "Basic c2VjcmV0" },
      }),
    );
    const log = new UpdateLog(downloader);
    await downloader.enqueue(
      downloadTask(`${first.url}/song.mp3`, docs, { headers: { "User-Agent": "tembrel" } }),
    );
    await log.ended();
    expect(first.requests[0]?.headers.authorization).toBe("Basic c2VjcmV0");
    expect(other.requests[0]?.headers.authorization).toBeUndefined();
    // The User-Agent does follow the redirect, so the missing Authorization is not just a loss of
    // all headers.
    expect(other.requests[0]?.headers["user-agent"]).toBe("tembrel");
    expect(await sha256OfFile(join(docs, "song.mp3"))).toBe(sha256(fileA.content));
  });

  it("replaces a file of the same name only once the new one is whole", async () => {
    const old = join(docs, "song.mp3");
    await writeFile(old, "the old song");
    const halfway = deferred();
    const gate = deferred();
    // The answer stalls at 3 MB until the gate opens, which gives a moment when the download is
    // surely unfinished.
    const server = await serve((request) => ({
      ...fileAnswer(fileA, request),
      hold: { at: 3 * MB, until: gate.promise, reached: halfway.resolve },
    }));
    // Not awaited yet: the download cannot end before the gate opens below, so waiting here would
    // hang.
    const downloading = download(server);
    await halfway.promise;
    // The new bytes go to the partial file, and only the final rename touches this name.
    expect(await readFile(old, "utf8")).toBe("the old song");
    gate.resolve();
    await downloading;
    expect(await sha256OfFile(old)).toBe(sha256(fileA.content));
  });
});
