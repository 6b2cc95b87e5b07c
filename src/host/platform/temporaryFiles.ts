import { createHash, randomBytes } from "node:crypto";
import { readdir, rm } from "node:fs/promises";
import { basename, join } from "node:path";
import { debugLog } from "../../common/utils/debugLog";

interface TemporaryKind {
  /** Matches this kind's names exactly; for a kind held by a process, the first group is its id. */
  readonly pattern: RegExp;
  /**
   * Who decides when such a file is left over: the process that writes it (its id is in the
   * name), or a store that keeps it across runs and says which it still claims.
   */
  readonly heldBy: "process" | "store";
  readonly name: (of: string) => string;
}

const token = (bytes: number) => randomBytes(bytes).toString("hex");

/**
 * Every name the app gives a file it is still writing. Most hold the id of the writing process,
 * so a file left by a crash can be told from one another run is writing; a download's partial
 * file outlives its process and is judged by the downloader's task list instead. A new kind of
 * partial file adds its entry here, and the clean-up finds it.
 */
export const temporaryKinds = {
  /** The sibling a whole-file save writes before renaming it over its target. */
  atomicWrite: {
    pattern: /^\..+\.([1-9]\d*)-[0-9a-f]{12}\.tmp$/,
    heldBy: "process",
    name: (target: string) => `.${target}.${process.pid}-${token(6)}.tmp`,
  },
  /** A Wi-Fi upload's file while the body arrives. */
  wifiUpload: {
    pattern: /^\.wifi-upload-([1-9]\d*)-[0-9a-f]{16}\.part$/,
    heldBy: "process",
    name: () => `.wifi-upload-${process.pid}-${token(8)}.part`,
  },
  /** A song copied in by an import until it is whole and named. */
  fileImport: {
    pattern: /^\.import-([1-9]\d*)-[0-9a-f]{16}\.part$/,
    heldBy: "process",
    name: () => `.import-${process.pid}-${token(8)}.part`,
  },
  /** The audio ffmpeg is writing out of a video, until it is whole. */
  extraction: {
    pattern: /^\.extract-([1-9]\d*)-[0-9a-f]{16}\.part$/,
    heldBy: "process",
    name: () => `.extract-${process.pid}-${token(8)}.part`,
  },
  /** A background download's file until it is complete; named after its task. */
  download: {
    pattern: /^\.download-[0-9a-f]{24}\.part$/,
    heldBy: "store",
    name: (taskId: string) =>
      `.download-${createHash("sha256").update(taskId).digest("hex").slice(0, 24)}.part`,
  },
} satisfies Record<string, TemporaryKind>;

const kinds: readonly TemporaryKind[] = Object.values(temporaryKinds);

/** The kind of a file of this name and what its pattern matched, when it is one of the app's. */
function kindOf(name: string): { kind: TemporaryKind; match: RegExpExecArray } | undefined {
  if (name.charCodeAt(0) !== 46) return undefined; // every kind is a dot-file
  for (const kind of kinds) {
    const match = kind.pattern.exec(name);
    if (match) return { kind, match };
  }
  return undefined;
}

export function isTemporaryName(name: string): boolean {
  return kindOf(name) !== undefined;
}

const owned = new Set<string>();
const claimsByKind = new Map<TemporaryKind, Set<(path: string) => boolean>>();

/** Marks `path` as written by this process until the returned release is called. */
export function ownTemporary(path: string): () => void {
  owned.add(path);
  return () => owned.delete(path);
}

/**
 * Lets a store that keeps files of `kind` across runs say which of them it still needs. Until a
 * store has said so, the clean-up keeps every file of that kind; after, it removes those that no
 * store claims. Gives the release, after which the store's claims no longer count.
 */
export function claimTemporaries(
  kind: TemporaryKind,
  claimed: (path: string) => boolean,
): () => void {
  let judges = claimsByKind.get(kind);
  if (!judges) claimsByKind.set(kind, (judges = new Set()));
  judges.add(claimed);
  return () => {
    judges.delete(claimed);
  };
}

/** Whether a write of this thread is writing `path` now; other threads own their own. */
export function isOwnedHere(path: string): boolean {
  return owned.has(path);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * A temporary file that nothing owns: a process's that is released or of a process now gone, or
 * a store's that the stores which have spoken do not claim.
 */
function isLeftover(path: string): boolean {
  const found = kindOf(basename(path));
  if (!found) return false;
  if (found.kind.heldBy === "store") {
    const judges = [...(claimsByKind.get(found.kind) ?? [])];
    return judges.length > 0 && !judges.some((claimed) => claimed(path));
  }
  const writer = Number(found.match[1]);
  // A process id can come back in a later run (a container's host often has the same one).
  return writer === process.pid ? !owned.has(path) : !isRunning(writer);
}

/** Removes those of `paths` that are leftovers of the app's own writes; gives the ones removed. */
export async function removeLeftovers(paths: Iterable<string>): Promise<string[]> {
  const removed: string[] = [];
  for (const path of paths) {
    if (!isLeftover(path)) continue;
    try {
      await rm(path, { force: true });
      removed.push(path);
      debugLog(`Removed the leftover temporary file ${path}`);
    } catch (error) {
      debugLog(`Could not remove the leftover temporary file ${path}: `, error);
    }
  }
  return removed;
}

/** `removeLeftovers` for the files directly inside each of `directories` (missing ones skipped). */
export async function sweepLeftovers(directories: readonly string[]): Promise<string[]> {
  const removed: string[] = [];
  for (const directory of directories) {
    let names: string[];
    try {
      names = await readdir(directory);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT")
        debugLog(`Could not look for leftover temporary files in ${directory}: `, error);
      continue;
    }
    const candidates = names.filter(isTemporaryName).map((name) => join(directory, name));
    removed.push(...(await removeLeftovers(candidates)));
  }
  return removed;
}
