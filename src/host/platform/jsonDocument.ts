import { readFile } from "node:fs/promises";
import type { z } from "zod";
import { debugLog } from "../../common/utils/debugLog";
import { keepCorruptCopy, writeFileAtomic } from "./atomicFile";

/**
 * Reads a JSON store file. A missing or unreadable file is nothing stored; a file that does not
 * decode is kept aside (see `keepCorruptCopy`) and also reads as nothing stored.
 */
export async function readJsonDocument<T>(
  path: string,
  schema: z.ZodType<T>,
): Promise<T | undefined> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch {
    return undefined;
  }
  let decoded: T;
  try {
    decoded = schema.parse(JSON.parse(text));
  } catch (error) {
    try {
      const copy = await keepCorruptCopy(path);
      debugLog(`Store file ${path} could not be decoded, kept as ${copy}: `, error);
    } catch (renameError) {
      debugLog(`Store file ${path} could not be decoded nor kept aside: `, renameError);
    }
    return undefined;
  }
  return decoded;
}

export function writeJsonDocument(path: string, value: unknown): Promise<void> {
  return writeFileAtomic(path, JSON.stringify(value));
}
