import { createHash } from "node:crypto";
import { localTrackSchema, type LocalTrack } from "../../../common/models/localTrack";

// Every field of the model, in the model's order: a field added to it counts at once.
const trackFields = Object.keys(localTrackSchema.shape) as (keyof LocalTrack)[];

/**
 * Names one scan result, the tracks in their order and the art URIs: equal results have equal
 * revisions on every run. Each track is hashed on its own, so no text of the whole list is built.
 */
export function scanRevision(
  tracks: readonly LocalTrack[],
  artUris: Readonly<Record<string, string>>,
): string {
  const hash = createHash("sha256");
  // JSON arrays delimit themselves, so the pieces cannot run into each other.
  for (const track of tracks) {
    hash.update(JSON.stringify(trackFields.map((field) => track[field] ?? null)));
  }
  hash.update("|");
  for (const entry of Object.entries(artUris)) hash.update(JSON.stringify(entry));
  return hash.digest("hex");
}
