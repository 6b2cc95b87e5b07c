import { open, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { inFileQueue, settleFileQueues } from "./fileQueue";
import { ownTemporary, temporaryKinds } from "./temporaryFiles";

export interface AtomicWriteOptions {
  /**
   * Flush the data to disk before the rename (the default). A cache that can be rebuilt may skip
   * it: a crash of the process still leaves the old file or the new one.
   */
  readonly durable?: boolean;
}

/**
 * Replaces `path` with `data` so that a crash leaves either the old file or the new one, never a
 * torn one, after every earlier write of the same file (see `inFileQueue`).
 */
export function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  return inFileQueue(path, () => replaceFileAtomic(path, data, options));
}

/**
 * The replacement itself, for a task that already holds the file's turn: write a temporary
 * sibling, flush it to disk, rename it over the target.
 */
export async function replaceFileAtomic(
  path: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const temporary = join(dirname(path), temporaryKinds.atomicWrite.name(basename(path)));
  const release = ownTemporary(temporary);
  try {
    const handle = await open(temporary, "w", 0o600);
    try {
      await handle.writeFile(data);
      if (options.durable ?? true) await handle.sync();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await rm(temporary, { force: true });
      throw error;
    }
    await handle.close();
    try {
      await rename(temporary, path);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  } finally {
    release();
  }
}

/** Resolves when every write started so far has finished (used before the host exits). */
export function settlePendingWrites(): Promise<void> {
  return settleFileQueues();
}

/**
 * Moves a store file that could not be decoded aside as `<name>.corrupt-<time>`, so that the
 * store's next write does not erase what the user had.
 */
export async function keepCorruptCopy(path: string, now: Date = new Date()): Promise<string> {
  const copy = `${path}.corrupt-${now.getTime()}`;
  await rename(path, copy);
  return copy;
}
