import { isUtf8 } from "node:buffer";
import { readdirSync, statSync, type Dirent, type Stats } from "node:fs";
import { join } from "node:path";
import { isAcceptedAudioFile } from "../../../common/models/trackNames";
import { isTemporaryName } from "../../platform/temporaryFiles";
import { coverSidecarSuffix, metadataSidecarSuffix } from "./sidecarNames";
import { joinPacked, packedListing, packListing, type LibraryListing } from "./listingPacking";
import type { FileStamp } from "./scanCache";

export const trashMarker = "/.Trash/";

export type { LibraryLister, LibraryListing, ListedFile, SkippedEntry } from "./listingPacking";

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

export function emptyListing(): LibraryListing {
  return { files: [], skippedFolders: [], skippedFiles: [], temporaryFiles: [] };
}

/** Adds the audio file at `path` with the stamps of the sidecars it may have. */
function addFile(into: LibraryListing, path: string, meta: boolean, cover: boolean): void {
  let file: FileStamp | null;
  try {
    file = fileStamp(path);
  } catch (error) {
    const code = codeOf(error);
    if (code === undefined || !skippableCodes.has(code)) throw error;
    into.skippedFiles.push({ path, code });
    return;
  }
  if (!file) return;
  into.files.push({
    path,
    file,
    meta: meta ? sidecarStamp(path + metadataSidecarSuffix) : null,
    cover: cover ? sidecarStamp(path + coverSidecarSuffix) : null,
  });
}

/**
 * Lists the folder `dir` into `into`: its audio files with their stamps, in name order, and each
 * subfolder (trash folders skipped, links not followed) handed to `descend` where it comes in
 * that order; what comes after it goes where `descend` says, when it gives a listing. A folder
 * or file that cannot be listed is left out and named.
 */
export function walkFolder(
  dir: string,
  isRoot: boolean,
  into: LibraryListing,
  descend: (folder: string) => LibraryListing | void,
): void {
  // Names that are not UTF-8 reach here with U+FFFD in their place and cannot be opened by
  // them; they are named in the result and left out.
  const dropUndecodable = (entries: Dirent[]): Dirent[] => {
    if (!entries.some((entry) => entry.name.includes("\uFFFD"))) return entries;
    const lost = new Set<string>();
    for (const raw of readdirSync(dir, { withFileTypes: true, encoding: "buffer" })) {
      if (isUtf8(raw.name)) continue;
      lost.add(raw.name.toString("utf8"));
      const skipped = { path: join(dir, printableName(raw.name)), code: "EILSEQ" };
      if (raw.isDirectory()) into.skippedFolders.push(skipped);
      else if (raw.isFile() && isAcceptedAudioFile(raw.name.toString("utf8")))
        into.skippedFiles.push(skipped);
    }
    return entries.filter((entry) => !lost.has(entry.name));
  };
  let entries: Dirent[];
  try {
    entries = dropUndecodable(readdirSync(dir, { withFileTypes: true }));
  } catch (error) {
    const code = codeOf(error);
    // A missing root is no library folder yet.
    if (isRoot && (code === "ENOENT" || code === "ENOTDIR")) return;
    if (code === undefined || !skippableCodes.has(code)) throw error;
    into.skippedFolders.push({ path: dir, code });
    return;
  }
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const names = new Set(entries.map((entry) => entry.name));
  let out = into;
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== ".Trash") out = descend(path) ?? out;
      continue;
    }
    if (!entry.isFile()) continue;
    if (!isAcceptedAudioFile(entry.name)) {
      if (isTemporaryName(entry.name)) out.temporaryFiles.push(path);
      continue;
    }
    if (path.includes(trashMarker)) continue;
    addFile(
      out,
      path,
      names.has(entry.name + metadataSidecarSuffix),
      names.has(entry.name + coverSidecarSuffix),
    );
  }
}

/** The whole tree of `dir` in walk order, a file listed twice (overlapping roots) each time. */
export function listTree(dir: string, isRoot = false): LibraryListing {
  const listing = emptyListing();
  const walk = (folder: string, root: boolean): void =>
    walkFolder(folder, root, listing, (sub) => walk(sub, false));
  walk(dir, isRoot);
  return listing;
}

/**
 * The listings of the parts, in order, as one: each file once, where it first came, then the
 * referenced files not listed yet.
 */
export function joinListings(
  parts: readonly LibraryListing[],
  referenced: readonly string[],
): LibraryListing {
  const seen = new Set<string>();
  const listing = emptyListing();
  for (const part of parts) {
    for (const file of part.files) {
      if (seen.has(file.path)) continue;
      seen.add(file.path);
      listing.files.push(file);
    }
    for (const skipped of part.skippedFiles) {
      if (!seen.has(skipped.path)) listing.skippedFiles.push(skipped);
    }
    listing.skippedFolders.push(...part.skippedFolders);
    listing.temporaryFiles.push(...part.temporaryFiles);
  }
  for (const path of referenced) {
    if (seen.has(path)) continue;
    const before = listing.files.length;
    addFile(listing, path, true, true);
    if (listing.files.length > before) seen.add(path);
  }
  return listing;
}

function isWithin(path: string, dir: string): boolean {
  return path === dir || path.startsWith(dir.endsWith("/") ? dir : `${dir}/`);
}

/** Whether a file may be listed twice: a root lies in another, or a referenced file in one. */
export function mayRepeat(roots: readonly string[], referenced: readonly string[]): boolean {
  return (
    roots.some((root, i) => roots.some((other, j) => i !== j && isWithin(root, other))) ||
    referenced.some((path) => roots.some((root) => isWithin(path, root)))
  );
}

/**
 * `joinListings` of parts that hold no file of another part nor a referenced one (see
 * `mayRepeat`): their files are joined as they are, packed.
 */
export function joinApart(
  parts: readonly LibraryListing[],
  referenced: readonly string[],
): LibraryListing {
  const rest = emptyListing();
  for (const path of new Set(referenced)) addFile(rest, path, true, true);
  const all = [...parts, rest];
  return packedListing(joinPacked(all.map((part) => part.packed ?? packListing(part.files))), {
    skippedFolders: all.flatMap((part) => part.skippedFolders),
    skippedFiles: all.flatMap((part) => part.skippedFiles),
    temporaryFiles: all.flatMap((part) => part.temporaryFiles),
  });
}

/**
 * Every audio file of the roots (links not followed, names in code-unit order, trash folders
 * skipped), then the referenced files; no repeats. A folder or file that cannot be listed is left
 * out and named in the result. Synchronous, so that a rescan costs little more than the system
 * calls: run it off the host's event loop.
 */
export function listLibraryFiles(
  roots: readonly string[],
  referenced: readonly string[],
): LibraryListing {
  return joinListings(
    roots.map((root) => listTree(root, true)),
    referenced,
  );
}
