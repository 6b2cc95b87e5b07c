import { stat } from "node:fs/promises";
import { BridgeError } from "../../../common/contract/errors";
import type { CoverSaveResult } from "../../../common/contract/covers";
import { maxCoverBytes } from "../../../common/contract/library";
import { debugLog } from "../../../common/utils/debugLog";
import { HttpClientError } from "../../platform/httpClient";
import { writeCoverSidecar } from "../library/coverSidecar";
import type { LibraryAccess } from "../library/libraryAccess";
import type { CoverSearchSession } from "./coverSearchSession";

/**
 * Downloads the chosen candidate's large image and writes it as the song's ".cover.jpg", bytes
 * as they came, then announces the changed files. Every failure leaves the earlier cover in place
 * and is told as an outcome; only an image the search did not offer is refused.
 */
export async function saveChosenCover(
  access: LibraryAccess,
  session: CoverSearchSession,
  path: string,
  imageUrl: string,
  filesChanged: () => void,
): Promise<CoverSaveResult> {
  if (!session.offersImage(imageUrl)) {
    throw new BridgeError("forbidden", "Only an image of the last search can be chosen.");
  }
  try {
    // A song that has gone is found before its image is downloaded.
    await access.resolveAudioFile(path);
    const { bytes } = await session.chosenImage(imageUrl);
    const sidecar = await writeCoverSidecar(access, path, bytes);
    if ((await stat(sidecar)).size === 0) return { outcome: "empty" };
    filesChanged();
    return { outcome: "saved" };
  } catch (error) {
    debugLog("Saving the chosen cover failed: ", error);
    if (error instanceof HttpClientError) {
      return error.failure === "tooLarge"
        ? { outcome: "tooLarge", maxBytes: maxCoverBytes }
        : { outcome: "network" };
    }
    return { outcome: "failed" };
  }
}
