import { writeFileAtomic } from "../../platform/atomicFile";
import type { LibraryAccess } from "./libraryAccess";
import { coverSidecarSuffix } from "./sidecarNames";

/**
 * Replaces the cover sidecar of the library's song at `path` with `bytes`, flushed to disk, and
 * gives the sidecar's path. A failed write leaves the earlier cover as it was.
 */
export async function writeCoverSidecar(
  access: LibraryAccess,
  path: string,
  bytes: Uint8Array,
): Promise<string> {
  const file = await access.resolveAudioFile(path);
  const sidecar = await access.sidecarToWrite(file.path, file.path + coverSidecarSuffix);
  await writeFileAtomic(sidecar, bytes);
  return sidecar;
}
