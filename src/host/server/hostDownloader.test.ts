import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import {
  deferred,
  downloadTask,
  MB,
  sha256,
  sha256OfFile,
  UpdateLog,
} from "../../../testing/downloaderHarness";
import {
  fileAnswer,
  startDownloadServer,
  type DownloadServer,
} from "../../../testing/downloadServer";
import { startTestHost } from "../../../testing/testHost";
import type { Downloader } from "../platform/downloader/downloaderTask";
import { downloadTasksFileName } from "../platform/downloader/taskStore";

let root: string;
let server: DownloadServer | undefined;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "orvane-host-downloader-"));
});
afterEach(async () => {
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

it("gives the services a downloader that saves only into the library and resumes its tasks in the next run", async () => {
  const file = { content: randomBytes(4 * MB), etag: '"one"' };
  const reached = deferred();
  const gate = deferred();
  server = await startDownloadServer((request, index) => ({
    ...fileAnswer(file, request),
    ...(index === 0 && { hold: { at: MB, until: gate.promise, reached: reached.resolve } }),
  }));
  const dataDir = join(root, "data");
  const musicDir = join(root, "music");
  await mkdir(join(root, "elsewhere"));
  const hostOver = async () => {
    let downloader: Downloader | undefined;
    let log: UpdateLog | undefined;
    const host = await startTestHost({
      dataDir,
      musicDir,
      extraFeatures: (context) => {
        downloader = context.downloader;
        log = new UpdateLog(downloader);
        return [];
      },
    });
    return { host, downloader: downloader!, log: log! };
  };

  const first = await hostOver();
  const url = `${server.url}/song.mp3`;
  expect(await first.downloader.enqueue(downloadTask(url, join(root, "elsewhere")))).toBe(false);
  expect(await first.downloader.enqueue(downloadTask(url, dataDir))).toBe(true);
  await reached.promise;
  await first.log.progressed();
  await first.host.stop();
  gate.resolve();
  const stored = JSON.parse(await readFile(join(dataDir, downloadTasksFileName), "utf8")) as {
    tasks: { status: string }[];
  };
  expect(stored.tasks.map((task) => task.status)).toEqual(["running"]);

  const second = await hostOver();
  await second.log.ended();
  await second.host.stop();
  expect(second.log.statuses()).toEqual(["running", "complete"]);
  expect(server.requests[1]?.headers.range).toMatch(/^bytes=[1-9]\d*-$/);
  expect(await sha256OfFile(join(dataDir, "song.mp3"))).toBe(sha256(file.content));
});
