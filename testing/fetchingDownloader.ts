/*
 * Downloads files over HTTP as soon as they are enqueued and tells subscribers how each one goes.
 * `enqueue` starts the transfer without waiting for it and keeps its promise in `running`, which
 * `settled` drains. Subscribers and the group's authorizer need to be in place before `enqueue`,
 * because the "running" update is sent, and the authorizer looked up, before that call returns.
 */
import { rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { HttpClient, HttpClientError } from "../src/host/platform/httpClient";
import type {
  Downloader,
  DownloaderAuthorizer,
  DownloaderRecord,
  DownloaderTask,
  DownloaderUpdate,
} from "../src/host/platform/downloader/downloaderTask";

/**
 * A plain downloader for tests against real servers: each task is one GET through its group's
 * authorizer, written whole, reported running, then complete or failed. No pause, no resume.
 */
export class FetchingDownloader implements Downloader {
  private readonly http = new HttpClient({ receiveTimeoutMs: 10_000 });
  private readonly authorizers = new Map<string, DownloaderAuthorizer>();
  private readonly listeners = new Set<(update: DownloaderUpdate) => void>();
  private readonly running = new Set<Promise<void>>();
  /** What each request carried, for the test to look at. */
  readonly requests: { url: string; headers: Readonly<Record<string, string>> }[] = [];

  private send(update: DownloaderUpdate): void {
    // The copy keeps a listener added during delivery from also receiving the current update.
    for (const listener of [...this.listeners]) listener(update);
  }

  private async fetch(task: DownloaderTask): Promise<void> {
    this.send({ kind: "status", task, status: "running" });
    try {
      // A group without an authorizer sends the task's own URL and headers. An authorizer that
      // throws ends the task as failed, like a network error.
      const authorize = this.authorizers.get(task.group);
      const request = authorize ? await authorize(task) : task;
      this.requests.push({ url: request.url, headers: request.headers });
      const response = await this.http.request(request.url, { headers: request.headers });
      // Written under a hidden name in the same folder and then renamed, so a half-written file
      // doesn't appear under the final name. The directory must already exist.
      const partial = join(task.directory, `.${task.fileName}.part`);
      await writeFile(partial, response.body);
      await rename(partial, join(task.directory, task.fileName));
      this.send({ kind: "progress", task, progress: 1 });
      this.send({ kind: "status", task, status: "complete" });
    } catch (error) {
      // An HTTP error with a status becomes short text such as "HTTP 404"; other errors keep their
      // own string form.
      const words =
        error instanceof HttpClientError && error.status ? `HTTP ${error.status}` : String(error);
      // Cleans up before reporting the failure, so listeners find no partial file. `force` covers
      // failures that came before anything was written.
      await rm(join(task.directory, `.${task.fileName}.part`), { force: true });
      this.send({ kind: "status", task, status: "failed", error: words });
    }
  }

  async enqueue(task: DownloaderTask): Promise<boolean> {
    const run = this.fetch(task);
    this.running.add(run);
    void run.finally(() => this.running.delete(run));
    return true;
  }

  /** Resolves when every task enqueued so far has ended. */
  async settled(): Promise<void> {
    // Loops because a listener may enqueue again, for example a retry on "failed", while the
    // current batch is awaited.
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  async pause(): Promise<boolean> {
    return false;
  }

  async resume(): Promise<boolean> {
    return false;
  }

  /**
   * Refuses without touching the transfer, which runs on to its end and still reports it.
   */
  async cancelTasksWithIds(): Promise<boolean> {
    return false;
  }

  async forget(): Promise<void> {}

  async records(): Promise<readonly DownloaderRecord[]> {
    return [];
  }

  /**
   * Passing `undefined` removes the group's authorizer; tasks already past the lookup are
   * unaffected.
   */
  setAuthorizer(group: string, authorize: DownloaderAuthorizer | undefined): void {
    if (authorize) this.authorizers.set(group, authorize);
    else this.authorizers.delete(group);
  }

  subscribe(listener: (update: DownloaderUpdate) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
