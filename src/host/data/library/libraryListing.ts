import { isUtf8 } from "node:buffer";
import { readdirSync, statSync, type Dirent, type Stats } from "node:fs";
import { join } from "node:path";
import { isAcceptedAudioFile } from "../../../common/models/trackNames";
import { isTemporaryName } from "../../platform/temporaryFiles";
import { coverSidecarSuffix, metadataSidecarSuffix } from "./sidecarNames";
import type { FileStamp } from "./scanCache";

export const trashMarker = "/.Trash/";

/** An audio file of the library with the stamps of it and of its sidecars, taken at listing. */
export interface ListedFile {
  readonly path: string;
  readonly file: FileStamp;
  readonly meta: FileStamp | null;
  readonly cover: FileStamp | null;
}

/**
 * A folder or audio file the listing left out, and the system's reason: the error code, or
 * `EILSEQ` for a name that is not UTF-8 (its path then shows each such byte as `\xNN`).
 */
export interface SkippedEntry {
  readonly path: string;
  readonly code: string;
}

export interface LibraryListing {
  readonly files: ListedFile[];
  readonly skippedFolders: SkippedEntry[];
  readonly skippedFiles: SkippedEntry[];
  /** Files named like the app's own temporary files, for the clean-up to judge. */
  readonly temporaryFiles: string[];
}

export type LibraryLister = (
  roots: readonly string[],
  referenced: readonly string[],
) => Promise<LibraryListing>;

// What one folder or file can fail with while the rest of the library can still be listed.
// Anything else (no handles left, no memory) ends the listing: a part of the library missing
// for it would look like songs deleted.
const skippableCodes = new Set(["EACCES", "EPERM", "ENAMETOOLONG", "ENOENT", "ENOTDIR", "ELOOP"]);

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

function stampOf(info: Stats): FileStamp {
  return [info.size, info.mtimeMs, info.ctimeMs, info.ino];
}

function fileStamp(path: string): FileStamp | null {
  const info = statSync(path, { throwIfNoEntry: false });
  return info?.isFile() ? stampOf(info) : null;
}

/** A sidecar whose name would be too long, or that cannot be reached, is none. */
function sidecarStamp(path: string): FileStamp | null {
  try {
    return fileStamp(path);
  } catch (error) {
    const code = codeOf(error);
    if (code !== undefined && skippableCodes.has(code)) return null;
    throw error;
  }
}

/** The name with each byte that is not part of a UTF-8 character written as `\xNN`. */
function printableName(name: Buffer): string {
  let text = "";
  let start = 0;
  for (let i = 0; i < name.length;) {
    const lead = name[i];
    const length = lead < 0x80 ? 1 : lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : 2;
    if (lead >= 0x80 && !isUtf8(name.subarray(i, i + length))) {
      text += name.subarray(start, i).toString("utf8") + `\\x${lead.toString(16).padStart(2, "0")}`;
      i += 1;
      start = i;
    } else {
      i += length;
    }
  }
  return text + name.subarray(start).toString("utf8");
}

/**
 * Every audio file of the roots (links not followed, names in code-unit order, trash folders
 * skipped), then the referenced files; no repeats. A folder or file that cannot be listed is left
 * out and named in the result. Synchronous, so that a rescan costs little more than the system
 * calls: run it off the host's event loop (`libraryListingWorker`).
 */
export function listLibraryFiles(
  roots: readonly string[],
  referenced: readonly string[],
): LibraryListing {
  const seen = new Set<string>();
  const listing: LibraryListing = {
    files: [],
    skippedFolders: [],
    skippedFiles: [],
    temporaryFiles: [],
  };
  const add = (path: string, meta: boolean, cover: boolean) => {
    let file: FileStamp | null;
    try {
      file = fileStamp(path);
    } catch (error) {
      const code = codeOf(error);
      if (code === undefined || !skippableCodes.has(code)) throw error;
      listing.skippedFiles.push({ path, code });
      return;
    }
    if (!file) return;
    seen.add(path);
    listing.files.push({
      path,
      file,
      meta: meta ? sidecarStamp(path + metadataSidecarSuffix) : null,
      cover: cover ? sidecarStamp(path + coverSidecarSuffix) : null,
    });
  };
  // Names that are not UTF-8 reach here with U+FFFD in their place and cannot be opened by
  // them; they are named in the result and left out.
  const dropUndecodable = (dir: string, entries: Dirent[]): Dirent[] => {
    if (!entries.some((entry) => entry.name.includes("\uFFFD"))) return entries;
    const lost = new Set<string>();
    for (const raw of readdirSync(dir, { withFileTypes: true, encoding: "buffer" })) {
      if (isUtf8(raw.name)) continue;
      lost.add(raw.name.toString("utf8"));
      const skipped = { path: join(dir, printableName(raw.name)), code: "EILSEQ" };
      if (raw.isDirectory()) listing.skippedFolders.push(skipped);
      else if (raw.isFile() && isAcceptedAudioFile(raw.name.toString("utf8")))
        listing.skippedFiles.push(skipped);
    }
    return entries.filter((entry) => !lost.has(entry.name));
  };
  const walk = (dir: string, isRoot: boolean) => {
    let entries: Dirent[];
    try {
      entries = dropUndecodable(dir, readdirSync(dir, { withFileTypes: true }));
    } catch (error) {
      const code = codeOf(error);
      // A missing root is no library folder yet.
      if (isRoot && (code === "ENOENT" || code === "ENOTDIR")) return;
      if (code === undefined || !skippableCodes.has(code)) throw error;
      listing.skippedFolders.push({ path: dir, code });
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const names = new Set(entries.map((entry) => entry.name));
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== ".Trash") walk(path, false);
        continue;
      }
      if (!entry.isFile()) continue;
      if (!isAcceptedAudioFile(entry.name)) {
        if (isTemporaryName(entry.name)) listing.temporaryFiles.push(path);
        continue;
      }
      if (path.includes(trashMarker) || seen.has(path)) continue;
      add(
        path,
        names.has(entry.name + metadataSidecarSuffix),
        names.has(entry.name + coverSidecarSuffix),
      );
    }
  };
  for (const root of roots) walk(root, true);
  for (const path of referenced) {
    if (!seen.has(path)) add(path, true, true);
  }
  return listing;
}
