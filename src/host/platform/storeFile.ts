import { open, readFile } from "node:fs/promises";
import { basename } from "node:path";
import { replaceFileAtomic } from "./atomicFile";
import { inFileQueue } from "./fileQueue";

/**
 * A store file that is there but could not be read (no permission, no handles left, a disk
 * error). The call fails with it, and nothing replaces the file while it cannot be read.
 */
export class StoreReadError extends Error {
  override readonly name = "StoreReadError";
  readonly code: string | undefined;

  constructor(path: string, cause: unknown) {
    const code = (cause as NodeJS.ErrnoException).code;
    super(`${basename(path)} could not be read (${code ?? String(cause)}); it is left as it is.`, {
      cause,
    });
    this.code = code;
  }
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === "ENOENT";

/**
 * The file's text; none only when there is no file. For a task holding the file's turn. `flag`
 * is how the file is opened (a checked sidecar is opened without following a link).
 */
export async function readStoreText(path: string, flag?: number): Promise<string | undefined> {
  try {
    return await readFile(path, { encoding: "utf8", flag });
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw new StoreReadError(path, error);
  }
}

/** `readStoreText`, the file's bytes as they are. */
export async function readStoreBytes(path: string): Promise<Buffer | undefined> {
  try {
    return await readFile(path);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw new StoreReadError(path, error);
  }
}

/** Replaces the file, unless one is there that cannot be read. For a task holding its turn. */
export async function replaceStoreFile(path: string, data: string | Uint8Array): Promise<void> {
  try {
    await (await open(path, "r")).close();
  } catch (error) {
    if (!isMissing(error)) throw new StoreReadError(path, error);
  }
  await replaceFileAtomic(path, data);
}

/** `readStoreText` after every earlier save of the file. */
export function loadStoreText(path: string, flag?: number): Promise<string | undefined> {
  return inFileQueue(path, () => readStoreText(path, flag));
}

/** `replaceStoreFile` after every earlier load and save of the file. */
export function saveStoreFile(path: string, data: string | Uint8Array): Promise<void> {
  return inFileQueue(path, () => replaceStoreFile(path, data));
}
