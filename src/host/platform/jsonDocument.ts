import { debugLog } from "../../common/utils/debugLog";
import { keepCorruptCopy } from "./atomicFile";
import { inFileQueue } from "./fileQueue";
import { readStoreText, replaceStoreFile } from "./storeFile";

/** What checks a decoded document and gives the value stored: a schema, or a check of its own. */
export interface DocumentCheck<T> {
  parse(value: unknown): T;
}

/**
 * Reads a JSON store file for a task holding its turn. No file is nothing stored; a file that
 * does not decode is kept aside (see `keepCorruptCopy`) and also reads as nothing stored; a file
 * that cannot be read fails (see `StoreReadError`).
 */
async function decodeJsonDocument<T>(
  path: string,
  schema: DocumentCheck<T>,
): Promise<T | undefined> {
  const text = await readStoreText(path);
  if (text === undefined) return undefined;
  try {
    return schema.parse(JSON.parse(text));
  } catch (error) {
    try {
      const copy = await keepCorruptCopy(path);
      debugLog(`Store file ${path} could not be decoded, kept as ${copy}: `, error);
    } catch (renameError) {
      debugLog(`Store file ${path} could not be decoded nor kept aside: `, renameError);
    }
    return undefined;
  }
}

/** The stored value, after every earlier save and edit of the file. */
export function readJsonDocument<T>(
  path: string,
  schema: DocumentCheck<T>,
): Promise<T | undefined> {
  return inFileQueue(path, () => decodeJsonDocument(path, schema));
}

/** Replaces the file with `value` as it is now, after every earlier save and edit of the file. */
export function writeJsonDocument(path: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  return inFileQueue(path, () => replaceStoreFile(path, text));
}

export interface JsonEdit<R> {
  /** What to write; nothing leaves the file as it is. */
  readonly value?: unknown;
  readonly result: R;
}

/**
 * Reads, changes and writes the file in one turn of its queue, so that concurrent edits each
 * build on the one before and none is lost.
 */
export function editJsonDocument<T, R>(
  path: string,
  schema: DocumentCheck<T>,
  edit: (stored: T | undefined) => JsonEdit<R>,
): Promise<R> {
  return inFileQueue(path, async () => {
    const { value, result } = edit(await decodeJsonDocument(path, schema));
    if (value !== undefined) await replaceStoreFile(path, JSON.stringify(value));
    return result;
  });
}
