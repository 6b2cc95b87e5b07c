import { z } from "zod";
import { fsIdOf, type BaiduDownloadTask } from "../../../../common/models/netdisk";
import { isPlainFileName } from "../../../platform/downloader/taskChecks";
import {
  CloudDownloadService,
  type CloudDownloadServiceOptions,
  type CloudTask,
  type CloudTransfer,
  type NewCloudTask,
} from "../../downloads/cloudDownloadService";
import { isUndottedStoreName } from "../webdav/webdavConfigStore";
import type { BaiduApi } from "./baiduApi";
import { answerList } from "./netdiskListing";

/** The downloader group of netdisk tasks; its authorizer adds the access token. */
export const netdiskGroup = "netdisk";

/** What each downloader task carries so the list can be rebuilt after a restart. */
const metaDataSchema = z.object({
  fsId: z.number().int().nonnegative(),
  fileName: z.string(),
  size: z.number().int().nonnegative(),
  dlink: z.string(),
});

interface Task extends CloudTask<number> {
  dlink: string | undefined;
}

/** The last component of a netdisk file name, when it can name a file of the library. */
export function localFileName(fileName: string): string {
  const name = fileName.slice(Math.max(fileName.lastIndexOf("/"), fileName.lastIndexOf("\\")) + 1);
  if (name === "" || name === "." || name === "..")
    throw new Error(`The name ${JSON.stringify(fileName)} leaves no file name`);
  // Dot-files and the one store without a dot are the app's own, never a download's.
  if (!isPlainFileName(name) || isUndottedStoreName(name))
    throw new Error(`Not a file name: ${JSON.stringify(name)}`);
  return name;
}

export interface BaiduDownloadServiceOptions extends CloudDownloadServiceOptions {
  readonly api: BaiduApi;
  /** The "User-Agent" the netdisk wants of a download. */
  readonly userAgent: string;
}

/**
 * The queue of netdisk downloads; a task is an "fs_id", whose download link is fetched once and
 * then kept with the task.
 */
export class BaiduDownloadService extends CloudDownloadService<number, Task, BaiduDownloadTask> {
  private readonly api: BaiduApi;
  private readonly userAgent: string;

  constructor(options: BaiduDownloadServiceOptions) {
    super(options, { name: "BaiduDownloadService", group: netdiskGroup });
    this.api = options.api;
    this.userAgent = options.userAgent;
  }

  protected taskIdOf(fsId: number): string {
    return String(fsId);
  }

  protected idOf(taskId: string): number | undefined {
    // A WebDAV task's hexadecimal id is none.
    return fsIdOf(taskId);
  }

  protected recordOf(task: Task): BaiduDownloadTask {
    const { id, fileName, size, downloadedBytes, status, error } = task;
    return { fsId: id, fileName, size, downloadedBytes, status, error };
  }

  addTask(fileName: string, fsId: number, size: number): BaiduDownloadTask {
    return this.add(fsId, () => ({ id: fsId, fileName, size, dlink: undefined }));
  }

  /** The download link, asked for before the local file is looked at and kept for a retry. */
  protected override async prepare(task: Task): Promise<void> {
    if (task.dlink !== undefined) return;
    const answer = await this.api.getFileMetas([task.id]);
    if (!Array.isArray(answer.list)) throw new Error('The file metadata has no "list"');
    const first: unknown = answerList(answer)[0];
    if (first === undefined) throw new Error("File metadata not found");
    const dlink =
      typeof first === "object" && first !== null
        ? (first as { dlink?: unknown }).dlink
        : undefined;
    if (typeof dlink !== "string" || dlink === "")
      throw new Error('The file metadata has no "dlink"');
    task.dlink = dlink;
  }

  protected localFileName(task: Task): string {
    return localFileName(task.fileName);
  }

  protected async transfer(task: Task): Promise<CloudTransfer> {
    const { dlink } = task;
    // Set by `prepare`, which always runs first.
    if (dlink === undefined) throw new Error('The file metadata has no "dlink"');
    // Signed out fails here; the token itself is added by the group's authorizer at each
    // request, so that it never lands in the downloader's task list.
    await this.api.buildDownloadUrl(dlink);
    return {
      url: dlink,
      headers: { "User-Agent": this.userAgent },
      metaData: JSON.stringify({ fsId: task.id, fileName: task.fileName, size: task.size, dlink }),
    };
  }

  protected restoredTask(fsId: number, metaData: unknown): NewCloudTask<Task> {
    const { fileName, size, dlink } = metaDataSchema.parse(metaData);
    return { id: fsId, fileName, size, dlink };
  }
}
