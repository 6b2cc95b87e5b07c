import { createHash } from "node:crypto";
import { localTrackSchema, type LocalTrack } from "../../../common/models/localTrack";
import type { ScanArt } from "../../../common/models/scanArt";

// Every field of the model, in the model's order: a field added to it counts at once.
const trackFields = Object.keys(localTrackSchema.shape) as (keyof LocalTrack)[];

/** A value as text that cannot run into its neighbours: texts carry their length. */
function piece(value: string | number | boolean | undefined): string {
  if (value === undefined) return "-";
  return typeof value === "string" ? `${value.length}:${value}` : `${typeof value}:${value}`;
}

// Text is hashed in pieces of about this size: one update per track costs more than the hash.
const chunkLength = 1 << 16;

/**
 * Names one scan result, the tracks in their order and their art: equal results have equal
 * revisions on every run. No text of the whole list is ever built.
 */
export function scanRevision(tracks: readonly LocalTrack[], art: ScanArt): string {
  const hash = createHash("sha256");
  let chunk = piece(art.fallback);
  let overrides = 0;
  for (const track of tracks) {
    for (const field of trackFields) chunk += piece(track[field]);
    const override = art.overrides[track.path];
    if (override !== undefined) overrides += 1;
    chunk += override === undefined ? "-" : override === null ? "!" : piece(override);
    if (chunk.length >= chunkLength) {
      hash.update(chunk);
      chunk = "";
    }
  }
  // Overrides of paths that are not among the tracks, should there be any, count too.
  if (Object.keys(art.overrides).length !== overrides) {
    const paths = new Set(tracks.map((track) => track.path));
    for (const [path, uri] of Object.entries(art.overrides)) {
      if (!paths.has(path)) chunk += piece(path) + (uri === null ? "!" : piece(uri));
    }
  }
  hash.update(chunk);
  return hash.digest("hex");
}
