/** One file for the background downloader. Tasks are kept in the data folder across runs. */
export interface DownloaderTask {
  /**
   * Unique among the downloader's tasks; a task enqueued again under it replaces the old one,
   * going on from the old one's partial file when both name the same address and file.
   */
  readonly taskId: string;
  readonly url: string;
  /** Sent with every request of the task; never secrets (see `DownloaderAuthorizer`). */
  readonly headers: Readonly<Record<string, string>>;
  /** Name of the finished file inside `directory`: one plain name, not a dot-file. */
  readonly fileName: string;
  /** Absolute folder the finished file goes to, inside the documents directory or a library root. */
  readonly directory: string;
  /** The service that owns the task ("webdav", "netdisk"); updates and authorizers go by it. */
  readonly group: string;
  /** The owner's own text, kept with the task so it can rebuild its list after a restart. */
  readonly metaData: string;
  /** Automatic retries after a failure that may pass (a dropped connection, a busy server). */
  readonly retries: number;
  readonly allowPause: boolean;
}

/**
 * `notFound` answers a pause or resume of a task the downloader does not know (any more);
 * `waitingToRetry` is the pause before an automatic retry.
 */
export type DownloaderStatus =
  | "enqueued"
  | "running"
  | "complete"
  | "notFound"
  | "failed"
  | "canceled"
  | "waitingToRetry"
  | "paused";

export type DownloaderUpdate =
  | {
      readonly kind: "progress";
      readonly task: DownloaderTask;
      /**
       * Fraction 0–1 received, a few times a second at most, and always 1 before "complete";
       * none while the file's length is unknown.
       */
      readonly progress: number;
    }
  | {
      readonly kind: "status";
      readonly task: DownloaderTask;
      readonly status: DownloaderStatus;
      /** Why a `failed` task failed, in words for the user. */
      readonly error?: string;
    };

/** A task the downloader knows, with where it stood at its last report. */
export interface DownloaderRecord {
  readonly task: DownloaderTask;
  readonly status: DownloaderStatus;
  /** Fraction 0–1 of the file received; 0 while its length is unknown. */
  readonly progress: number;
  /** Why a `failed` task failed. */
  readonly error?: string;
}

/**
 * Adds what must never be stored with a task (authorization headers, a token in the address)
 * just before each request; a group without one sends the task as it is.
 */
export type DownloaderAuthorizer = (task: DownloaderTask) => Promise<{
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}>;

/** The background file downloader: one update stream, persisted tasks, resume by `Range`. */
export interface Downloader {
  /**
   * Queues the task; false when it is refused (an invalid task, a folder outside the documents
   * directory and the library roots, a closed downloader).
   */
  enqueue(task: DownloaderTask): Promise<boolean>;
  /** Stops the task and keeps its partial file; false when it is not running or not pausable. */
  pause(task: DownloaderTask): Promise<boolean>;
  /** Continues a paused task from its partial file; false when there is nothing to resume. */
  resume(task: DownloaderTask): Promise<boolean>;
  /** Cancels the tasks and drops their partial files; false when it knew none of them. */
  cancelTasksWithIds(taskIds: readonly string[]): Promise<boolean>;
  /**
   * Drops the tasks from the list it keeps across runs (stopping any still under way, their
   * partial files removed); no update is sent. Finished tasks stay listed until their owner
   * forgets them.
   */
  forget(taskIds: readonly string[]): Promise<void>;
  /** The tasks of a group that have not been forgotten: running, queued, paused or finished. */
  records(group: string): Promise<readonly DownloaderRecord[]>;
  setAuthorizer(group: string, authorize: DownloaderAuthorizer | undefined): void;
  /** The one update stream; gives the unsubscribe. */
  subscribe(listener: (update: DownloaderUpdate) => void): () => void;
}
