import type { LocalTrack } from "./localTrack";

/** A user's playlist: only the paths of its tracks, in playlist order. */
export interface UserPlaylist {
  readonly id: string;
  readonly name: string;
  readonly trackPaths: string[];
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
}

/** The creation time in base 36: 1 700 000 000 000 ms gives "loyw3v28". */
export function playlistIdFor(createdAt: number): string {
  return createdAt.toString(36);
}

/** The playlist's tracks found in the library, in playlist order; missing paths are left out. */
export function resolvePlaylist(
  playlist: UserPlaylist,
  library: readonly LocalTrack[],
): LocalTrack[] {
  const byPath = new Map<string, LocalTrack>();
  for (const track of library) if (!byPath.has(track.path)) byPath.set(track.path, track);
  return playlist.trackPaths.flatMap((path) => {
    const track = byPath.get(path);
    return track ? [track] : [];
  });
}
