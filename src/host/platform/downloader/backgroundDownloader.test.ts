/*
 * Drives a `BackgroundDownloader` against a test HTTP server and checks the updates it reports,
 * the requests it sends and the files it leaves on disk. Each test gets new folders, and the
 * servers and downloaders made through the helpers go on one shared list that the teardown closes.
 * Where a test must act in the middle of a download, a gate holds the response body at a byte
 * count, the test pauses, cancels or closes, and the gate is opened afterwards. A restart is
 * played by a second downloader, or by a task list written by hand, over the same documents
 * folder.
 */
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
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
  type SeenRequest,
  type ServedFile,
} from "../../../../testing/downloadServer";
import { sweepLeftovers } from "../temporaryFiles";
import { BackgroundDownloader, type BackgroundDownloaderOptions } from "./backgroundDownloader";
import type { DownloaderTask } from "./downloaderTask";
import { openPartialFile, partialPathOf, type OpenPartial } from "./partialFile";
import { downloadTasksFileName } from "./taskStore";

let base: string;
let docs: string;
let music: string;
/**
 * Whatever must be closed after a test, in the order it was made; `serve` and `downloaderFor` add
 * to it.
 */
const open: { close(): Promise<void> }[] = [];

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "orvane-downloader-"));
  docs = join(base, "docs");
  music = join(base, "music");
  await mkdir(docs);
  await mkdir(music);
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the items over, so the next test starts with none.
  // The reverse order closes a downloader before the server it was made after.
  for (const item of open.splice(0).reverse()) await item.close();
  // Comes after the closing, because a test may end with accepted tasks still under way in these
  // folders.
  await rm(base, { recursive: true, force: true });
});

async function serve(answer: (request: SeenRequest, index: number) => Answer) {
  const server = await startDownloadServer(answer);
  open.push(server);
  return server;
}

/**
 * Retries wait for nothing and progress is not throttled unless a test says otherwise: `options`
 * is spread last and so wins. The log is attached before any task is enqueued, so it sees the
 * first status too. Calling this twice in one test gives two downloaders over the same stored task
 * list.
 */
function downloaderFor(options: Partial<BackgroundDownloaderOptions> = {}) {
  const downloader = new BackgroundDownloader({
    documentsDirectory: docs,
    destinationRoots: () => [docs, music],
    wait: () => Promise.resolve(),
    progressIntervalMs: 0,
    ...options,
  });
  open.push(downloader);
  return { downloader, log: new UpdateLog(downloader) };
}

/** A gate in a file's body: the answer stops at `at` bytes until `open` is called. */
function heldAt(at: number) {
  // Two signals in opposite directions: `reached` tells the test that the body got to the stop,
  // `gate` tells the server to go on. Once opened, a gate stays open, so opening it again or using
  // it for a later request holds nothing.
  const reached = deferred();
  const gate = deferred();
  return {
    reached: reached.promise,
    open: gate.resolve,
    hold: { at, until: gate.promise, reached: reached.resolve },
  };
}

/**
 * `readdir` also lists names that begin with a dot, so hidden partial files are found here.
 */
const partialFiles = async (directory: string) =>
  (await readdir(directory)).filter((name) => name.endsWith(".part"));

/**
 * Reads the file itself and not the downloader's records, to check what a later run would find.
 * The cast checks nothing at run time.
 */
const storedTasks = async () =>
  JSON.parse(await readFile(join(docs, downloadTasksFileName), "utf8")) as {
    tasks: { task: DownloaderTask; status: string; bytes: number }[];
  };

/**
 * At 6 MB the body is well past the 1 and 2 MB gates, so a held download is unfinished. The
 * content is random, so a resume that repeats, skips or misplaces bytes changes the hash.
 */
const song: ServedFile = {
  content: randomBytes(6 * MB),
  etag: '"v1"',
  lastModified: "Tue, 01 Oct 2024 10:00:00 GMT",
};

describe("the update stream", () => {
  // Each row is a title, the server's answer and the full list of statuses expected. `index`
  // counts the server's requests from 0, so `index === 0` answers only the first try.
  const cases: [string, (request: SeenRequest, index: number) => Answer, string[]][] = [
    ["a whole file", (request) => fileAnswer(song, request), ["enqueued", "running", "complete"]],
    [
      "a missing file",
      () => ({ status: 404, headers: { "Content-Length": "0" } }),
      ["enqueued", "running", "failed"],
    ],
    [
      "a server busy once",
      (request, index) => (index === 0 ? { status: 503 } : fileAnswer(song, request)),
      ["enqueued", "running", "waitingToRetry", "running", "complete"],
    ],
    [
      "a server busy twice, with one retry",
      () => ({ status: 503 }),
      ["enqueued", "running", "waitingToRetry", "running", "failed"],
    ],
  ];

  it.each(cases)("reports %s in order", async (_, answer, statuses) => {
    const server = await serve(answer);
    const { downloader, log } = downloaderFor();
    await downloader.enqueue(downloadTask(`${server.url}/song.mp3`, docs));
    await log.ended();
    expect(log.statuses()).toEqual(statuses);
    // Keeps only the fractions: an update of another kind maps to an empty array, which `flatMap`
    // drops.
    const progress = log.updates.flatMap((update) =>
      update.kind === "progress" ? [update.progress] : [],
    );
    // Progress must stay within 0 and 1 and never go back, though it may repeat. The first value
    // has no predecessor and is compared with 0.
    expect(
      progress.every((value, i) => value >= 0 && value <= 1 && value >= (progress[i - 1] ?? 0)),
    ).toBe(true);
    // A finished file's last progress is 1, just before "complete".
    if (statuses.at(-1) === "complete") expect(log.updates.at(-2)).toMatchObject({ progress: 1 });
    else expect(progress.at(-1) ?? 0).toBeLessThan(1);
  });

  it("reports a few progress fractions a second, not one per write", async () => {
    const server = await serve((request) => fileAnswer(song, request));
    let clock = 0;
    // Each write reads the clock, which moves 100 ms on: one write in three may report.
    const { downloader, log } = downloaderFor({
      progressIntervalMs: 250,
      // With steps of 100 ms against an interval of 250 ms, the reads 100 and 200 ms after a
      // report are too early and the one at 300 ms is late enough.
      now: () => (clock += 100),
    });
    await downloader.enqueue(downloadTask(`${server.url}/song.mp3`, docs));
    await log.ended();
    const reports = log.updates.filter((update) => update.kind === "progress");
    // The clock moves only when read, so its value divided by the step is the number of reads: 700
    // means 7.
    const writes = clock / 100;
    // Leaves out the closing report of 1, which is due whatever the interval says.
    const throttled = reports.length - 1;
    // Rounded up for a last group of fewer than three: 7 writes allow 3 reports.
    expect(throttled).toBeLessThanOrEqual(Math.ceil(writes / 3));
    expect(writes === 0 || throttled < writes).toBe(true);
    expect(reports.at(-1)).toMatchObject({ progress: 1 });
  });

  it("waits out the back-off before asking again, and a pause during it holds the task", async () => {
    const server = await serve((request, index) =>
      index === 0 ? { status: 503 } : fileAnswer(song, request),
    );
    const waits: { milliseconds: number; signal: AbortSignal }[] = [];
    const asked = deferred();
    const { downloader, log } = downloaderFor({
      retryDelayMs: 2_000,
      // Stands in for the timer and ends only on abort, so the task stays in its back-off until
      // the pause. It resolves on abort instead of rejecting, so the downloader must not take the
      // end of the wait as leave to ask again; the last request count checks that.
      wait: (milliseconds, signal) => {
        waits.push({ milliseconds, signal });
        asked.resolve();
        return new Promise((resolve) => signal.addEventListener("abort", () => resolve()));
      },
    });
    const task = downloadTask(`${server.url}/song.mp3`, docs);
    await downloader.enqueue(task);
    await asked.promise;
    expect(log.statuses()).toEqual(["enqueued", "running", "waitingToRetry"]);
    expect(waits[0]?.milliseconds).toBe(2_000);
    expect(server.requests).toHaveLength(1);
    expect(await downloader.pause(task)).toBe(true);
    expect(waits[0]?.signal.aborted).toBe(true);
    expect(log.statuses().at(-1)).toBe("paused");
    expect(server.requests).toHaveLength(1);
  });

  it("answers a pause or resume of a task it does not know with notFound", async () => {
    const { downloader, log } = downloaderFor();
    // This task is never enqueued, so its address is not contacted.
    const stranger = downloadTask("http://127.0.0.1:9/x.mp3", docs, { taskId: "stranger" });
    expect(await downloader.pause(stranger)).toBe(false);
    expect(await downloader.resume(stranger)).toBe(false);
    expect(log.statuses("stranger")).toEqual(["notFound", "notFound"]);
  });
});

describe("pause, resume and cancel", () => {
  // The last column is the `If-Range` value expected. HTTP allows only a strong validator there,
  // so a weak ETag (`W/`) gives way to the modification date, and with neither there is nothing to
  // send.
  const validators: [string, ServedFile, string | undefined][] = [
    ["a strong ETag", song, '"v1"'],
    ["Last-Modified when the ETag is weak", { ...song, etag: 'W/"v1"' }, song.lastModified],
    ["nothing when the server names no validator", { content: song.content }, undefined],
  ];

  it.each(validators)(
    "keeps the partial file on pause and resumes with Range and If-Range from %s",
    async (_, file, ifRange) => {
      const held = heldAt(2 * MB);
      // Only the first answer is held; the resumed request, index 1, runs through.
      const server = await serve((request, index) => ({
        ...fileAnswer(file, request),
        ...(index === 0 && { hold: held.hold }),
      }));
      const { downloader, log } = downloaderFor();
      const task = downloadTask(`${server.url}/song.mp3`, docs);
      await downloader.enqueue(task);
      await held.reached;
      // The server having reached its stop does not mean that the downloader has written anything,
      // so wait for a progress report as well. Otherwise the partial file could still be empty.
      await log.progressed();
      expect(await downloader.pause(task)).toBe(true);
      // Measured after the pause has returned; this size is the offset the resumed request must
      // start from.
      const kept = (await stat(partialPathOf(task))).size;
      expect(kept).toBeGreaterThan(0);
      expect(await visibleNames(docs)).toEqual([]);

      expect(await downloader.resume(task)).toBe(true);
      await log.ended();
      // The first answer has been waiting all along, so the resumed download finished without it.
      held.open();
      expect(log.statuses()).toEqual([
        "enqueued",
        "running",
        "paused",
        "enqueued",
        "running",
        "complete",
      ]);
      const resumed = server.requests[1];
      // Without a validator nothing could show that the file is still the same, so the whole of it
      // is asked for again despite the bytes kept.
      if (ifRange === undefined) {
        expect(resumed.headers.range).toBeUndefined();
      } else {
        expect(resumed.headers.range).toBe(`bytes=${kept}-`);
        expect(resumed.headers["if-range"]).toBe(ifRange);
      }
      expect(await sha256OfFile(join(docs, "song.mp3"))).toBe(sha256(song.content));
    },
  );

  it("cancels a running task: its partial file goes, nothing reaches the library", async () => {
    const held = heldAt(2 * MB);
    const server = await serve((request) => ({ ...fileAnswer(song, request), hold: held.hold }));
    const { downloader, log } = downloaderFor();
    const task = downloadTask(`${server.url}/song.mp3`, docs);
    await downloader.enqueue(task);
    await held.reached;
    await log.progressed();
    expect(await downloader.cancelTasksWithIds([task.taskId])).toBe(true);
    held.open();
    expect(log.statuses().at(-1)).toBe("canceled");
    expect(await partialFiles(docs)).toEqual([]);
    expect(await visibleNames(docs)).toEqual([]);
    // A canceled task keeps its record until `forget` removes it from memory and from the stored
    // list; after that, canceling it again answers false.
    expect(await downloader.records("webdav")).toMatchObject([{ status: "canceled" }]);

    await downloader.forget([task.taskId]);
    expect(await downloader.records("webdav")).toEqual([]);
    expect((await storedTasks()).tasks).toEqual([]);
    expect(await downloader.cancelTasksWithIds([task.taskId])).toBe(false);
  });

  it("refuses to pause a task that does not allow it", async () => {
    // Held at 1 MB so that the task is surely still running when the pause is refused.
    const held = heldAt(MB);
    const server = await serve((request) => ({ ...fileAnswer(song, request), hold: held.hold }));
    const { downloader, log } = downloaderFor();
    const task = downloadTask(`${server.url}/song.mp3`, docs, { allowPause: false });
    await downloader.enqueue(task);
    await held.reached;
    expect(await downloader.pause(task)).toBe(false);
    held.open();
    await log.ended();
    expect(log.statuses().at(-1)).toBe("complete");
  });

  it("runs three tasks at once and starts the next as one ends", async () => {
    const gates = [0, 1, 2, 3].map(() => heldAt(MB));
    // The digit in the path picks the gate: `/song2.mp3` is held by `gates[2]`.
    const server = await serve((request) => ({
      ...fileAnswer(song, request),
      hold: gates[Number(/\d/.exec(request.path)?.[0])].hold,
    }));
    const { downloader, log } = downloaderFor();
    for (const i of [0, 1, 2, 3]) {
      await downloader.enqueue(
        downloadTask(`${server.url}/song${i}.mp3`, docs, {
          taskId: `t${i}`,
          fileName: `song${i}.mp3`,
        }),
      );
    }
    // Only three are awaited: the fourth has no request yet, and waiting for its gate here would
    // never end.
    await Promise.all(gates.slice(0, 3).map((gate) => gate.reached));
    expect((await downloader.records("webdav")).map((record) => record.status)).toEqual([
      "running",
      "running",
      "running",
      "enqueued",
    ]);
    gates[1].open();
    // The first and third songs are still held, so the fourth can only have started in the place
    // that the second gave up.
    await gates[3].reached;
    expect(server.requests.map((request) => request.path)).toEqual([
      "/song0.mp3",
      "/song1.mp3",
      "/song2.mp3",
      "/song3.mp3",
    ]);
    for (const gate of gates) gate.open();
    await Promise.all(["t0", "t1", "t2", "t3"].map((id) => log.ended(id)));
    expect(await visibleNames(docs)).toEqual(["song0.mp3", "song1.mp3", "song2.mp3", "song3.mp3"]);
  });
});

describe("a task asked for again", () => {
  const cases: [string, (url: string) => string, boolean][] = [
    ["goes on from what arrived when it names the same file", (url) => url, true],
    ["starts anew when it names another address", (url) => `${url}?copy=2`, false],
  ];

  it.each(cases)("after a failure %s", async (_, again, resumes) => {
    let healthy = false;
    // Until `healthy` is set, the first request breaks off after 2 MB and later ones get 503. With
    // `retries: 0` the break is final, and the 2 MB part stays behind.
    const server = await serve((request, index) => {
      if (healthy) return fileAnswer(song, request);
      return index === 0 ? { ...fileAnswer(song, request), cutAfter: 2 * MB } : { status: 503 };
    });
    const { downloader, log } = downloaderFor();
    const task = downloadTask(`${server.url}/song.mp3`, docs, { retries: 0 });
    await downloader.enqueue(task);
    await log.ended();
    expect(log.statuses().at(-1)).toBe("failed");
    const kept = (await stat(partialPathOf(task))).size;
    expect(kept).toBeGreaterThan(0);

    healthy = true;
    const asked = server.requests.length;
    // The same task id and file name both times; only the address differs between the two cases.
    await downloader.enqueue({ ...task, url: again(task.url) });
    // The log already holds the failed end of the first try, so this waits for "complete" by name.
    await log.until((update) => update.kind === "status" && update.status === "complete");
    // `asked` was counted before the second enqueue, so it is the index of the first request made
    // after it.
    expect(server.requests.at(asked)?.headers.range).toBe(resumes ? `bytes=${kept}-` : undefined);
    expect(await sha256OfFile(join(docs, "song.mp3"))).toBe(sha256(song.content));
  });
});

describe("across restarts", () => {
  it("resumes a download the last run left under way, keeps a paused one paused, and stores no header it was not given", async () => {
    const heldSong = heldAt(2 * MB);
    const heldLater = heldAt(MB);
    // Holds the song's first request only. It goes by path and not by request index, because two
    // downloads run side by side.
    let songAsked = false;
    const server = await serve((request) => {
      const answer = fileAnswer(song, request);
      if (request.path === "/later.mp3") return { ...answer, hold: heldLater.hold };
      if (songAsked) return answer;
      songAsked = true;
      return { ...answer, hold: heldSong.hold };
    });
    // Adds the secret header when a request is authorized. The task itself carries only
    // `User-Agent`, and the stored list must hold no more than that.
    const authorize = (task: DownloaderTask) =>
      Promise.resolve({
        url: task.url,
        headers: { ...task.headers, Authorization: "Bearer s3cret" },
      });
    const first = downloaderFor();
    first.downloader.setAuthorizer("webdav", authorize);
    const task = downloadTask(`${server.url}/song.mp3`, docs, {
      headers: { "User-Agent": "tembrel" },
    });
    const paused = downloadTask(`${server.url}/later.mp3`, music, {
      taskId: "paused",
      fileName: "later.mp3",
    });
    await first.downloader.enqueue(task);
    await first.downloader.enqueue(paused);
    await heldLater.reached;
    expect(await first.downloader.pause(paused)).toBe(true);
    await heldSong.reached;
    await first.log.progressed();
    // Plays the end of the host: the download is cut off while its body is held, not paused, so
    // the list must still say "running" for the next run to pick it up.
    await first.downloader.close();
    heldSong.open();
    heldLater.open();
    const asked = server.requests.length;

    const kept = (await stat(partialPathOf(task))).size;
    expect(kept).toBeGreaterThan(0);
    const stored = await readFile(join(docs, downloadTasksFileName), "utf8");
    expect(stored).not.toContain("s3cret");
    expect((await storedTasks()).tasks.map(({ status }) => status)).toEqual(["running", "paused"]);

    // The host's sweep at start keeps what the task list claims; the downloader drops the rest.
    const orphan = join(music, `.download-${"0".repeat(24)}.part`);
    await writeFile(orphan, "left by a task no one remembers");
    await sweepLeftovers([docs, music]);
    expect(await stat(partialPathOf(task))).toBeTruthy();

    const second = downloaderFor();
    // A function cannot be kept in the JSON list, so each new downloader needs its authorizer
    // again, and before `start` sends the resumed request.
    second.downloader.setAuthorizer("webdav", authorize);
    await second.downloader.start();
    await second.log.ended();
    await expect(stat(orphan)).rejects.toThrow();
    // Only the song is asked for; the paused task sends nothing.
    expect(server.requests.slice(asked).map((request) => request.path)).toEqual(["/song.mp3"]);
    expect(server.requests.at(-1)?.headers).toMatchObject({
      range: `bytes=${kept}-`,
      "if-range": '"v1"',
      authorization: "Bearer s3cret",
      "user-agent": "tembrel",
    });
    expect(await sha256OfFile(join(docs, "song.mp3"))).toBe(sha256(song.content));
    expect(await second.downloader.records("webdav")).toMatchObject([
      { task: { taskId: "task-1", metaData: "{}" }, status: "complete", progress: 1 },
      { task: { taskId: "paused" }, status: "paused" },
    ]);
    expect(await visibleNames(music)).toEqual([]);
  });

  it("does not resume a task into a folder that is no longer one of the library's", async () => {
    const server = await serve((request) => fileAnswer(song, request));
    // A sibling of `docs` and `music`, so outside the destination roots, and never created.
    const gone = join(base, "was-external");
    const task = downloadTask(`${server.url}/song.mp3`, gone);
    // A list written by hand takes the place of an earlier run that stopped with this task under
    // way.
    await writeFile(
      join(docs, downloadTasksFileName),
      JSON.stringify({ tasks: [{ task, status: "running", bytes: 0, validators: {} }] }),
    );
    const { downloader } = downloaderFor();
    // Asking for the records is enough to load the stored list; `start` is not called here.
    expect(await downloader.records("webdav")).toMatchObject([{ status: "failed" }]);
    expect(server.requests).toEqual([]);
  });

  it("starts afresh from a task list it cannot read, keeping the file aside", async () => {
    // JSON cut off in the middle, so that parsing fails.
    await writeFile(join(docs, downloadTasksFileName), '{"tasks": [{"task": ');
    const server = await serve((request) => fileAnswer(song, request));
    const { downloader, log } = downloaderFor();
    expect(await downloader.records("webdav")).toEqual([]);
    expect(
      (await readdir(docs)).some((name) => name.startsWith(`${downloadTasksFileName}.corrupt-`)),
    ).toBe(true);
    await downloader.enqueue(downloadTask(`${server.url}/song.mp3`, docs));
    await log.ended();
    // Closed before the list is read, so that the downloader is no longer at work on it.
    await downloader.close();
    expect((await storedTasks()).tasks).toMatchObject([{ status: "complete", bytes: 6 * MB }]);
  });
});

describe("bad tasks and a full disk", () => {
  it("refuses tasks it must not run, and takes the documents and library folders", async () => {
    await mkdir(join(base, "elsewhere"));
    // By its text `docs/link` lies within a library folder; only following the link shows that it
    // leads outside.
    await symlink(join(base, "elsewhere"), join(docs, "link"));
    const { downloader } = downloaderFor();
    const url = "http://127.0.0.1:9/song.mp3";
    // Each entry changes one field of a task that is otherwise accepted, so that field alone is
    // the reason for the refusal.
    const refused: Partial<DownloaderTask>[] = [
      { directory: join(base, "elsewhere") },
      { directory: `${docs}/../elsewhere` },
      { directory: "docs" },
      { directory: join(docs, ".Trash") },
      { directory: join(docs, "link") },
      { fileName: "../song.mp3" },
      { fileName: "a/b.mp3" },
      { fileName: ".playlists.json" },
      { fileName: "" },
      { url: "ftp://127.0.0.1/song.mp3" },
      { url: "not an address" },
      { retries: -1 },
    ];
    for (const overrides of refused) {
      expect(
        await downloader.enqueue(downloadTask(url, docs, overrides)),
        JSON.stringify(overrides),
      ).toBe(false);
    }
    expect(await downloader.records("webdav")).toEqual([]);
    // The second folder does not exist yet; lying under a library folder is enough.
    const taken = [docs, join(music, "Albums", "New")];
    for (const [i, directory] of taken.entries()) {
      // Only the acceptance is checked; how these downloads end is not waited for.
      expect(await downloader.enqueue(downloadTask(url, directory, { taskId: `ok${i}` }))).toBe(
        true,
      );
    }
  });

  it("fails a download whose disk fills, leaving neither a partial file nor a song", async () => {
    const server = await serve((request) => fileAnswer(song, request));
    let written = 0;
    // Wraps the real partial file, so the writes before the limit do reach the disk and there is
    // something to clean up.
    const fullAfterOneMegabyte: OpenPartial = async (path) => {
      const handle = await openPartialFile(path);
      const writev: typeof handle.writev = (buffers, position) => {
        // Counts a batch before it is written, so the batch that would take the total over 1 MB is
        // refused whole.
        written += buffers.reduce((sum, buffer) => sum + buffer.byteLength, 0);
        if (written > MB) {
          return Promise.reject(
            Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" }),
          );
        }
        return handle.writev(buffers, position);
      };
      // `bind` keeps each method tied to the real handle, which it needs as its `this`.
      return {
        writev,
        write: handle.write.bind(handle),
        truncate: handle.truncate.bind(handle),
        sync: handle.sync.bind(handle),
        close: handle.close.bind(handle),
      };
    };
    const { downloader, log } = downloaderFor({ openPartial: fullAfterOneMegabyte });
    await downloader.enqueue(downloadTask(`${server.url}/song.mp3`, docs));
    await log.ended();
    expect(log.statuses()).toEqual(["enqueued", "running", "failed"]);
    expect(log.lastError()).toBe("Not enough space on the disk to save song.mp3");
    // A full disk is not retried, and the partial file goes, whereas a broken connection keeps it
    // for a later try.
    expect(server.requests).toHaveLength(1);
    expect(await partialFiles(docs)).toEqual([]);
    expect(await visibleNames(docs)).toEqual([]);
  });
});
