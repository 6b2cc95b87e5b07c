import { mkdir, realpath } from "node:fs/promises";
import { isAbsolute, relative, resolve, sep } from "node:path";
import type { DownloaderTask } from "./downloaderTask";
import { downloaderTaskSchema } from "./taskStore";

/** One plain name; dot-files are the app's own (stores, partial files) and never downloaded. */
export function isPlainFileName(name: string): boolean {
  return (
    name.length > 0 &&
    !name.startsWith(".") &&
    !/[/\\\0]/.test(name) &&
    Buffer.byteLength(name) <= 255
  );
}

/** An http or https address. */
export function isHttpAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** `path` is `root` or lies below it, through no hidden folder (the app's own: trash, artwork). */
function isWithin(path: string, root: string): boolean {
  const rest = relative(root, path);
  if (rest === "") return true;
  if (isAbsolute(rest)) return false;
  return rest.split(sep).every((segment) => segment !== ".." && !segment.startsWith("."));
}

async function realOrUndefined(path: string): Promise<string | undefined> {
  try {
    return await realpath(path);
  } catch {
    return undefined;
  }
}

/**
 * The task as the downloader keeps it (its folder resolved and made), or nothing when it may not
 * be taken: a malformed task, an address that is not HTTP, a name that is not one plain file
 * name, or a folder outside `roots` (checked again with links resolved).
 */
export async function acceptableTask(
  task: DownloaderTask,
  roots: readonly string[],
): Promise<DownloaderTask | undefined> {
  const parsed = downloaderTaskSchema.safeParse(task);
  if (!parsed.success) return undefined;
  const checked = parsed.data;
  if (!isHttpAddress(checked.url) || !isPlainFileName(checked.fileName)) return undefined;
  if (!isAbsolute(checked.directory) || checked.directory.includes("\0")) return undefined;
  const directory = resolve(checked.directory);
  const root = roots
    .map((candidate) => resolve(candidate))
    .find((candidate) => isWithin(directory, candidate));
  if (root === undefined) return undefined;
  try {
    await mkdir(directory, { recursive: true });
  } catch {
    return undefined;
  }
  const [realDirectory, realRoot] = await Promise.all([
    realOrUndefined(directory),
    realOrUndefined(root),
  ]);
  if (realDirectory === undefined || realRoot === undefined) return undefined;
  if (!isWithin(realDirectory, realRoot)) return undefined;
  return { ...checked, directory };
}
