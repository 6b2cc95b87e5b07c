import { stat } from "node:fs/promises";

/**
 * What tells one version of a file from another: its path, size, modification and change times
 * in nanoseconds and inode. Absent when the file cannot be read.
 */
export async function fileIdentity(path: string): Promise<string | undefined> {
  try {
    const info = await stat(path, { bigint: true });
    return `${path}|${info.size}|${info.mtimeNs}|${info.ctimeNs}|${info.ino}`;
  } catch {
    return undefined;
  }
}
