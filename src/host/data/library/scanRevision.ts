import { createHash } from "node:crypto";
import type { ScanArt } from "../../../common/models/scanArt";

/**
 * Names one scan result from the JSON text of its tracks, in their order, and its art: equal
 * results have equal revisions on every run. The text is the one the answer sends.
 */
export function scanRevision(tracksText: string, art: ScanArt): string {
  return createHash("sha256").update(tracksText).update(JSON.stringify(art)).digest("hex");
}
