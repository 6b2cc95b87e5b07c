import { fsIdOf, type BaiduDownloadTask, type NetdiskEntry } from "../../../common/models/netdisk";
import type { BaiduDownloadFile } from "../../providers/baiduDownloadServiceProvider";
import { existsLocallyBy, type CloudFileEntry } from "../cloud/cloudBrowser";

const byCharacterCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Folders first, then by name in character-code order (upper case before lower case). */
export function sortNetdiskEntries(entries: readonly NetdiskEntry[]): CloudFileEntry[] {
  return [...entries].sort(
    (a, b) => Number(b.isDirectory) - Number(a.isDirectory) || byCharacterCode(a.name, b.name),
  );
}

/** The chosen entries the download service can take, in order: those with a whole-number id. */
export function downloadFiles(entries: readonly CloudFileEntry[]): BaiduDownloadFile[] {
  return entries.flatMap((entry) => {
    const fsId = fsIdOf(entry.id);
    return fsId === undefined ? [] : [{ fileName: entry.name, fsId, size: entry.size }];
  });
}

/** A file is here when the library has its name, or the download of its "fs_id" is queued, running or done. */
export function existsLocallyWith(
  libraryNames: ReadonlySet<string>,
  tasks: readonly BaiduDownloadTask[],
): (entry: CloudFileEntry) => boolean {
  return existsLocallyBy(
    libraryNames,
    tasks,
    (task) => task.fsId,
    (entry) => fsIdOf(entry.id),
  );
}

/** The non-empty "code" parameter of a page address. */
export function codeFromUrl(url: string): string | undefined {
  try {
    return new URL(url).searchParams.get("code") || undefined;
  } catch {
    return undefined;
  }
}
