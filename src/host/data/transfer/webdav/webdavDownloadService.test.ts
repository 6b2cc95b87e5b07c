/*
 * Checks the WebDAV download service against a fake downloader, so no file is fetched and each
 * report of the downloader is made by hand. The usual path is to add a task, start it, take the
 * task the fake received, and report progress or a status on it. What the service made of that is
 * read from its snapshot, its revision, the completion count and the flags passed to onChange. A
 * fresh temporary folder, client, downloader and service are built before each test, and the
 * restart test replaces the service once more over the same downloader.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeDownloader } from "../../../../../testing/fakeDownloader";
import type { DownloadStatus } from "../../../../common/models/downloadStatus";
import type { DownloaderStatus, DownloaderTask } from "../../../platform/downloader/downloaderTask";
import { DownloadTaskDispatcher } from "../../downloads/downloadTaskDispatcher";
import { WebDAVClient } from "./webdavClient";
import { WebDAVDownloadService, webdavGroup, webdavTaskId } from "./webdavDownloadService";

let documents: string;
let downloader: FakeDownloader;
let client: WebDAVClient;
let service: WebDAVDownloadService;
/**
 * How often the service under test has announced a completed download.
 */
let completions: number;
/**
 * The argument of each onChange call, in order: true for a changed status, false for anything
 * less.
 */
let changes: boolean[];

beforeEach(async () => {
  documents = await mkdtemp(join(tmpdir(), "orvane-webdav-downloads-"));
  downloader = new FakeDownloader();
  client = new WebDAVClient();
  // Nothing connects to this address; it serves only to build the download URLs. A test may drop
  // the configuration, as the client is made anew for the next one.
  client.config = {
    serverUrl: "http://127.0.0.1:9/dav",
    authType: "basic",
    username: "alice",
    password: "secret",
    token: null,
  };
  service = makeService();
});
afterEach(async () => {
  // Disposal comes before the folder is removed, so the service no longer reacts to the
  // downloader. One test has already disposed its service by then, so dispose has to bear being
  // called twice.
  service.dispose();
  await rm(documents, { recursive: true, force: true });
});

/**
 * Builds a service over the current client and downloader and sets both counters back, so that a
 * second service within one test starts its counts from nothing.
 */
function makeService() {
  completions = 0;
  changes = [];
  const made = new WebDAVDownloadService({
    client,
    downloader,
    dispatcher: new DownloadTaskDispatcher(downloader),
    documentsDirectory: () => documents,
    onChange: (statusChanged) => changes.push(statusChanged),
  });
  made.onCompleted(() => (completions += 1));
  return made;
}

/**
 * Takes the first task of a new snapshot on each call, so the result shows the state at that
 * moment. It does not check that there are no others.
 */
const only = () => {
  const [task] = service.snapshot().tasks;
  if (!task) throw new Error("no task");
  return task;
};

/** A task handed to the downloader and reported running. */
async function running(size = 1000): Promise<DownloaderTask> {
  service.addTask("song.mp3", "/Music/song.mp3", size);
  // This starts the other pending tasks as well. The new task was added last, so the last one
  // enqueued is taken as its own.
  await service.startAll();
  const task = downloader.enqueued.at(-1) as DownloaderTask;
  downloader.status(task, "running");
  return task;
}

describe("WebDAVDownloadService: adding", () => {
  it("identifies a task by the SHA-1 of its normalized path, whatever its spelling", () => {
    const spellings = ["/Music/a b.mp3", "Music/a b.mp3/", "//Music//a b.mp3", "\\Music\\a b.mp3"];
    // Leading, trailing, doubled and backward slashes all reduce to "/Music/a b.mp3", so four
    // additions leave a single entry under one id.
    for (const path of spellings) service.addTask("a b.mp3", path, 1);
    expect(service.snapshot().tasks).toEqual([
      {
        id: "9c9a9ec345cc20c6d7d6dac4b0d8bf8a62d006fc",
        path: "/Music/a b.mp3",
        fileName: "a b.mp3",
        size: 1,
        downloadedBytes: 0,
        status: "pending",
        error: null,
      },
    ]);
    // Adding a new task does not raise the revision; only what happens to it later does.
    expect(service.revision).toBe(0);
  });

  it.each<[DownloadStatus, DownloadStatus, number]>([
    ["completed", "completed", 1000],
    ["downloading", "downloading", 500],
    ["paused", "paused", 500],
    ["failed", "pending", 0],
    ["cancelled", "pending", 0],
  ])("re-adding a %s task leaves it %s", async (status, expected, bytes) => {
    const task = await running();
    // Half of 1000 bytes, so the rows that keep their progress show 500. Completion lifts it to
    // 1000, and a reset takes it back to 0.
    downloader.progress(task, 0.5);
    const report: Record<string, DownloaderStatus> = {
      completed: "complete",
      paused: "paused",
      failed: "failed",
      cancelled: "canceled",
    };
    // A downloading row has no entry in the table above, so its task is left running.
    if (report[status]) downloader.status(task, report[status]);
    expect(only().status).toBe(status);
    const before = service.revision;
    // The trailing slash checks at the same time that another spelling finds the existing task.
    const again = service.addTask("song.mp3", "/Music/song.mp3/", 1000);
    expect(again).toMatchObject({ status: expected, downloadedBytes: bytes });
    expect(again.error).toBeNull();
    // Only a reset to pending counts as a change: failed and cancelled tasks raise the revision by
    // one, the other three leave it alone.
    expect(service.revision).toBe(before + (expected === status ? 0 : 1));
    expect(service.snapshot().tasks).toHaveLength(1);
  });
});

describe("WebDAVDownloadService: starting", () => {
  it("hands the downloader the encoded URL, a local name and no credentials", async () => {
    // The name tries to climb out of the folder. The local file gets only its last part, "x
    // #1.mp3", while the metadata keeps the name as it was given.
    service.addTask("../x #1.mp3", "/A Folder/x #1.mp3", 42);
    await service.startAll();
    // The headers carry no Authorization. The task is handed over without secrets, and the
    // authorizer that the bridge registers adds them when they are needed.
    expect(downloader.enqueued).toEqual([
      {
        taskId: service.snapshot().tasks[0]?.id,
        url: "http://127.0.0.1:9/dav/A%20Folder/x%20%231.mp3",
        headers: { "User-Agent": "tembrel" },
        fileName: "x #1.mp3",
        directory: documents,
        group: webdavGroup,
        metaData: JSON.stringify({ path: "/A Folder/x #1.mp3", fileName: "../x #1.mp3", size: 42 }),
        retries: 1,
        allowPause: true,
      },
    ]);
    expect(only()).toMatchObject({ status: "downloading", error: null });
  });

  it.each([
    ["a file of the expected size: completed at once, nothing fetched", 5, true],
    ["a file of another size: downloaded and replaced", 4, false],
  ])("with %s", async (_case, size, done) => {
    // Five bytes on disk: an expected size of 5 matches and completes the task without the
    // downloader, a size of 4 does not and the file is fetched again.
    await writeFile(join(documents, "here.mp3"), "12345");
    service.addTask("here.mp3", "/here.mp3", size);
    await service.startAll();
    expect(downloader.enqueued).toHaveLength(done ? 0 : 1);
    expect(only()).toMatchObject(
      done ? { status: "completed", downloadedBytes: 5 } : { status: "downloading" },
    );
    // A file that was already there counts as a completion too, so listeners hear of it as of a
    // finished download.
    expect(completions).toBe(done ? 1 : 0);
  });

  it.each<[string, () => void, string, string, string]>([
    [
      "a refusing downloader",
      () => (downloader.answers.enqueue = false),
      "a.mp3",
      "/a.mp3",
      "加入下载队列失败",
    ],
    [
      "no configuration",
      () => (client.config = undefined),
      "a.mp3",
      "/a.mp3",
      "WebDAV not configured",
    ],
    ["no usable local name", () => undefined, "..", "/", 'Not a file name: ".."'],
    [
      "the name of the connection's store",
      () => undefined,
      "webdav_config.json",
      "/webdav_config.json",
      'Not a file name: "webdav_config.json"',
    ],
  ])("fails a task with %s, with its text", async (_case, arrange, fileName, path, error) => {
    // Runs before the task is added, to put the downloader or the client in the failing state. The
    // last two rows need none, as their file names are refused by themselves; the store's name
    // would otherwise let a download overwrite the saved connection in the same folder.
    arrange();
    service.addTask(fileName, path, 1);
    await service.startAll();
    // The start resolves although the task failed; the failure is found on the task, with its
    // exact text.
    expect(only()).toMatchObject({ status: "failed", error });
  });

  it("starts each pending task once, even when two starts overlap", async () => {
    let release = () => undefined as void;
    // The executor runs at once, so release is already the real resolver when it is called below.
    // Until then the fake keeps each enqueue waiting.
    downloader.holdEnqueue = new Promise<void>((resolve) => (release = resolve));
    service.addTask("a.mp3", "/a.mp3", 1);
    service.addTask("b.mp3", "/b.mp3", 1);
    const first = service.startAll();
    const second = service.startAll();
    // Added after both starts were called but before the first enqueue is let through. It stays
    // pending, which shows that a start takes the tasks pending when it is called and not those
    // that arrive while it waits.
    service.addTask("late.mp3", "/late.mp3", 1);
    release();
    await Promise.all([first, second]);
    // Sorted, so the test does not depend on which of the two is enqueued first.
    expect(downloader.enqueued.map((task) => task.fileName).sort()).toEqual(["a.mp3", "b.mp3"]);
    expect(service.snapshot().tasks.map((task) => task.status)).toEqual([
      "downloading",
      "downloading",
      "pending",
    ]);
  });

  it("cancels in the downloader a task cancelled while the downloader was taking it", async () => {
    let release = () => undefined as void;
    downloader.holdEnqueue = new Promise<void>((resolve) => (release = resolve));
    service.addTask("a.mp3", "/a.mp3", 1);
    // Requested before the start, so that the moment the downloader is asked cannot be missed.
    const requested = downloader.nextRequest();
    const started = service.startAll();
    await requested;
    await service.cancelTask(only().id);
    release();
    await started;
    // The first cancel comes from cancelTask, while the downloader has not yet accepted the task.
    // The second follows once the enqueue is through, since otherwise the transfer would go on
    // under a cancelled entry.
    expect(downloader.calls).toEqual([`cancel ${only().id}`, `cancel ${only().id}`]);
    expect(only().status).toBe("cancelled");
  });
});

describe("WebDAVDownloadService: downloader reports", () => {
  // From a running task of 1000 bytes at 300 received (or paused, where the row says so).
  it.each<
    [string, DownloadStatus, (task: DownloaderTask) => void, DownloadStatus, number, string | null]
  >([
    ["progress 0.5", "downloading", (t) => downloader.progress(t, 0.5), "downloading", 500, null],
    [
      "progress 0.3333",
      "downloading",
      (t) => downloader.progress(t, 0.3336),
      "downloading",
      334,
      null,
    ],
    [
      "progress below 0",
      "downloading",
      (t) => downloader.progress(t, -0.1),
      "downloading",
      300,
      null,
    ],
    [
      "progress above 1",
      "downloading",
      (t) => downloader.progress(t, 1.5),
      "downloading",
      300,
      null,
    ],
    ["queued", "downloading", (t) => downloader.status(t, "enqueued"), "downloading", 300, null],
    [
      "running when paused",
      "paused",
      (t) => downloader.status(t, "running"),
      "downloading",
      300,
      null,
    ],
    ["complete", "downloading", (t) => downloader.status(t, "complete"), "completed", 1000, null],
    [
      "not found",
      "downloading",
      (t) => downloader.status(t, "notFound"),
      "failed",
      300,
      "任务不存在",
    ],
    [
      "not found when paused",
      "paused",
      (t) => downloader.status(t, "notFound"),
      "paused",
      300,
      null,
    ],
    [
      "failed with words",
      "downloading",
      (t) => downloader.status(t, "failed", "HTTP 404"),
      "failed",
      300,
      "HTTP 404",
    ],
    [
      "failed without",
      "downloading",
      (t) => downloader.status(t, "failed"),
      "failed",
      300,
      "下载失败",
    ],
    ["canceled", "downloading", (t) => downloader.status(t, "canceled"), "cancelled", 300, null],
    [
      "canceled when paused",
      "paused",
      (t) => downloader.status(t, "canceled"),
      "paused",
      300,
      null,
    ],
    [
      "waiting to retry",
      "downloading",
      (t) => downloader.status(t, "waitingToRetry"),
      "downloading",
      300,
      null,
    ],
    ["paused", "downloading", (t) => downloader.status(t, "paused"), "paused", 300, null],
  ])("%s", async (_case, from, report, status, bytes, error) => {
    const task = await running();
    downloader.progress(task, 0.3);
    // The rows that start paused get there through a report, which keeps the 300 bytes.
    if (from === "paused") downloader.status(task, "paused");
    const before = service.revision;
    report(task);
    // Bytes are the fraction times the size, rounded: 0.3336 of 1000 is 333.6 and gives 334.
    // Fractions below 0 or above 1 leave the 300 as they were. A paused task also stays paused
    // when the downloader reports it canceled or not found.
    expect(only()).toMatchObject({ status, downloadedBytes: bytes, error });
    // Each of these reports raises the revision by exactly one, even where status and bytes stay
    // the same.
    expect(service.revision).toBe(before + 1);
    expect(completions).toBe(status === "completed" ? 1 : 0);
  });

  it("ignores reports for tasks it does not know, and stale ones for a task added again", async () => {
    const task = await running();
    downloader.status(task, "canceled");
    // Adding the cancelled task again makes it pending under the same id, so late reports of the
    // old transfer still find it.
    service.addTask("song.mp3", "/Music/song.mp3", 1000);
    const before = service.revision;
    // The same task under an id the service never gave out; even a completion must not create or
    // change an entry.
    downloader.status({ ...task, taskId: "f".repeat(40) }, "complete");
    downloader.status(task, "running");
    downloader.progress(task, 0.9);
    expect(only()).toMatchObject({ status: "pending", downloadedBytes: 0 });
    // An ignored report has to leave the revision alone too, or listeners would be told of a
    // change that did not happen.
    expect(service.revision).toBe(before);
  });

  it("marks progress-only reports apart from status changes, for the throttled publishing", async () => {
    const task = await running();
    // Emptied in place to drop the flags gathered while the task was started.
    changes.length = 0;
    downloader.progress(task, 0.1);
    downloader.status(task, "running");
    downloader.status(task, "paused");
    // The second report says running for a task that is already downloading, so it counts as no
    // status change; only the pause does.
    expect(changes).toEqual([false, false, true]);
  });
});

describe("WebDAVDownloadService: steering", () => {
  it("pauses only a running task, through the downloader, which reports the pause", async () => {
    service.addTask("a.mp3", "/a.mp3", 1);
    await service.pauseTask(only().id);
    // The task is still pending, so the downloader is not asked at all.
    expect(downloader.calls).toEqual([]);
    const task = await running();
    await service.pauseTask(task.taskId);
    expect(downloader.calls).toEqual([`pause ${task.taskId}`]);
    // Index 1 is the song, as a.mp3 was added before it. It still counts as downloading, because
    // the fake has only noted the request and no paused report has come.
    expect(service.snapshot().tasks[1]?.status).toBe("downloading");
  });

  it("resumes through the downloader, or hands the task over anew when it refuses", async () => {
    const task = await running();
    downloader.status(task, "paused");
    await service.resumeTask(task.taskId);
    expect(only().status).toBe("downloading");
    downloader.status(task, "paused");
    // From here the downloader declines to resume, as it may when it can no longer continue a
    // transfer.
    downloader.answers.resume = false;
    await service.resumeTask(task.taskId);
    expect(downloader.calls).toEqual([`resume ${task.taskId}`, `resume ${task.taskId}`]);
    // One enqueue from the first start and one from the refused resume; the resume that worked
    // added none.
    expect(downloader.enqueued).toHaveLength(2);
    expect(only().status).toBe("downloading");
  });

  it("cancels at once and asks the downloader to stop", async () => {
    const task = await running();
    await service.cancelTask(task.taskId);
    expect(only().status).toBe("cancelled");
    expect(downloader.calls).toEqual([`cancel ${task.taskId}`]);
    // The transfer winding down does not bring the task back.
    downloader.status(task, "running");
    downloader.progress(task, 0.8);
    // The bytes are still 0 since no progress came before the cancel, and the 80 percent reported
    // after it is dropped.
    expect(only()).toMatchObject({ status: "cancelled", downloadedBytes: 0 });
  });

  it("retries a failed task and starts every pending one", async () => {
    const task = await running();
    downloader.status(task, "failed", "HTTP 500");
    service.addTask("b.mp3", "/b.mp3", 1);
    // The retry names one task, yet b.mp3 starts as well: the failed task goes back to pending,
    // and then all pending tasks are started.
    await service.retryTask(task.taskId);
    expect(downloader.enqueued.map((queued) => queued.fileName)).toEqual([
      "song.mp3",
      "song.mp3",
      "b.mp3",
    ]);
    expect(service.snapshot().tasks.map((queued) => queued.status)).toEqual([
      "downloading",
      "downloading",
    ]);
  });

  it("clears completed and cancelled tasks, keeps the rest, and tells whether any is active", async () => {
    // One task for each fate; undefined means that nothing more is reported, so that task goes on
    // downloading.
    const statuses: [string, DownloaderStatus | undefined][] = [
      ["done", "complete"],
      ["stopped", "canceled"],
      ["broken", "failed"],
      ["held", "paused"],
      ["going", undefined],
    ];
    for (const [name] of statuses) service.addTask(`${name}.mp3`, `/${name}.mp3`, 1);
    await service.startAll();
    for (const [index, [, status]] of statuses.entries()) {
      // Tasks are enqueued in the order they were added, so the index pairs each one with its row.
      const task = downloader.enqueued[index];
      if (status) downloader.status(task, status);
    }
    const before = service.revision;
    downloader.calls.length = 0;
    service.clearCompleted();
    // Two tasks go, but the clearing counts as a single change.
    expect(service.revision).toBe(before + 1);
    // The downloader lets the cleared tasks go, so its list does not grow run after run.
    await expect
      .poll(() => downloader.calls)
      .toEqual([
        `forget ${[...statuses.slice(0, 2)].map(([name]) => webdavTaskId(`/${name}.mp3`)).join(",")}`,
      ]);
    expect(service.snapshot().tasks.map((task) => task.fileName)).toEqual([
      "broken.mp3",
      "held.mp3",
      "going.mp3",
    ]);
    expect(service.hasActive).toBe(true);
    // From index 3 these are the held and the going task. Once both are complete the broken one
    // remains, and a failed task does not count as active.
    for (const task of downloader.enqueued.slice(3)) downloader.status(task, "complete");
    expect(service.hasActive).toBe(false);
  });
});

describe("WebDAVDownloadService: lifetime", () => {
  it("rebuilds its list after a restart from the downloader's tasks and sees the cut ones finish", async () => {
    const record = (
      name: string,
      status: DownloaderStatus,
      progress: number,
      metaData?: string,
    ) => ({
      status,
      progress,
      task: {
        taskId: name.padEnd(40, "0"),
        url: `http://127.0.0.1:9/dav/${name}`,
        headers: { "User-Agent": "tembrel" },
        fileName: name,
        directory: documents,
        group: webdavGroup,
        metaData: metaData ?? JSON.stringify({ path: `/${name}`, fileName: name, size: 200 }),
        retries: 1,
        allowPause: true,
      },
    });
    // Each record has a size of 200 bytes, so a progress of 0.25 is restored as 50 bytes and 0.1
    // as 20.
    downloader.stored = [
      record("a", "running", 0.25),
      record("b", "paused", 0.5),
      record("c", "enqueued", 0),
      record("d", "waitingToRetry", 0.1),
      record("e", "complete", 1),
      record("f", "canceled", 0.3),
      record("g", "failed", 0.3),
      record("h", "running", 0.5, "not json"),
      {
        ...record("i", "running", 0.5),
        task: { ...record("i", "running", 0).task, group: "netdisk" },
      },
    ];
    // Stands for the restart: the old service lets go of the downloader, and the new one begins
    // with an empty list over the same stored tasks.
    service.dispose();
    service = makeService();
    downloader.stored[6] = { ...record("g", "failed", 0.3), error: "HTTP 404" };
    await service.restore();
    // Enqueued and waiting tasks come back as downloading. Three records are missing: f was
    // cancelled, h has metadata that cannot be read, and i belongs to another group.
    expect(
      service
        .snapshot()
        .tasks.map(({ fileName, status, downloadedBytes, error }) => [
          fileName,
          status,
          downloadedBytes,
          error,
        ]),
    ).toEqual([
      ["a", "downloading", 50, null],
      ["b", "paused", 100, null],
      ["c", "downloading", 0, null],
      ["d", "downloading", 20, null],
      ["e", "completed", 200, null],
      ["g", "failed", 60, "HTTP 404"],
    ]);
    // A cancelled task has nothing left to show; the downloader lets it go.
    expect(downloader.calls).toEqual([`forget ${"f".padEnd(40, "0")}`]);
    downloader.calls.length = 0;
    downloader.status(downloader.stored[0].task, "complete");
    expect(service.snapshot().tasks[0]?.status).toBe("completed");
    // Only the task that finished now is counted; e, restored as already complete, announces
    // nothing.
    expect(completions).toBe(1);
    // A restored task can be steered like a new one, because it keeps the id under which the
    // downloader knows it.
    await service.resumeTask("b".padEnd(40, "0"));
    expect(downloader.calls).toEqual([`resume ${"b".padEnd(40, "0")}`]);
  });

  it("after disposal leaves the dispatcher and changes nothing more", async () => {
    const task = await running();
    expect(downloader.subscribers).toBe(1);
    service.dispose();
    expect(downloader.subscribers).toBe(0);
    const before = service.revision;
    // A completion would normally change the status, the revision and the count; after disposal it
    // reaches nobody.
    downloader.status(task, "complete");
    expect(service.revision).toBe(before);
    expect(completions).toBe(0);
  });
});
