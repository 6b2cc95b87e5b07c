import type { LocalTrack } from "../models/localTrack";

/**
 * The scanned tracks in the saved custom order: tracks of saved paths in that order (paths that
 * are gone are dropped), and before them the new tracks, newest first. No saved order: the scan's
 * own order.
 */
export function mergeScannedWithOrder<T extends Pick<LocalTrack, "path" | "modified">>(
  scanned: readonly T[],
  savedOrder: readonly string[] | null | undefined,
): T[] {
  if (!savedOrder) return [...scanned];
  const byPath = new Map<string, T>();
  for (const track of scanned) byPath.set(track.path, track);
  const ordered: T[] = [];
  for (const path of savedOrder) {
    const track = byPath.get(path);
    if (track === undefined) continue;
    byPath.delete(path);
    ordered.push(track);
  }
  const fresh = [...byPath.values()].sort((a, b) => b.modified - a.modified);
  return [...fresh, ...ordered];
}
