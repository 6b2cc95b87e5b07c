/*
 * Drives the netdisk download queue against a fake netdisk server and a fake downloader, so no
 * test reaches the real service. One server serves the whole file, while each test gets its own
 * signed-in API, data directory, downloader and queue. A test queues a task, starts the queue,
 * reports progress or an end through the fake downloader, then reads the outcome from the queue's
 * snapshot. Two shorter groups check the backup listing and the reading of raw file lists.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { downloaderTaskFor, FakeDownloader } from "../../../../../testing/fakeDownloader";
import type { FakeNetdisk } from "../../../../../testing/fakeNetdisk";
import {
  netdiskApi,
  netdiskUserAgent,
  startHarnessNetdisk,
} from "../../../../../testing/netdiskApiHarness";
import { DownloadTaskDispatcher } from "../../downloads/downloadTaskDispatcher";
import { BaiduBackupService } from "./baiduBackupService";
import { BaiduDownloadService, netdiskGroup } from "./baiduDownloadService";
import { netdiskEntries } from "./netdiskListing";

const song = Buffer.from("ID3 a song of eleven bytes");
let fake: FakeNetdisk;
let run: Awaited<ReturnType<typeof netdiskApi>>;
let downloader: FakeDownloader;
let service: BaiduDownloadService;
let completions: number;

// Started once for the file, so its request log and any item a test adds are shared state; nothing
// here takes added items out again.
beforeAll(async () => {
  fake = await startHarnessNetdisk({
    items: [
      { fsId: 11, path: "/Music/a.mp3", content: song },
      { fsId: 12, path: "/Music/b.mp3", content: song },
    ],
  });
});
afterAll(() => fake.close());
// The code exchange signs the API in, since both the metadata request and the transfer need a
// token. The debug spy silences the log and also records its calls, which a backup test reads.
beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  run = await netdiskApi(fake);
  await run.api.exchangeCode(fake.issueCode());
  downloader = new FakeDownloader();
  completions = 0;
  service = new BaiduDownloadService({
    api: run.api,
    downloader,
    dispatcher: new DownloadTaskDispatcher(downloader),
    documentsDirectory: () => run.dataDir,
    userAgent: netdiskUserAgent,
  });
  service.onCompleted(() => (completions += 1));
});
// The queue is disposed before its directory is removed, because that directory is where its
// downloads go.
afterEach(async () => {
  service.dispose();
  vi.restoreAllMocks();
  await run.remove();
});

/**
 * Counts over the shared server's log, so tests compare the count before and after a step instead
 * of expecting an absolute number.
 */
const metadataRequests = () =>
  fake.seen.requests.filter((request) => request.includes("method=filemetas")).length;
/**
 * Takes a new snapshot at each call, so a later call sees the task's later state.
 */
const only = () => service.snapshot().tasks[0];

describe("BaiduDownloadService", () => {
  it("hands the downloader the dlink without the token, the User-Agent and the fs_id as id", async () => {
    service.addTask("a.mp3", 11, song.length);
    await service.startAll();
    const [task] = downloader.enqueued;
    expect(task).toMatchObject({
      taskId: "11",
      fileName: "a.mp3",
      directory: run.dataDir,
      group: netdiskGroup,
      headers: { "User-Agent": netdiskUserAgent },
      retries: 1,
      allowPause: true,
    });
    // The link carries its own query, and the token would be appended to that. The next check
    // serializes the whole task, so a token in the URL, the headers or the metadata string would
    // be caught.
    expect(task?.url).toMatch(/\/file\/11\?fid=11/);
    expect(JSON.stringify(task)).not.toContain("access_token");
    expect(only()?.status).toBe("downloading");
  });

  it("retries a failed task with its kept dlink, asking for no metadata", async () => {
    service.addTask("a.mp3", 11, song.length);
    await service.startAll();
    const [task] = downloader.enqueued;
    if (!task) throw new Error("not enqueued");
    downloader.status(task, "failed", "HTTP 500");
    expect(only()).toMatchObject({ status: "failed", error: "HTTP 500" });
    // Taken after the first start, which already made its one request. The retry must add none,
    // because `prepare` returns early once the task has a dlink.
    const asked = metadataRequests();
    await service.retryTask(11);
    expect(metadataRequests()).toBe(asked);
    expect(downloader.enqueued).toHaveLength(2);
    expect(downloader.enqueued[1]?.url).toBe(task.url);
  });

  // The link is asked for before the local file is looked at, which is why one request is made
  // although nothing is enqueued. The file counts as there because its size equals the task's.
  it("asks for the metadata once, then finds a file of the expected size already there", async () => {
    await writeFile(join(run.dataDir, "a.mp3"), song);
    service.addTask("a.mp3", 11, song.length);
    const asked = metadataRequests();
    await service.startAll();
    expect(metadataRequests()).toBe(asked + 1);
    expect(downloader.enqueued).toHaveLength(0);
    expect(only()).toMatchObject({ status: "completed", downloadedBytes: song.length });
    expect(completions).toBe(1);
  });

  // Id 99 is unknown to the server, so that case fails while the link is fetched. The others use
  // the existing id 12, so only the name can fail them: "Music/.." is cut to "..", "dir/" to an
  // empty string, and "/x/.baidu_token.json" to a dot-file.
  it.each([
    { case: "no such file", fsId: 99, name: "x.mp3", error: "File metadata not found" },
    {
      case: "a name that reduces to nothing",
      fsId: 12,
      name: "Music/..",
      error: "leaves no file name",
    },
    { case: "a name ending in a slash", fsId: 12, name: "dir/", error: "leaves no file name" },
    {
      case: "a dot-file of the app",
      fsId: 12,
      name: "/x/.baidu_token.json",
      error: "Not a file name",
    },
  ])("fails a task for $case, with a message", async ({ fsId, name, error }) => {
    service.addTask(name, fsId, 10);
    await service.startAll();
    expect(only()).toMatchObject({ status: "failed" });
    expect(only()?.error).toContain(error);
    expect(downloader.enqueued).toHaveLength(0);
  });

  it("fails a task signed out with the missing token", async () => {
    service.addTask("a.mp3", 11, song.length);
    await service.startAll();
    const [task] = downloader.enqueued;
    if (!task) throw new Error("not enqueued");
    // Reported without a message, so the task gets the queue's default text.
    downloader.status(task, "failed");
    expect(only()?.error).toBe("下载失败");
    // The task still has its dlink, so the retry skips the metadata request and fails at
    // `buildDownloadUrl`, which finds no token in memory or in the store.
    await run.api.logout();
    await service.retryTask(11);
    expect(only()).toMatchObject({ status: "failed", error: "No valid access token" });
  });

  it("keeps a task cancelled while its metadata was asked for, when that asking fails", async () => {
    // Replaced by the promise's own reject once `getFileMetas` is called, which lets the test
    // choose the moment of failure.
    let fail: (error: Error) => void = () => undefined;
    const metas = vi
      .spyOn(run.api, "getFileMetas")
      .mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    service.addTask("a.mp3", 11, song.length);
    const started = service.startAll();
    // Without this wait `fail` could still be the empty function, and the pending request would
    // never end.
    await vi.waitFor(() => expect(metas).toHaveBeenCalled());
    await service.cancelTask(11);
    // The rejection arrives after the cancel and must not turn "cancelled" into "failed".
    fail(new Error("network error"));
    await started;
    expect(only()?.status).toBe("cancelled");
    expect(downloader.enqueued).toHaveLength(0);
  });

  it("marks a refused task failed", async () => {
    downloader.answers.enqueue = false;
    service.addTask("a.mp3", 11, song.length);
    await service.startAll();
    expect(only()).toMatchObject({ status: "failed", error: "加入下载队列失败" });
  });

  it("ignores updates of WebDAV tasks and of unknown ids, and follows its own", async () => {
    // The size of 1000 makes the progress easy to check: 0.25 of it is 250 bytes.
    service.addTask("a.mp3", 11, 1000);
    await service.startAll();
    const before = service.revision;
    // Three ids that must change nothing: a long hexadecimal one like a WebDAV task's, a valid
    // fs_id that was never queued, and one with a trailing letter. An unchanged revision shows
    // that none touched the list.
    downloader.status(downloaderTaskFor("a".repeat(40)), "complete");
    downloader.status(downloaderTaskFor("12"), "complete");
    downloader.status(downloaderTaskFor("11x"), "complete");
    expect(service.revision).toBe(before);
    const [task] = downloader.enqueued;
    if (!task) throw new Error("not enqueued");
    downloader.progress(task, 0.25);
    expect(only()?.downloadedBytes).toBe(250);
    downloader.status(task, "complete");
    expect(only()).toMatchObject({ status: "completed", downloadedBytes: 1000 });
    expect(completions).toBe(1);
  });
});

describe("BaiduBackupService", () => {
  const backups = () => new BaiduBackupService(run.api).listBackups();

  it("lists the backup files newest first and nothing else", async () => {
    fake.addItem({ fsId: 1, path: "/apps/Tembrel/backup/backup_2024.json", serverMtime: 100 });
    fake.addItem({ fsId: 2, path: "/apps/Tembrel/backup/backup_2025.json", serverMtime: 200 });
    // The newest of the three, so it would come first if the "backup_" prefix were not required.
    fake.addItem({ fsId: 3, path: "/apps/Tembrel/backup/notes.json", serverMtime: 300 });
    expect((await backups()).map((entry) => entry.name)).toEqual([
      "backup_2025.json",
      "backup_2024.json",
    ]);
  });

  it("gives an empty list when an fs_id is not an integer", async () => {
    // The name fits the backup pattern, so its fs_id is checked; as text it throws, and that one
    // entry empties the whole list.
    fake.addItem({ fsId: 4, path: "/apps/Tembrel/backup/backup_bad.json", rawFsId: "4" });
    expect(await backups()).toEqual([]);
    // An empty folder would give the same empty list; the log line proves that the failure was
    // caught.
    expect(
      vi
        .mocked(console.debug)
        .mock.calls.some(([line]) => String(line).startsWith("List backups failed: ")),
    ).toBe(true);
  });
});

describe("netdiskEntries", () => {
  it('reads a listing without "list" as empty, and fills what is missing', () => {
    // An answer with only an error number reads as empty instead of throwing.
    expect(netdiskEntries({ errno: -9 })).toEqual([]);
    expect(
      netdiskEntries({ list: [{}, { fs_id: 5, isdir: 1, server_filename: "d", path: "/d" }] }),
    ).toEqual([
      { id: "0", name: "", path: "", isDirectory: false, size: 0 },
      { id: "5", name: "d", path: "/d", isDirectory: true, size: 0 },
    ]);
  });
});
