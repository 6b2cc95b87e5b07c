import { copyFile, link, open, rename, rm, stat } from "node:fs/promises";
import { constants } from "node:fs";
import { join, resolve } from "node:path";
import type { PlaylistFileWrite } from "../../../common/contract/playlistFiles";
import { inFileQueue } from "../../platform/fileQueue";
import { ownTemporary, temporaryKinds } from "../../platform/temporaryFiles";
import { m3uText, type M3uSong } from "./m3uWriter";

/** A file name for the playlist: characters no file system takes replaced, never empty. */
export function playlistFileName(name: string): string {
  const cleaned = name
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/gu, "_")
    .replace(/^[\s.]+|[\s.]+$/gu, "")
    .slice(0, 200);
  return `${cleaned === "" ? "Playlist" : cleaned}.m3u8`;
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** Puts the finished `temporary` at `target` unless a file is there; false when one was. */
async function placeNew(temporary: string, target: string): Promise<boolean> {
  try {
    await link(temporary, target);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EEXIST") return false;
    // File systems without hard links (FAT on a memory card) still refuse to overwrite here.
    if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EOPNOTSUPP") throw error;
  }
  try {
    await copyFile(temporary, target, constants.COPYFILE_EXCL);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
}

/**
 * Writes the playlist as UTF-8 `<name>.m3u8` into `folder`, whole or not at all. A file already
 * of that name is kept and reported, and replaced only when `replace` asks for it.
 */
export async function writePlaylistFile(
  folder: string,
  name: string,
  songs: readonly M3uSong[],
  replace: boolean,
): Promise<PlaylistFileWrite> {
  const directory = resolve(folder);
  if (!(await isFolder(directory))) return { status: "noFolder" };
  const fileName = playlistFileName(name);
  const target = join(directory, fileName);
  return inFileQueue(target, async () => {
    const temporary = join(directory, temporaryKinds.atomicWrite.name(fileName));
    const release = ownTemporary(temporary);
    try {
      const handle = await open(temporary, "wx", 0o644);
      try {
        await handle.writeFile(m3uText(name, songs, directory), "utf8");
        await handle.sync();
      } finally {
        await handle.close();
      }
      if (replace) {
        await rename(temporary, target);
        return { status: "written", path: target };
      }
      const placed = await placeNew(temporary, target);
      return { status: placed ? "written" : "exists", path: target };
    } finally {
      await rm(temporary, { force: true });
      release();
    }
  });
}
