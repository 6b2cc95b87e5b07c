import { randomBytes } from "node:crypto";
import { open, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

const pendingWrites = new Set<Promise<unknown>>();

export interface AtomicWriteOptions {
  /**
   * Flush the data to disk before the rename (the default). A cache that can be rebuilt may skip
   * it: a crash of the process still leaves the old file or the new one.
   */
  readonly durable?: boolean;
}

/**
 * Replaces `path` with `data` so that a crash leaves either the old file or the new one, never a
 * torn one: write a temporary sibling, flush it to disk, rename it over the target.
 */
export function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const write = writeThroughTemporary(path, data, options.durable ?? true);
  pendingWrites.add(write);
  void write.finally(() => pendingWrites.delete(write)).catch(() => undefined);
  return write;
}

async function writeThroughTemporary(
  path: string,
  data: string | Uint8Array,
  durable: boolean,
): Promise<void> {
  const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString("hex")}.tmp`);
  const handle = await open(temporary, "w", 0o600);
  try {
    await handle.writeFile(data);
    if (durable) await handle.sync();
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
}

/** Resolves when every write started so far has finished (used before the host exits). */
export async function settlePendingWrites(): Promise<void> {
  while (pendingWrites.size > 0) await Promise.allSettled([...pendingWrites]);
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
