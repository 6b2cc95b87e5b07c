import { createHash, type Hash } from "node:crypto";
import type { ScanArt } from "../../../common/models/scanArt";

/** The hash of a scan's tracks, in their order, as the JSON text the answer sends. */
export function tracksTextHash(json: Uint8Array): Hash {
  return createHash("sha256").update(json);
}

/**
 * Names one scan result from the hash of its tracks' text and its art: equal results have equal
 * revisions on every run. The hash stays open, so the same tracks can be named with other art.
 */
export function scanRevision(textHash: Hash, art: ScanArt): string {
  return textHash.copy().update(JSON.stringify(art)).digest("hex");
}
