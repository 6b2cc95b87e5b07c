/*
 * Tests the pure functions that turn three separate task lists (netdisk, WebDAV and extraction)
 * into what the download panel and its strip show. Small factories build tasks with defaults that
 * a case overrides, and `lists` and `unified` wrap them in the two shapes the functions take: raw
 * lists for progress and visibility, merged tasks for the texts and buttons. No rendering or
 * network is involved, so a failure points at a rule for order, progress, counting, actions or
 * wording.
 */
import { describe, expect, it } from "vitest";
import type { DownloadStatus } from "../../common/models/downloadStatus";
import { downloadStatuses } from "../../common/models/downloadStatus";
import type { WebDAVDownloadTask } from "../../common/models/webdav";
import {
  _aggregateProgress,
  _mergeTasks,
  badgeText,
  hasActiveTask,
  hasClearableTask,
  stripCountText,
  taskActions,
  taskFields,
  taskStatusText,
  type _UnifiedTask,
  type ExtractPanelTask,
  type NetdiskPanelTask,
  type TaskLists,
} from "./downloadTasks";

/**
 * Defaults to a running task of 100 bytes with none loaded, so `downloadedBytes` reads as a
 * percentage unless a case changes `size`. The id is padded from the file name, which keeps
 * differently named tasks apart.
 */
const webdav = (
  fileName: string,
  changes: Partial<WebDAVDownloadTask> = {},
): WebDAVDownloadTask => ({
  id: fileName.padEnd(40, "0"),
  path: `/${fileName}`,
  fileName,
  size: 100,
  downloadedBytes: 0,
  status: "downloading",
  error: null,
  ...changes,
});
/**
 * The id is the same for every netdisk task made here, so a case that needs distinct ids must pass
 * its own.
 */
const netdisk = (fileName: string, changes: Partial<NetdiskPanelTask> = {}): NetdiskPanelTask => ({
  id: "1234",
  fileName,
  size: 100,
  downloadedBytes: 0,
  status: "downloading",
  error: null,
  ...changes,
});
/**
 * Extractions carry a ready fraction in `progress` instead of byte counts, and may have an error
 * code beside the message.
 */
const extract = (
  outputName: string,
  changes: Partial<ExtractPanelTask> = {},
): ExtractPanelTask => ({
  id: outputName,
  outputName,
  progress: 0,
  status: "downloading",
  errorMessage: null,
  errorCode: null,
  ...changes,
});
const lists = (changes: Partial<TaskLists>): TaskLists => ({
  netdisk: [],
  webdav: [],
  extract: [],
  ...changes,
});
const unified = (changes: Partial<TaskLists>) => _mergeTasks(lists(changes));
/**
 * Builds merged WebDAV tasks that differ in name and status only: ("completed", "failed") gives w0
 * and w1.
 */
const asWebDAV = (...statuses: DownloadStatus[]) =>
  unified({ webdav: statuses.map((status, index) => webdav(`w${index}`, { status })) });

describe("the panel's order", () => {
  it("lists extraction first, then WebDAV, then netdisk, each newest first", () => {
    const tasks = unified({
      netdisk: [netdisk("N1")],
      webdav: [webdav("W1"), webdav("W2")],
      extract: [extract("E1")],
    });
    // Within a list the newest task is the last one, so W1, W2 comes out as W2, W1.
    expect(tasks.map((task) => taskFields(task).title)).toEqual(["E1", "W2", "W1", "N1"]);
    expect(tasks.map((task) => task.kind)).toEqual([
      "extract",
      "webdavDownload",
      "webdavDownload",
      "baiduDownload",
    ]);
  });
});

describe("the strip's progress", () => {
  // Bytes are summed before dividing, so large files weigh more: (50 + 150) / (100 + 300) = 0.5.
  // Only pending and downloading extractions enter the mean; counting the completed one as well
  // would give about 0.53 instead of 0.3. With both sources the two fractions are averaged: (0.2 +
  // 0.6) / 2 = 0.4. The last case gives (3 + 0.5) / 2 = 1.75, cut to 1; clamping the bytes first
  // would give 0.75, so the order matters.
  it.each([
    [
      "two WebDAV tasks, 50 of 100 and 150 of 300 bytes",
      lists({
        webdav: [
          webdav("a", { downloadedBytes: 50 }),
          webdav("b", { size: 300, downloadedBytes: 150 }),
        ],
      }),
      0.5,
    ],
    [
      "a task of unknown size beside one half done",
      lists({
        webdav: [
          webdav("a", { size: 0, downloadedBytes: 0 }),
          webdav("b", { downloadedBytes: 50 }),
        ],
      }),
      0.5,
    ],
    ["only tasks of unknown size", lists({ webdav: [webdav("a", { size: 0 })] }), undefined],
    ["no task", lists({}), undefined],
    [
      "bytes of finished tasks too, across both download services",
      lists({
        netdisk: [netdisk("n", { status: "completed", downloadedBytes: 100 })],
        webdav: [webdav("w", { status: "failed", downloadedBytes: 0 })],
      }),
      0.5,
    ],
    [
      "more bytes than announced, not clamped",
      lists({ webdav: [webdav("a", { downloadedBytes: 150 })] }),
      1.5,
    ],
    [
      "running extractions alone, their mean",
      lists({
        extract: [
          extract("a", { progress: 0.2 }),
          extract("b", { status: "pending", progress: 0.4 }),
          extract("c", { status: "completed", progress: 1 }),
        ],
      }),
      0.3,
    ],
    [
      "no running extraction",
      lists({ extract: [extract("a", { status: "failed", progress: 0.5 })] }),
      undefined,
    ],
    [
      "bytes and extractions, their mean",
      lists({
        webdav: [webdav("a", { downloadedBytes: 20 })],
        extract: [extract("b", { progress: 0.6 })],
      }),
      0.4,
    ],
    [
      "an overrun of bytes beside an extraction, the mean clamped",
      lists({
        webdav: [webdav("a", { downloadedBytes: 300 })],
        extract: [extract("b", { progress: 0.5 })],
      }),
      1,
    ],
  ])("%s", (_case, taskLists, expected) => {
    const progress = _aggregateProgress(taskLists);
    // Undefined means that no fraction can be known, which differs from 0. The others are compared
    // loosely because, for instance, 0.2 + 0.4 is not exactly 0.6 in floating point.
    if (expected === undefined) expect(progress).toBeUndefined();
    else expect(progress).toBeCloseTo(expected, 10);
  });
});

describe("a row's progress", () => {
  // Without a known size a row reads 0 rather than NaN (0 / 0) or Infinity (500 / 0), unlike the
  // strip, which gets undefined.
  it.each([
    [webdav("a", { size: 0, downloadedBytes: 0 }), 0],
    [webdav("a", { size: 0, downloadedBytes: 500 }), 0],
    [webdav("a", { size: 400, downloadedBytes: 100 }), 0.25],
  ])("%j shows %d", (task, progress) => {
    expect(taskFields({ kind: "webdavDownload", webdav: task }).progress).toBe(progress);
  });
});

describe("when the strip shows", () => {
  // One active task in any list is enough; finished ones, whether completed, failed or cancelled,
  // do not keep the strip up.
  it.each([
    ["a pending download", lists({ webdav: [webdav("a", { status: "pending" })] }), true],
    ["a paused download", lists({ netdisk: [netdisk("a", { status: "paused" })] }), true],
    [
      "only completed and failed tasks",
      lists({
        webdav: [webdav("a", { status: "completed" }), webdav("b", { status: "failed" })],
        extract: [extract("c", { status: "cancelled" })],
      }),
      false,
    ],
    // Paused counts as active for downloads only.
    ["a paused extraction", lists({ extract: [extract("a", { status: "paused" })] }), false],
    ["a running extraction", lists({ extract: [extract("a")] }), true],
    ["no task", lists({}), false],
  ])("%s: %s", (_case, taskLists, shown) => {
    expect(hasActiveTask(taskLists)).toBe(shown);
  });
});

describe("the header", () => {
  // While something is pending or downloading the badge reads completed over total, with failed
  // tasks in the total: pending and failed give 0/2. Otherwise it is a plain count of the tasks,
  // and with none there is no badge. A paused download therefore keeps the strip visible but does
  // not bring up the fraction.
  it.each([
    ["no tasks", [], undefined],
    [
      "three completed tasks",
      asWebDAV("completed", "completed", "completed"),
      { en: "3 songs", zh: "3 首歌曲" },
    ],
    [
      "one of two done, one downloading",
      asWebDAV("completed", "downloading"),
      { en: "1/2", zh: "1/2" },
    ],
    ["a pending task", asWebDAV("pending", "failed"), { en: "0/2", zh: "0/2" }],
    // Paused and failed tasks wait for the user, not the downloader.
    ["paused and failed", asWebDAV("paused", "failed"), { en: "2 songs", zh: "2 首歌曲" }],
  ])("badge with %s", (_case, tasks, badge) => {
    expect(badgeText(tasks)).toEqual(badge);
  });

  // Completed or cancelled tasks can be cleared. Failed ones cannot: they appear in the false
  // case, so in the second case it is the cancelled task that brings the button.
  it.each([
    [["completed"], true],
    [["cancelled", "failed"], true],
    [["failed", "pending", "downloading", "paused"], false],
  ] as const)("offers the clear button for %j: %s", (statuses, shown) => {
    expect(hasClearableTask(asWebDAV(...statuses))).toBe(shown);
  });

  it("counts the completed tasks over all of them for the strip", () => {
    // The total includes the failed and the running task, hence 1 of 3.
    expect(stripCountText(asWebDAV("completed", "downloading", "failed"))).toEqual({
      en: "1 / 3 items",
      zh: "1 / 3 项",
    });
  });
});

describe("a row's buttons", () => {
  // Typing this as a record over `DownloadStatus` makes the compiler demand an entry when a status
  // is added. Extractions cannot be paused or resumed, so a paused one offers only cancel; a
  // cancelled one can be retried, which a cancelled download cannot.
  const expected: Record<DownloadStatus, { download: string[]; extract: string[] }> = {
    downloading: { download: ["pause", "cancel"], extract: ["cancel"] },
    paused: { download: ["resume", "cancel"], extract: ["cancel"] },
    failed: { download: ["retry", "cancel"], extract: ["retry", "cancel"] },
    pending: { download: ["cancel"], extract: ["cancel"] },
    completed: { download: [], extract: [] },
    cancelled: { download: [], extract: ["retry"] },
  };
  it.each(downloadStatuses)("for a %s task", (status) => {
    // The kind decides which property holds the task: `webdav`, `download` or `extract`. The order
    // here must match the expected list below, where both download services share one set of
    // buttons.
    const rows: _UnifiedTask[] = [
      { kind: "webdavDownload", webdav: webdav("w", { status }) },
      { kind: "baiduDownload", download: netdisk("n", { status }) },
      { kind: "extract", extract: extract("e", { status }) },
    ];
    expect(rows.map(taskActions)).toEqual([
      expected[status].download,
      expected[status].download,
      expected[status].extract,
    ]);
  });
});

describe("a row's status line", () => {
  // An absent text becomes undefined, as for a paused task, which has no status line.
  const row = (task: _UnifiedTask) => taskStatusText(task)?.en;
  // A failed task shows its own error text, or a general one when that is null. For extractions a
  // known error code takes precedence over the message and gives a fixed text. EXTRACT_FAILED
  // instead appends the message to "Extraction failed", except when the message is merely the same
  // phrase in Chinese, which would say it twice.
  it.each([
    [{ kind: "webdavDownload", webdav: webdav("a", { status: "completed" }) }, "Completed"],
    [{ kind: "extract", extract: extract("a", { status: "completed" }) }, "Extraction complete"],
    [{ kind: "webdavDownload", webdav: webdav("a", { status: "cancelled" }) }, "Cancelled"],
    [{ kind: "extract", extract: extract("a", { status: "cancelled" }) }, "Cancelled"],
    [
      { kind: "webdavDownload", webdav: webdav("a", { status: "failed", error: "任务不存在" }) },
      "任务不存在",
    ],
    [{ kind: "baiduDownload", download: netdisk("a", { status: "failed" }) }, "Download failed"],
    [{ kind: "extract", extract: extract("a", { status: "failed" }) }, "Extraction failed"],
    [
      { kind: "extract", extract: extract("a", { status: "failed", errorMessage: "no audio" }) },
      "no audio",
    ],
    ...(
      [
        ["NO_AUDIO_TRACK", "a.mp4 has no audio track", "This video has no audio track"],
        ["UNREADABLE_VIDEO", "a.mp4 could not be read", "This file is damaged or is not a video"],
        ["SOURCE_MISSING", "gone", "The video file is gone or cannot be read"],
        [
          "FFMPEG_MISSING",
          "not on PATH",
          "ffmpeg is not installed: install it, or set ORVANE_FFMPEG to where it is",
        ],
        ["EXTRACT_FAILED", "ffmpeg stopped: boom", "Extraction failed: ffmpeg stopped: boom"],
        ["EXTRACT_FAILED", "提取失败", "Extraction failed"],
      ] as const
    ).map(([errorCode, errorMessage, text]): [_UnifiedTask, string] => [
      { kind: "extract", extract: extract("a", { status: "failed", errorCode, errorMessage }) },
      text,
    ]),
    [{ kind: "webdavDownload", webdav: webdav("a", { status: "paused" }) }, undefined],
  ] satisfies [_UnifiedTask, string | undefined][])("%j reads %j", (task, text) => {
    expect(row(task)).toBe(text);
  });

  it("gives the Chinese texts in Chinese and an error text as it came", () => {
    expect(taskStatusText(asWebDAV("completed")[0])?.zh).toBe("已完成");
    // The message "x" must not appear, since the code alone selects the translated text.
    const noAudio: _UnifiedTask = {
      kind: "extract",
      extract: extract("a", { status: "failed", errorCode: "NO_AUDIO_TRACK", errorMessage: "x" }),
    };
    expect(taskStatusText(noAudio)?.zh).toBe("此视频没有音轨");
    const failed: _UnifiedTask = {
      kind: "webdavDownload",
      webdav: webdav("a", { status: "failed", error: "加入下载队列失败" }),
    };
    // An error without a code has no translation, so both languages carry the same string.
    expect(taskStatusText(failed)).toEqual({ en: "加入下载队列失败", zh: "加入下载队列失败" });
  });
});
