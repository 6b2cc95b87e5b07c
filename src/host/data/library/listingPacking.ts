import type { FileStamp } from "./scanCache";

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
  /** The files packed, when the listing was made so (see `packListing`). */
  readonly packed?: PackedListing;
}

/** Lists the roots and the referenced files, which may still be read while the roots are listed. */
export type LibraryLister = (
  roots: readonly string[],
  referenced: Promise<readonly string[]>,
) => Promise<LibraryListing>;

/**
 * Listed files as one text of their paths and one buffer of their stamps, so that a message
 * between threads copies two values instead of several for each file.
 */
export interface PackedListing {
  readonly paths: string;
  /** For each file its stamp, its metadata sidecar's and its cover sidecar's; NaN marks none. */
  readonly stamps: Float64Array<ArrayBuffer>;
}

const perFile = 12;

function putStamp(stamps: Float64Array, at: number, stamp: FileStamp | null): void {
  if (stamp) stamps.set(stamp, at);
  else stamps[at] = NaN;
}

function stampAt(stamps: Float64Array, at: number): FileStamp | null {
  if (Number.isNaN(stamps[at])) return null;
  return [stamps[at], stamps[at + 1], stamps[at + 2], stamps[at + 3]];
}

export function packListing(files: readonly ListedFile[]): PackedListing {
  const stamps = new Float64Array(files.length * perFile);
  files.forEach((file, i) => {
    putStamp(stamps, i * perFile, file.file);
    putStamp(stamps, i * perFile + 4, file.meta);
    putStamp(stamps, i * perFile + 8, file.cover);
  });
  // No path holds a NUL character.
  return { paths: files.map((file) => file.path).join("\0"), stamps };
}

export function unpackListing({ paths, stamps }: PackedListing): ListedFile[] {
  if (stamps.length === 0) return [];
  return paths.split("\0").map((path, i) => ({
    path,
    file: [
      stamps[i * perFile],
      stamps[i * perFile + 1],
      stamps[i * perFile + 2],
      stamps[i * perFile + 3],
    ],
    meta: stampAt(stamps, i * perFile + 4),
    cover: stampAt(stamps, i * perFile + 8),
  }));
}

/** Packed listings one after the other, as one. */
export function joinPacked(parts: readonly PackedListing[]): PackedListing {
  const filled = parts.filter((part) => part.stamps.length > 0);
  const stamps = new Float64Array(filled.reduce((sum, part) => sum + part.stamps.length, 0));
  let at = 0;
  for (const part of filled) {
    stamps.set(part.stamps, at);
    at += part.stamps.length;
  }
  return { paths: filled.map((part) => part.paths).join("\0"), stamps };
}

/**
 * A listing of `packed` files, which are unpacked only when asked for: a scan that finds the
 * files as its last answer did needs nothing but their hash.
 */
export function packedListing(
  packed: PackedListing,
  rest: Omit<LibraryListing, "files" | "packed">,
): LibraryListing {
  let files: ListedFile[] | undefined;
  return {
    ...rest,
    packed,
    get files() {
      return (files ??= unpackListing(packed));
    },
  };
}
