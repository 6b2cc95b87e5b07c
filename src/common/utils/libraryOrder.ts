import type { LocalTrack } from "../models/localTrack";

/**
 * The scanned tracks in the saved custom order: tracks of saved paths in that order (paths that
 * are gone are dropped), and before them the new tracks, newest first. No saved order: the scan's
 * own order. The scanned paths are distinct, as a scan lists each file once.
 */
export function mergeScannedWithOrder<T extends Pick<LocalTrack, "path" | "modified">>(
  scanned: readonly T[],
  savedOrder: readonly string[] | null | undefined,
): T[] {
  if (!savedOrder) return [...scanned];
  const indexOf = new Map<string, number>();
  scanned.forEach((track, i) => indexOf.set(track.path, i));
  const taken = new Uint8Array(scanned.length);
  const ordered: T[] = [];
  for (const path of savedOrder) {
    const i = indexOf.get(path);
    if (i === undefined || taken[i] === 1) continue;
    taken[i] = 1;
    ordered.push(scanned[i]);
  }
  if (ordered.length === scanned.length) return ordered;
  const fresh = scanned.filter((_, i) => taken[i] === 0).sort((a, b) => b.modified - a.modified);
  return fresh.concat(ordered);
}
