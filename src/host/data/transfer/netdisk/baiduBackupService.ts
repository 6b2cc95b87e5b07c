import type { BaiduBackupEntry } from "../../../../common/models/netdisk";
import { debugLog } from "../../../../common/utils/debugLog";
import type { BaiduApi } from "./baiduApi";
import { answerList } from "./netdiskListing";

/** The app's own folder on the netdisk, where its backups are. */
export const backupDirectory = "/apps/Tembrel/backup";

const integerOr = <T>(value: unknown, fallback: T): number | T =>
  typeof value === "number" && Number.isInteger(value) ? value : fallback;

function backupEntry(item: unknown): BaiduBackupEntry | undefined {
  if (typeof item !== "object" || item === null) throw new Error("A listed entry is not an object");
  const entry = item as Record<string, unknown>;
  const name = typeof entry.server_filename === "string" ? entry.server_filename : "";
  if (!name.startsWith("backup_") || !name.endsWith(".json")) return undefined;
  const fsId = entry.fs_id;
  if (typeof fsId !== "number" || !Number.isInteger(fsId))
    throw new Error(`The "fs_id" of ${name} is not an integer`);
  return {
    fsId,
    name,
    size: integerOr(entry.size, null),
    serverMtime: integerOr(entry.server_mtime, 0),
    path: typeof entry.path === "string" ? entry.path : "",
  };
}

/** Lists the backup files the app keeps on the netdisk; none of its operations writes one. */
export class BaiduBackupService {
  constructor(private readonly api: BaiduApi) {}

  /** The backups, newest first; an empty list when they cannot be listed. */
  async listBackups(): Promise<BaiduBackupEntry[]> {
    try {
      const answer = await this.api.listFiles(backupDirectory, 50);
      const entries = answerList(answer).flatMap((item) => backupEntry(item) ?? []);
      return entries.sort((a, b) => b.serverMtime - a.serverMtime);
    } catch (error) {
      debugLog("List backups failed: ", error);
      return [];
    }
  }
}
