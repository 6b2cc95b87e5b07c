import { createHash } from "node:crypto";
import { z } from "zod";
import type { WebDAVDownloadTask } from "../../../../common/models/webdav";
import {
  CloudDownloadService,
  type CloudDownloadServiceOptions,
  type CloudTask,
  type CloudTransfer,
  type NewCloudTask,
} from "../../downloads/cloudDownloadService";
import type { WebDAVClient } from "./webdavClient";
import { isUndottedStoreName } from "./webdavConfigStore";
import { _normalizeBrowserPath, localFileName, WebDAVPathError } from "./webdavPaths";

/** The downloader group of WebDAV tasks; its authorizer adds the connection's credentials. */
export const webdavGroup = "webdav";

/** What each downloader task carries so the list can be rebuilt after a restart. */
const metaDataSchema = z.object({
  path: z.string(),
  fileName: z.string(),
  size: z.number().int().nonnegative(),
});

interface Task extends CloudTask<string> {
  readonly path: string;
}

/** The task identity: lower-case hex SHA-1 of the UTF-8 bytes of the normalized remote path. */
export function webdavTaskId(path: string): string {
  return createHash("sha1").update(_normalizeBrowserPath(path), "utf8").digest("hex");
}

export interface WebDAVDownloadServiceOptions extends CloudDownloadServiceOptions {
  readonly client: WebDAVClient;
}

/** The queue of WebDAV downloads; a task is its remote path, fetched from the connected server. */
export class WebDAVDownloadService extends CloudDownloadService<string, Task, WebDAVDownloadTask> {
  private readonly client: WebDAVClient;

  constructor(options: WebDAVDownloadServiceOptions) {
    super(options, { name: "WebDAVDownloadService", group: webdavGroup });
    this.client = options.client;
  }

  protected taskIdOf(id: string): string {
    return id;
  }

  protected idOf(taskId: string): string {
    return taskId;
  }

  protected recordOf(task: Task): WebDAVDownloadTask {
    const { id, path, fileName, size, downloadedBytes, status, error } = task;
    return { id, path, fileName, size, downloadedBytes, status, error };
  }

  addTask(fileName: string, path: string, size: number): WebDAVDownloadTask {
    const normalized = _normalizeBrowserPath(path);
    const id = webdavTaskId(normalized);
    return this.add(id, () => ({ id, path: normalized, fileName, size }));
  }

  protected localFileName(task: Task): string {
    const name = localFileName(task.fileName, task.path);
    if (isUndottedStoreName(name))
      throw new WebDAVPathError(`Not a file name: ${JSON.stringify(task.fileName)}`);
    return name;
  }

  protected transfer(task: Task): CloudTransfer {
    return {
      url: this.client.buildDownloadUrl(task.path),
      // The credentials are added by the group's authorizer at each request, never stored.
      headers: { "User-Agent": "tembrel" },
      metaData: JSON.stringify({ path: task.path, fileName: task.fileName, size: task.size }),
    };
  }

  protected restoredTask(id: string, metaData: unknown): NewCloudTask<Task> {
    const { path, fileName, size } = metaDataSchema.parse(metaData);
    return { id, path, fileName, size };
  }
}
