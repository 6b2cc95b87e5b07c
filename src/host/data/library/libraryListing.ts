import { readdirSync, statSync, type Dirent, type Stats } from "node:fs";
import { join } from "node:path";
import { isAcceptedAudioFile } from "../../../common/models/trackNames";
import { coverSidecarSuffix, metadataSidecarSuffix } from "./metadataSidecarStore";
import type { FileStamp } from "./scanCache";

export const trashMarker = "/.Trash/";

/** An audio file of the library with the stamps of it and of its sidecars, taken at listing. */
export interface ListedFile {
  readonly path: string;
  readonly file: FileStamp;
  readonly meta: FileStamp | null;
  readonly cover: FileStamp | null;
}

export type LibraryLister = (
  roots: readonly string[],
  referenced: readonly string[],
) => Promise<ListedFile[]>;

function stampOf(info: Stats): FileStamp {
  return [info.size, info.mtimeMs, info.ctimeMs, info.ino];
}

function fileStamp(path: string): FileStamp | null {
  const info = statSync(path, { throwIfNoEntry: false });
  return info?.isFile() ? stampOf(info) : null;
}

function isNotFound(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === "ENOENT" || code === "ENOTDIR";
}

/**
 * Every audio file of the roots (links not followed, names in code-unit order, trash folders
 * skipped), then the referenced files; no repeats. Synchronous, so that a rescan costs little
 * more than the system calls: run it off the host's event loop (`libraryListingWorker`).
 */
export function listLibraryFiles(
  roots: readonly string[],
  referenced: readonly string[],
): ListedFile[] {
  const seen = new Set<string>();
  const listed: ListedFile[] = [];
  const add = (path: string, file: FileStamp | null, meta: boolean, cover: boolean) => {
    if (!file) return;
    seen.add(path);
    listed.push({
      path,
      file,
      meta: meta ? fileStamp(path + metadataSidecarSuffix) : null,
      cover: cover ? fileStamp(path + coverSidecarSuffix) : null,
    });
  };
  const walk = (dir: string, isRoot: boolean) => {
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch (error) {
      // A missing root is skipped; any other listing failure ends the scan.
      if (isRoot && isNotFound(error)) return;
      throw error;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const names = new Set(entries.map((entry) => entry.name));
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== ".Trash") walk(path, false);
        continue;
      }
      if (!entry.isFile() || !isAcceptedAudioFile(entry.name) || path.includes(trashMarker)) {
        continue;
      }
      if (seen.has(path)) continue;
      add(
        path,
        fileStamp(path),
        names.has(entry.name + metadataSidecarSuffix),
        names.has(entry.name + coverSidecarSuffix),
      );
    }
  };
  for (const root of roots) walk(root, true);
  for (const path of referenced) {
    if (!seen.has(path)) add(path, fileStamp(path), true, true);
  }
  return listed;
}
