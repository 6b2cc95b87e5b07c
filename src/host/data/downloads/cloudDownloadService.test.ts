/*
 * Runs the same tests against the WebDAV and the netdisk download services, to show that both
 * follow the rules of their shared base class. Both services listen on one dispatcher, and a fake
 * downloader records what it is handed and sends the reports a test asks for. A `Source` hides how
 * each service adds and names its task. Most tests start with `running`, which brings a task to
 * 300 of 1000 bytes, then send a report or steer the task and compare the snapshot, the revision
 * and the completion count.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDownloader } from "../../../../testing/fakeDownloader";
import type { FakeNetdisk } from "../../../../testing/fakeNetdisk";
import {
  netdiskApi,
  netdiskUserAgent,
  startHarnessNetdisk,
} from "../../../../testing/netdiskApiHarness";
import type { DownloadStatus } from "../../../common/models/downloadStatus";
import type { DownloaderStatus, DownloaderTask } from "../../platform/downloader/downloaderTask";
import { BaiduDownloadService } from "../transfer/netdisk/baiduDownloadService";
import { WebDAVClient } from "../transfer/webdav/webdavClient";
import { WebDAVDownloadService } from "../transfer/webdav/webdavDownloadService";
import { DownloadTaskDispatcher } from "./downloadTaskDispatcher";

// Both sources on one downloader and one dispatcher, as in a host run: each keeps its own.
let fake: FakeNetdisk;
let run: Awaited<ReturnType<typeof netdiskApi>>;
let downloader: FakeDownloader;
let webdav: WebDAVDownloadService;
let netdisk: BaiduDownloadService;
const completions = { webdav: 0, netdisk: 0 };

beforeAll(async () => {
  fake = await startHarnessNetdisk({
    items: [{ fsId: 11, path: "/Music/song.mp3", content: Buffer.from("ID3 a song") }],
  });
});
afterAll(() => fake.close());
beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  run = await netdiskApi(fake);
  await run.api.exchangeCode(fake.issueCode());
  downloader = new FakeDownloader();
  const dispatcher = new DownloadTaskDispatcher(downloader);
  const shared = { downloader, dispatcher, documentsDirectory: () => run.dataDir };
  const client = new WebDAVClient();
  client.config = {
    serverUrl: "http://127.0.0.1:9/dav",
    authType: "bearer",
    username: null,
    password: null,
    token: "t",
  };
  webdav = new WebDAVDownloadService({ ...shared, client });
  netdisk = new BaiduDownloadService({ ...shared, api: run.api, userAgent: netdiskUserAgent });
  // The counters outlive a test while the services do not, so they are set back by hand.
  completions.webdav = completions.netdisk = 0;
  webdav.onCompleted(() => (completions.webdav += 1));
  netdisk.onCompleted(() => (completions.netdisk += 1));
});
afterEach(async () => {
  webdav.dispose();
  netdisk.dispose();
  vi.restoreAllMocks();
  await run.remove();
});

/** One source's song of 1000 bytes, steered by the downloader task identifier of its task. */
interface Source {
  readonly name: keyof typeof completions;
  readonly add: () => void;
  readonly service: () => WebDAVDownloadService | BaiduDownloadService;
  readonly steer: (action: "cancel" | "pause" | "resume" | "retry") => Promise<void>;
}

const sources: readonly Source[] = [
  {
    name: "webdav",
    add: () => void webdav.addTask("song.mp3", "/Music/song.mp3", 1000),
    service: () => webdav,
    steer: (action) => {
      // The caller does not choose a WebDAV task's id, so it is read from the snapshot; the
      // netdisk task goes by the 11 it was added with.
      const { id } = webdav.snapshot().tasks[0] ?? { id: "" };
      return webdav[`${action}Task`](id);
    },
  },
  {
    name: "netdisk",
    add: () => void netdisk.addTask("song.mp3", 11, 1000),
    service: () => netdisk,
    steer: (action) => netdisk[`${action}Task`](11),
  },
];

const only = (source: Source) => {
  const [task] = source.service().snapshot().tasks;
  if (!task) throw new Error("no task");
  return task;
};

async function running(source: Source): Promise<DownloaderTask> {
  source.add();
  await source.service().startAll();
  // The newest entry, because a test may already have started the other source's task on the same
  // downloader.
  const task = downloader.enqueued.at(-1);
  // `startAll` does not throw when a task cannot be handed over; the reason is kept in the task's
  // `error`, so it is shown here.
  if (!task) throw new Error(`${source.name} enqueued nothing: ${only(source).error}`);
  downloader.status(task, "running");
  // Gives Math.round(0.3 * 1000) = 300 bytes, the count the cases below expect wherever a report
  // must not move it.
  downloader.progress(task, 0.3);
  return task;
}

describe.each(sources)("the $name download service", (source) => {
  const other = () => sources.find((candidate) => candidate !== source) as Source;

  // "notFound" fails only a task that is downloading, and "canceled" leaves a paused one paused,
  // so both paused cases keep their status. A progress of 1.5 lies outside 0 to 1 and is dropped,
  // leaving 300 bytes.
  it.each<[string, DownloaderStatus | number, boolean, DownloadStatus, number, string | null]>([
    ["complete", "complete", false, "completed", 1000, null],
    ["not found", "notFound", false, "failed", 300, "任务不存在"],
    ["not found when paused", "notFound", true, "paused", 300, null],
    ["failed without words", "failed", false, "failed", 300, "下载失败"],
    ["canceled when paused", "canceled", true, "paused", 300, null],
    ["running when paused", "running", true, "downloading", 300, null],
    ["progress above 1", 1.5, false, "downloading", 300, null],
  ])(
    "reads a report %s by the shared rules",
    async (_case, report, paused, status, bytes, error) => {
      const task = await running(source);
      if (paused) downloader.status(task, "paused");
      const before = { own: source.service().revision, other: other().service().revision };
      if (typeof report === "number") downloader.progress(task, report);
      else downloader.status(task, report);
      expect(only(source)).toMatchObject({ status, downloadedBytes: bytes, error });
      // One report gives exactly one bump, even when it changes neither status nor bytes, as with
      // the progress of 1.5.
      expect(source.service().revision).toBe(before.own + 1);
      expect(completions[source.name]).toBe(status === "completed" ? 1 : 0);
      // The other source sees the same report and leaves it alone.
      expect(other().service().revision).toBe(before.other);
      expect(completions[other().name]).toBe(0);
    },
  );

  // Adding a known id resets a failed or cancelled task to pending with 0 bytes, but returns a
  // completed one untouched.
  it.each<[DownloaderStatus, DownloadStatus]>([
    ["failed", "pending"],
    ["canceled", "pending"],
    ["complete", "completed"],
  ])("added again after %s is %s", async (report, expected) => {
    const task = await running(source);
    downloader.status(task, report);
    source.add();
    expect(only(source)).toMatchObject({
      status: expected,
      downloadedBytes: expected === "pending" ? 0 : 1000,
      error: null,
    });
    // The task is found again by its id, so no second entry appears.
    expect(source.service().snapshot().tasks).toHaveLength(1);
  });

  it("steers its task in the downloader by its own task identifier", async () => {
    const task = await running(source);
    await source.steer("pause");
    // `pauseTask` only asks the downloader; the status changes with this report. Without it
    // `resumeTask` would find the task still downloading and do nothing.
    downloader.status(task, "paused");
    await source.steer("resume");
    await source.steer("cancel");
    expect(downloader.calls).toEqual([
      `pause ${task.taskId}`,
      `resume ${task.taskId}`,
      `cancel ${task.taskId}`,
    ]);
    // `cancelTask` sets the status itself, so no report from the downloader is needed here.
    expect(only(source).status).toBe("cancelled");
    expect(source.service().hasActive).toBe(false);
    source.service().clearCompleted();
    expect(source.service().snapshot().tasks).toEqual([]);
  });

  it("restores its own tasks after a restart and none of the other's", async () => {
    const own = await running(source);
    const others = await running(other());
    // Both sources' tasks are in the downloader's store, as a restart would find them.
    downloader.stored = [
      { status: "paused", progress: 0.5, task: own },
      { status: "running", progress: 0.5, task: others },
    ];
    // Takes the old service off the shared dispatcher, as the end of a run would.
    source.service().dispose();
    const restarted =
      source.name === "webdav"
        ? new WebDAVDownloadService({
            client: new WebDAVClient(),
            downloader,
            dispatcher: new DownloadTaskDispatcher(downloader),
            documentsDirectory: () => run.dataDir,
          })
        : new BaiduDownloadService({
            api: run.api,
            downloader,
            dispatcher: new DownloadTaskDispatcher(downloader),
            documentsDirectory: () => run.dataDir,
            userAgent: netdiskUserAgent,
          });
    try {
      await restarted.restore();
      // The array must match in length too, so a task taken over from the other source would fail
      // this. Half of 1000 gives the 500 bytes.
      expect(restarted.snapshot().tasks).toMatchObject([
        { fileName: "song.mp3", size: 1000, status: "paused", downloadedBytes: 500 },
      ]);
    } finally {
      restarted.dispose();
    }
  });
});
