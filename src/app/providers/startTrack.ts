import type { LocalTrack } from "../../common/models/localTrack";

/** Where the player starts in `tracks`: at the saved song when they hold it, else the first. */
export function startTrackIndex(
  tracks: readonly Pick<LocalTrack, "path">[],
  savedPath: string | null | undefined,
): number {
  const found = savedPath == null ? -1 : tracks.findIndex((track) => track.path === savedPath);
  return Math.max(found, 0);
}
