import { randomBytes } from "node:crypto";
import { readdir, rm } from "node:fs/promises";
import { basename, join } from "node:path";
import { debugLog } from "../../common/utils/debugLog";

interface TemporaryKind {
  /** Matches this kind's names exactly; the first group is the writing process's id. */
  readonly pattern: RegExp;
  readonly name: (target: string) => string;
}

const token = (bytes: number) => randomBytes(bytes).toString("hex");

/**
 * Every name the app gives a file it is still writing. Each holds the id of the writing process,
 * so a file left by a crash can be told from one another run is writing. A new kind of partial
 * file adds its entry here, and the clean-up finds it.
 */
export const temporaryKinds = {
  /** The sibling a whole-file save writes before renaming it over its target. */
  atomicWrite: {
    pattern: /^\..+\.([1-9]\d*)-[0-9a-f]{12}\.tmp$/,
    name: (target: string) => `.${target}.${process.pid}-${token(6)}.tmp`,
  },
  /** A Wi-Fi upload's file while the body arrives. */
  wifiUpload: {
    pattern: /^\.wifi-upload-([1-9]\d*)-[0-9a-f]{16}\.part$/,
    name: () => `.wifi-upload-${process.pid}-${token(8)}.part`,
  },
} satisfies Record<string, TemporaryKind>;

const kinds: readonly TemporaryKind[] = Object.values(temporaryKinds);

/** The id of the process that wrote a file of this name, when the name is one of the app's. */
function writerOf(name: string): number | undefined {
  if (name.charCodeAt(0) !== 46) return undefined; // every kind is a dot-file
  for (const kind of kinds) {
    const match = kind.pattern.exec(name);
    if (match?.[1]) return Number(match[1]);
  }
  return undefined;
}

export function isTemporaryName(name: string): boolean {
  return writerOf(name) !== undefined;
}

const owned = new Set<string>();

/** Marks `path` as written by this process until the returned release is called. */
export function ownTemporary(path: string): () => void {
  owned.add(path);
  return () => owned.delete(path);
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

/** A temporary file that no running write owns: ours but released, or of a process now gone. */
function isLeftover(path: string): boolean {
  const writer = writerOf(basename(path));
  if (writer === undefined) return false;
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
