import { join } from "node:path";
import { z } from "zod";
import { debugLog } from "../../../common/utils/debugLog";
import { readJsonDocument, writeJsonDocument } from "../jsonDocument";
import type { DownloaderStatus, DownloaderTask } from "./downloaderTask";

export const downloadTasksFileName = ".download_tasks.json";

const statuses = [
  "enqueued",
  "running",
  "complete",
  "notFound",
  "failed",
  "canceled",
  "waitingToRetry",
  "paused",
] as const satisfies readonly DownloaderStatus[];

export const downloaderTaskSchema = z.object({
  taskId: z.string().min(1).max(1024),
  url: z.string().min(1),
  headers: z.record(z.string(), z.string()),
  fileName: z.string().min(1),
  directory: z.string().min(1),
  group: z.string().min(1),
  metaData: z.string(),
  retries: z.number().int().min(0).max(10),
  allowPause: z.boolean(),
}) satisfies z.ZodType<DownloaderTask>;

/** What the server said of the file, so that a resumed request asks for the same one. */
const validatorsSchema = z.object({
  etag: z.string().optional(),
  lastModified: z.string().optional(),
  /** The file's whole length, when announced. */
  total: z.number().int().min(0).optional(),
});
export type Validators = z.infer<typeof validatorsSchema>;

const storedTaskSchema = z.object({
  task: downloaderTaskSchema,
  status: z.enum(statuses),
  /** Bytes in the partial file (the whole length once complete) at the last save. */
  bytes: z.number().int().min(0),
  validators: validatorsSchema,
  error: z.string().optional(),
});
export type StoredTask = z.infer<typeof storedTaskSchema>;

const tasksFile = z.object({ tasks: z.array(storedTaskSchema) });

/**
 * The downloader's tasks in the documents directory, in the order they were queued. Saves are
 * folded: one asked for while another is being written writes the list as it is by then.
 */
export class DownloadTaskStore {
  private dirty = false;
  private writing: Promise<void> | undefined;

  constructor(
    private readonly documentsDirectory: string,
    private readonly snapshot: () => readonly StoredTask[],
  ) {}

  private file(): string {
    return join(this.documentsDirectory, downloadTasksFileName);
  }

  /** The stored tasks; none when the file is missing, undecodable (kept aside) or unreadable. */
  async load(): Promise<StoredTask[]> {
    try {
      return (await readJsonDocument(this.file(), tasksFile))?.tasks ?? [];
    } catch (error) {
      debugLog("Loading the download tasks failed: ", error);
      return [];
    }
  }

  /** Writes the list soon; a failed write is logged, and the next save tries again. */
  save(): void {
    this.dirty = true;
    this.writing ??= this.writeWhileDirty().finally(() => (this.writing = undefined));
  }

  /** Resolves once every save asked for so far is on disk (or has failed). */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private async writeWhileDirty(): Promise<void> {
    // Changes made in the same turn go into one write.
    await Promise.resolve();
    while (this.dirty) {
      this.dirty = false;
      try {
        await writeJsonDocument(this.file(), { tasks: this.snapshot() });
      } catch (error) {
        debugLog("Saving the download tasks failed: ", error);
      }
    }
  }
}
