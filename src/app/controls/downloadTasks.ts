import type { ExtractErrorCode } from "../../common/contract/videoExtract";
import type { DownloadStatus } from "../../common/models/downloadStatus";
import { isActiveDownload } from "../../common/models/downloadStatus";
import type { WebDAVDownloadTask } from "../../common/models/webdav";
import { counted, songsNoun, type CountedNoun, type TextPair } from "../l10n/appLocalizations";
import { extractFailureText } from "./extractFailureText";

/** What the panel reads of a netdisk download task. */
export interface NetdiskPanelTask {
  readonly id: string;
  readonly fileName: string;
  readonly size: number;
  readonly downloadedBytes: number;
  readonly status: DownloadStatus;
  readonly error: string | null;
}

/** What the panel reads of an extraction task; `progress` is a fraction. */
export interface ExtractPanelTask {
  readonly id: string;
  readonly outputName: string;
  readonly progress: number;
  readonly status: DownloadStatus;
  readonly errorMessage: string | null;
  /** The extractor's reason, which the status line words in the user's language. */
  readonly errorCode: ExtractErrorCode | null;
}

export type _TaskKind = "baiduDownload" | "webdavDownload" | "extract";

/** One row of the panel: a task of one of the three services. */
export type _UnifiedTask =
  | { readonly kind: "baiduDownload"; readonly download: NetdiskPanelTask }
  | { readonly kind: "webdavDownload"; readonly webdav: WebDAVDownloadTask }
  | { readonly kind: "extract"; readonly extract: ExtractPanelTask };

/** The task lists of the three services, each in its service's order. */
export interface TaskLists {
  readonly netdisk: readonly NetdiskPanelTask[];
  readonly webdav: readonly WebDAVDownloadTask[];
  readonly extract: readonly ExtractPanelTask[];
}

/** Extraction first, then WebDAV, then netdisk; within each kind the latest added first. */
export function _mergeTasks(lists: TaskLists): _UnifiedTask[] {
  return [
    ...lists.netdisk.map((download) => ({ kind: "baiduDownload" as const, download })),
    ...lists.webdav.map((webdav) => ({ kind: "webdavDownload" as const, webdav })),
    ...lists.extract.map((extract) => ({ kind: "extract" as const, extract })),
  ].reverse();
}

/** What a row shows of its task, whichever service it belongs to. */
export interface TaskFields {
  readonly id: string;
  readonly title: string;
  readonly status: DownloadStatus;
  readonly error: string | null;
  /** Bytes received over the size (0 when the size is unknown); the extractor's own fraction. */
  readonly progress: number;
}

function downloadFields(task: NetdiskPanelTask | WebDAVDownloadTask): TaskFields {
  return {
    id: task.id,
    title: task.fileName,
    status: task.status,
    error: task.error,
    progress: task.size > 0 ? task.downloadedBytes / task.size : 0,
  };
}

export function taskFields(task: _UnifiedTask): TaskFields {
  switch (task.kind) {
    case "baiduDownload":
      return downloadFields(task.download);
    case "webdavDownload":
      return downloadFields(task.webdav);
    case "extract": {
      const { id, outputName, status, errorMessage, progress } = task.extract;
      return { id, title: outputName, status, error: errorMessage, progress };
    }
  }
}

const statusOf = (task: _UnifiedTask) => taskFields(task).status;

/** A row's key, unique across the three services. */
export const taskKey = (task: _UnifiedTask) => `${task.kind}:${taskFields(task).id}`;

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/**
 * The strip's one figure: received over expected bytes of every download task, and the mean of
 * the running extractions; their mean when both exist. None leaves the indicators indeterminate.
 */
export function _aggregateProgress(lists: TaskLists): number | undefined {
  const downloads = [...lists.netdisk, ...lists.webdav];
  const size = downloads.reduce((sum, task) => sum + task.size, 0);
  const received = downloads.reduce((sum, task) => sum + task.downloadedBytes, 0);
  const bytes = size < 1 ? undefined : received / size;
  const running = lists.extract.filter(
    (task) => task.status === "pending" || task.status === "downloading",
  );
  const extraction =
    running.length === 0
      ? undefined
      : clamp01(running.reduce((sum, task) => sum + task.progress, 0) / running.length);
  if (bytes !== undefined && extraction !== undefined) return clamp01((bytes + extraction) / 2);
  return bytes ?? extraction;
}

/** The strip shows while a service has a task that still runs or waits. */
export function hasActiveTask(lists: TaskLists): boolean {
  return (
    lists.netdisk.some((task) => isActiveDownload(task.status)) ||
    lists.webdav.some((task) => isActiveDownload(task.status)) ||
    lists.extract.some((task) => task.status === "pending" || task.status === "downloading")
  );
}

const itemsNoun: CountedNoun = { en: { one: " item", many: " items" }, zh: " 项" };

const completedCount = (tasks: readonly _UnifiedTask[]) =>
  tasks.filter((task) => statusOf(task) === "completed").length;

/** The strip's count: completed tasks over all tasks. */
export function stripCountText(tasks: readonly _UnifiedTask[]): TextPair {
  const all = counted(tasks.length, itemsNoun);
  const done = `${completedCount(tasks)} / `;
  return { en: done + all.en, zh: done + all.zh };
}

/**
 * The header's badge: the number of songs once nothing waits or runs, else how many of them
 * are done; none without tasks.
 */
export function badgeText(tasks: readonly _UnifiedTask[]): TextPair | undefined {
  if (tasks.length === 0) return undefined;
  const busy = tasks.some((task) => {
    const status = statusOf(task);
    return status === "pending" || status === "downloading";
  });
  if (!busy) return counted(tasks.length, songsNoun);
  const text = `${completedCount(tasks)}/${tasks.length}`;
  return { en: text, zh: text };
}

/** The clear button shows while a task is completed or cancelled. */
export function hasClearableTask(tasks: readonly _UnifiedTask[]): boolean {
  return tasks.some((task) => {
    const status = statusOf(task);
    return status === "completed" || status === "cancelled";
  });
}

export type TaskAction = "pause" | "resume" | "retry" | "cancel";

const downloadActions: Record<DownloadStatus, readonly TaskAction[]> = {
  downloading: ["pause", "cancel"],
  paused: ["resume", "cancel"],
  failed: ["retry", "cancel"],
  pending: ["cancel"],
  completed: [],
  cancelled: [],
};

const extractActions: Record<DownloadStatus, readonly TaskAction[]> = {
  failed: ["retry", "cancel"],
  cancelled: ["retry"],
  pending: ["cancel"],
  downloading: ["cancel"],
  paused: ["cancel"],
  completed: [],
};

/** A row's buttons, in order. */
export function taskActions(task: _UnifiedTask): readonly TaskAction[] {
  return (task.kind === "extract" ? extractActions : downloadActions)[statusOf(task)];
}

const statusTexts = {
  completed: { en: "Completed", zh: "已完成" },
  extracted: { en: "Extraction complete", zh: "提取完成" },
  downloadFailed: { en: "Download failed", zh: "下载失败" },
  cancelled: { en: "Cancelled", zh: "已取消" },
} satisfies Record<string, TextPair>;

/** The status line under a finished row's title; running and waiting rows show a bar instead. */
export function taskStatusText(task: _UnifiedTask): TextPair | undefined {
  const extract = task.kind === "extract";
  switch (statusOf(task)) {
    case "completed":
      return extract ? statusTexts.extracted : statusTexts.completed;
    case "cancelled":
      return statusTexts.cancelled;
    case "failed": {
      if (task.kind === "extract") {
        return extractFailureText(task.extract.errorCode, task.extract.errorMessage);
      }
      // The download services' error texts come in one language.
      const { error } = taskFields(task);
      return error ? { en: error, zh: error } : statusTexts.downloadFailed;
    }
    default:
      return undefined;
  }
}
