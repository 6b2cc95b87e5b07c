/*
 * Keeps a map of download tasks, runs a limited number of them at once and tells subscribers how
 * each one stands. Calls that change tasks go through one promise chain, which first waits for the
 * stored list to load, so their steps do not interleave. A started transfer works on its entry's
 * shared state object, and status changes both emit an update and save the list. Queued entries
 * are started after loading, after an enqueue or resume, and whenever a transfer ends. Closing
 * stops new starts, aborts what runs and saves the statuses unchanged, from which the next start
 * requeues unfinished work.
 */
import { dirname } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { debugLog } from "../../../common/utils/debugLog";
import { claimTemporaries, sweepLeftovers, temporaryKinds } from "../temporaryFiles";
import type {
  Downloader,
  DownloaderAuthorizer,
  DownloaderRecord,
  DownloaderStatus,
  DownloaderTask,
  DownloaderUpdate,
} from "./downloaderTask";
import { dropPartial, openPartialFile, partialPathOf, type OpenPartial } from "./partialFile";
import { acceptableTask } from "./taskChecks";
import { DownloadTaskStore, type StoredTask } from "./taskStore";
import type { TransferState } from "./transferAttempt";
import { runTransfer } from "./transferRun";

export interface BackgroundDownloaderOptions {
  /** Where the task list is kept. */
  readonly documentsDirectory: string;
  /** The folders a task may save into (and below): the documents directory and library roots. */
  readonly destinationRoots: () => readonly string[];
  /** Tasks that run at once; the others wait "enqueued". */
  readonly concurrency?: number;
  /**
   * Pause before a retry, 2000 ms when left out.
   */
  readonly retryDelayMs?: number;
  /** Longest silence of a server, while connecting and while a body arrives. */
  readonly idleTimeoutMs?: number;
  readonly maxRedirects?: number;
  /** Shortest time between two progress reports of one task. */
  readonly progressIntervalMs?: number;
  /**
   * Clock used to space out progress reports; `Date.now` when left out.
   */
  readonly now?: () => number;
  /** The back-off before a retry; it must end when the signal aborts. */
  readonly wait?: (milliseconds: number, signal: AbortSignal) => Promise<void>;
  /** How partial files are opened; tests put a failing disk here. */
  readonly openPartial?: OpenPartial;
}

interface Entry {
  task: DownloaderTask;
  readonly partialPath: string;
  status: DownloaderStatus;
  /**
   * Handed to the transfer and read here for progress and saving, so it is changed in place;
   * replacing the object during a run would cut that link.
   */
  readonly state: TransferState;
  error?: string;
  /**
   * Set from the start of a transfer until it has fully ended, waits between retries included. Its
   * presence, not the status, marks a taken slot.
   */
  run?: { readonly controller: AbortController; readonly done: Promise<void> };
  lastProgressAt: number;
}

/**
 * An aborted sleep rejects; the catch turns that into a normal end, so whoever waits must look at
 * the signal to tell the two apart.
 */
const waitFor = (milliseconds: number, signal: AbortSignal) =>
  sleep(milliseconds, undefined, { signal }).catch(() => undefined);

/** A task whose partial file may still be worth resuming. */
const keepsPartial = (status: DownloaderStatus) => status !== "complete" && status !== "canceled";
const isUnderWay = (status: DownloaderStatus) =>
  status === "enqueued" || status === "running" || status === "waitingToRetry";

/**
 * An equal task id is not enough to go on from old bytes: another address or target would mix two
 * files.
 */
const sameFile = (a: DownloaderTask, b: DownloaderTask) =>
  a.url === b.url && a.directory === b.directory && a.fileName === b.fileName;

/**
 * The background file downloader: a few transfers at once, the rest queued; the task list kept in
 * the documents directory, so that `start` resumes what an earlier run left under way.
 */
export class BackgroundDownloader implements Downloader {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<(update: DownloaderUpdate) => void>();
  private readonly authorizers = new Map<string, DownloaderAuthorizer>();
  private readonly store: DownloadTaskStore;
  /**
   * Shared by all callers of `start`, and also the sign for `pump` that loading has begun.
   */
  private loading: Promise<void> | undefined;
  private closing: Promise<void> | undefined;
  private releaseClaims: (() => void) | undefined;
  /**
   * Tail of the call queue. It holds a promise with its rejection swallowed, so the next call can
   * always chain on it.
   */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: BackgroundDownloaderOptions) {
    this.store = new DownloadTaskStore(options.documentsDirectory, () => this.snapshot());
  }

  /** Loads the tasks of an earlier run and resumes those that were under way. */
  start(): Promise<void> {
    if (this.closing) return Promise.resolve();
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    const stored = await this.store.load();
    const roots = this.options.destinationRoots();
    for (const { task, status, bytes, validators, error } of stored) {
      // With a duplicated id in the stored list, the first one wins.
      if (this.entries.has(task.taskId)) continue;
      const entry: Entry = {
        task,
        partialPath: partialPathOf(task),
        // What was running when the last run ended goes back in the queue.
        status: isUnderWay(status) ? "enqueued" : status,
        state: { bytes, validators },
        ...(error !== undefined && { error }),
        lastProgressAt: 0,
      };
      // The library's folders may have changed since (an external folder no longer set).
      if (keepsPartial(entry.status) && entry.status !== "failed") {
        // Used only as a yes or no here: the entry keeps the stored task. Failed tasks skip the
        // check and so keep their own error.
        if (!(await acceptableTask(task, roots))) {
          entry.status = "failed";
          entry.error = `The folder of ${task.fileName} is no longer one of the library's`;
        }
      }
      this.entries.set(task.taskId, entry);
    }
    // Must follow the loop and precede the sweep: `claims` answers from the map, so with an empty
    // map no partial file would be claimed.
    this.releaseClaims = claimTemporaries(temporaryKinds.download, (path) => this.claims(path));
    // The entries' own folders are added because a task may lie below a root, or in a folder that
    // is no longer under one.
    const folders = new Set([
      this.options.documentsDirectory,
      ...this.options.destinationRoots(),
      ...[...this.entries.values()].map((entry) => dirname(entry.partialPath)),
    ]);
    await sweepLeftovers([...folders]);
    this.pump();
  }

  /**
   * Failed and paused tasks claim their partial file too, since a later enqueue or resume can go
   * on from it.
   */
  private claims(path: string): boolean {
    for (const entry of this.entries.values()) {
      if (entry.partialPath === path && keepsPartial(entry.status)) return true;
    }
    return false;
  }

  /** Runs the steps of one call after those of every earlier call, once the tasks are loaded. */
  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const run = this.turn.then(() => this.start()).then(step);
    // The caller still receives a failure through `run`; only the chain ignores it, so one failed
    // call does not block those after it.
    this.turn = run.catch(() => undefined);
    return run;
  }

  enqueue(task: DownloaderTask): Promise<boolean> {
    return this.inTurn(async () => {
      if (this.closing) return false;
      const accepted = await acceptableTask(task, this.options.destinationRoots());
      // Checking the folder takes time, so closing may have begun since the first test.
      if (!accepted || this.closing) return false;
      const old = this.entries.get(accepted.taskId);
      let state: TransferState = { bytes: 0, validators: {} };
      if (old) {
        // Has to end before the old state is read: until then the transfer may still add bytes or
        // even complete.
        await this.stop(old);
        // The same file asked for again goes on from what arrived.
        if (keepsPartial(old.status) && sameFile(old.task, accepted)) state = old.state;
        else await dropPartial(old.partialPath).catch(() => undefined);
        // Deleting first moves the task to the end of the map, and so of the queue; setting an
        // existing key would keep its old place.
        this.entries.delete(accepted.taskId);
      }
      const entry: Entry = {
        task: accepted,
        partialPath: partialPathOf(accepted),
        status: "enqueued",
        state,
        lastProgressAt: 0,
      };
      this.entries.set(accepted.taskId, entry);
      this.setStatus(entry, "enqueued");
      this.pump();
      return true;
    });
  }

  pause(task: DownloaderTask): Promise<boolean> {
    return this.inTurn(async () => {
      const entry = this.entries.get(task.taskId);
      if (!entry) return this.notFound(task);
      if (!entry.task.allowPause || !isUnderWay(entry.status) || this.closing) return false;
      // While stopping, the status stays as it was, for example "running", so the `pump` at the
      // transfer's end does not start this entry again.
      await this.stop(entry);
      // A transfer that ended while it was asked to stop keeps its ending.
      if (!isUnderWay(entry.status)) return false;
      this.setStatus(entry, "paused");
      return true;
    });
  }

  resume(task: DownloaderTask): Promise<boolean> {
    return this.inTurn(() => {
      const entry = this.entries.get(task.taskId);
      if (!entry) return Promise.resolve(this.notFound(task));
      if (entry.status !== "paused" || this.closing) return Promise.resolve(false);
      this.setStatus(entry, "enqueued");
      this.pump();
      return Promise.resolve(true);
    });
  }

  cancelTasksWithIds(taskIds: readonly string[]): Promise<boolean> {
    return this.inTurn(async () => {
      let known = false;
      for (const taskId of taskIds) {
        const entry = this.entries.get(taskId);
        if (!entry) continue;
        known = true;
        if (!keepsPartial(entry.status)) continue;
        await this.stop(entry);
        // The transfer may have completed while being stopped; then it stays complete and no
        // cancel is reported.
        if (!keepsPartial(entry.status)) continue;
        await this.discardPartial(entry);
        this.setStatus(entry, "canceled");
      }
      return known;
    });
  }

  forget(taskIds: readonly string[]): Promise<void> {
    return this.inTurn(async () => {
      for (const taskId of taskIds) {
        const entry = this.entries.get(taskId);
        if (!entry) continue;
        await this.stop(entry);
        // A complete task is only taken off the list; its finished file is not touched.
        if (keepsPartial(entry.status)) await this.discardPartial(entry);
        this.entries.delete(taskId);
      }
      this.store.save();
      await this.store.flush();
    });
  }

  async records(group: string): Promise<readonly DownloaderRecord[]> {
    // Waits for loading but not for queued calls, so it shows the tasks as they stand at that
    // moment.
    await this.start();
    return [...this.entries.values()]
      .filter((entry) => entry.task.group === group)
      .map((entry) => ({
        task: entry.task,
        status: entry.status,
        progress: this.progressOf(entry),
        ...(entry.error !== undefined && { error: entry.error }),
      }));
  }

  setAuthorizer(group: string, authorize: DownloaderAuthorizer | undefined): void {
    if (authorize) this.authorizers.set(group, authorize);
    else this.authorizers.delete(group);
  }

  subscribe(listener: (update: DownloaderUpdate) => void): () => void {
    // A set holds the same function once, so subscribing it twice gives one call per update, and
    // either unsubscribe ends it.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops every transfer and saves the tasks as they stand, so the next start resumes them. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      // A load in progress fills the map first, so its tasks are saved as well; a failed load does
      // not keep closing from finishing.
      await this.loading?.catch(() => undefined);
      await Promise.all([...this.entries.values()].map((entry) => this.stop(entry)));
      this.releaseClaims?.();
      // A run that never had a task leaves no task list behind.
      if (this.entries.size > 0) this.store.save();
      await this.store.flush();
    })();
    return this.closing;
  }

  private notFound(task: DownloaderTask): boolean {
    // Sent directly, as there is no entry whose status could be set or saved.
    this.emit({ kind: "status", task, status: "notFound" });
    return false;
  }

  private async stop(entry: Entry): Promise<void> {
    if (!entry.run) return;
    entry.run.controller.abort();
    // `done` settles after `run` is cleared, so on return the entry holds no slot and the transfer
    // no longer changes its state.
    await entry.run.done;
  }

  private async discardPartial(entry: Entry): Promise<void> {
    await dropPartial(entry.partialPath).catch((error: unknown) =>
      debugLog(`Could not remove the partial file ${entry.partialPath}: `, error),
    );
    // The count and validators are reset even if removal failed, so a later save does not claim
    // bytes to resume from.
    entry.state.bytes = 0;
    entry.state.validators = {};
  }

  private pump(): void {
    if (this.closing || !this.loading) return;
    const limit = this.options.concurrency ?? 3;
    // With a limit of 3, one transfer under way and four queued, the first two queued in map order
    // start and the loop returns.
    let running = 0;
    for (const entry of this.entries.values()) if (entry.run) running++;
    for (const entry of this.entries.values()) {
      if (running >= limit) return;
      if (entry.status === "enqueued" && !entry.run) {
        this.run(entry);
        running++;
      }
    }
  }

  private run(entry: Entry): void {
    const controller = new AbortController();
    const { task } = entry;
    const options = this.options;
    const transfer = async () => {
      this.setStatus(entry, "running");
      const outcome = await runTransfer({
        task,
        partialPath: entry.partialPath,
        state: entry.state,
        // Looked up at each call, so an authorizer set or removed during a transfer counts from
        // the next request on.
        authorize: () => this.authorizers.get(task.group)?.(task) ?? Promise.resolve(task),
        openPartial: options.openPartial ?? openPartialFile,
        signal: controller.signal,
        request: {
          idleTimeoutMs: options.idleTimeoutMs ?? 30_000,
          maxRedirects: options.maxRedirects ?? 5,
        },
        onValidators: () => this.store.save(),
        onBytes: () => this.reportProgress(entry),
        backOff: (signal) => (options.wait ?? waitFor)(options.retryDelayMs ?? 2_000, signal),
        onWaiting: (waiting) => this.setStatus(entry, waiting ? "waitingToRetry" : "running"),
      });
      if (outcome.kind === "complete") {
        // `reportProgress` skips the full length, so the final 1 is sent here, before the status.
        this.emit({ kind: "progress", task, progress: 1 });
        this.setStatus(entry, "complete");
      } else if (outcome.kind === "failed") {
        this.setStatus(entry, "failed", outcome.error);
      } else {
        // A stopped transfer sets no status: pause, cancel or close decides that. Only the bytes
        // reached are saved.
        this.store.save();
      }
    };
    const done = transfer()
      .catch((error: unknown) => {
        debugLog(`Download ${task.taskId} stopped unexpectedly: `, error);
        this.setStatus(entry, "failed", (error as Error).message);
      })
      .finally(() => {
        // Cleared before `pump`, which would otherwise still count this slot as taken.
        entry.run = undefined;
        this.pump();
      });
    // `transfer()` has run only to its first await by now, and the cleanup above runs later, so
    // this cannot overwrite the cleared value.
    entry.run = { controller, done };
  }

  private progressOf(entry: Entry): number {
    if (entry.status === "complete") return 1;
    const total = entry.state.validators.total;
    // 50 of 200 bytes give 0.25; an unknown or zero total gives 0, which avoids a division by
    // zero.
    return total ? Math.min(1, entry.state.bytes / total) : 0;
  }

  private reportProgress(entry: Entry): void {
    const total = entry.state.validators.total;
    if (!total || entry.state.bytes >= total) return;
    const now = (this.options.now ?? Date.now)();
    // With the default 250 ms and a last report at 1000, a call at 1200 is dropped and one at 1250
    // is sent.
    if (now - entry.lastProgressAt < (this.options.progressIntervalMs ?? 250)) return;
    entry.lastProgressAt = now;
    this.emit({ kind: "progress", task: entry.task, progress: entry.state.bytes / total });
  }

  private setStatus(entry: Entry, status: DownloaderStatus, error?: string): void {
    entry.status = status;
    // A change without an error removes the earlier one, so a retried task does not carry an old
    // failure along.
    if (error !== undefined) entry.error = error;
    else delete entry.error;
    this.emit({
      kind: "status",
      task: entry.task,
      status,
      ...(error !== undefined && { error }),
    });
    this.store.save();
  }

  private emit(update: DownloaderUpdate): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe during the call. A throwing
    // listener is logged, and the others still hear the update.
    for (const listener of [...this.listeners]) {
      try {
        listener(update);
      } catch (error) {
        debugLog("A downloader listener failed: ", error);
      }
    }
  }

  private snapshot(): StoredTask[] {
    // A complete task is stored with its announced total as its byte count, or the counted bytes
    // when no total is known.
    return [...this.entries.values()].map((entry) => ({
      task: entry.task,
      status: entry.status,
      bytes:
        entry.status === "complete"
          ? (entry.state.validators.total ?? entry.state.bytes)
          : entry.state.bytes,
      validators: entry.state.validators,
      ...(entry.error !== undefined && { error: entry.error }),
    }));
  }
}
