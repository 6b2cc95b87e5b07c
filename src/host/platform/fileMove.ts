import { constants } from "node:fs";
import { copyFile, link, lstat, open, rename, rm, unlink } from "node:fs/promises";
import { dirname } from "node:path";

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

function alreadyExists(path: string): Error {
  return Object.assign(new Error(`EEXIST: file already exists, '${path}'`), {
    code: "EEXIST",
    path,
  });
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if (codeOf(error) === "ENOENT") return false;
    throw error;
  }
}

async function syncPath(path: string, flags: string): Promise<void> {
  const handle = await open(path, flags);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Across file systems: a durable copy first, and only then the source goes. */
async function copyThenUnlink(source: string, target: string): Promise<void> {
  try {
    await copyFile(source, target, constants.COPYFILE_EXCL);
    await syncPath(target, "r+");
  } catch (error) {
    if (codeOf(error) !== "EEXIST") await rm(target, { force: true });
    throw error;
  }
  await syncPath(dirname(target), "r").catch(() => undefined);
  await unlink(source);
}

/**
 * Moves a file to `target` without ever replacing a file already there (fails with EEXIST).
 * A hard link makes the no-replace check and the move one step on file systems that have links;
 * elsewhere an existence check and a rename do; a move to another file system copies.
 */
export async function moveFileNoReplace(source: string, target: string): Promise<void> {
  try {
    await link(source, target);
  } catch (error) {
    const code = codeOf(error);
    if (code === "EEXIST") throw alreadyExists(target);
    if (code === "EXDEV") return copyThenUnlink(source, target);
    if (code === "ENOENT") throw error;
    // No hard links here (FAT, some network shares).
    if (await exists(target)) throw alreadyExists(target);
    try {
      await rename(source, target);
    } catch (renameError) {
      if (codeOf(renameError) === "EXDEV") return copyThenUnlink(source, target);
      throw renameError;
    }
    return;
  }
  await unlink(source);
}
