import { access, constants } from "node:fs/promises";
import type { LibraryPermissionState } from "../../../common/models/libraryPermission";
import type { PathService } from "../../platform/pathService";

/**
 * Granted when every music folder that exists can be listed; denied when the OS refuses one
 * (EACCES, EPERM). Asking again is simply calling this again, so nothing is ever permanently
 * denied here.
 */
export async function resolveLibraryPermissionStatus(
  paths: PathService,
): Promise<LibraryPermissionState> {
  const folders = [...paths.externalDirectories(), paths.musicDirectory()];
  for (const folder of folders) {
    try {
      await access(folder, constants.R_OK | constants.X_OK);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "EACCES" || code === "EPERM") return "denied";
    }
  }
  return "granted";
}
