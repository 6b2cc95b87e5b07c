import { z } from "zod";
import { recordSchema } from "./recordSchema";
import type { LocalTrack } from "./localTrack";

// The range of valid millisecond times.
const maxTime = 8.64e15;

/** A user's playlist: only the paths of its tracks, in playlist order; `createdAt` in ms. */
export const userPlaylistSchema = recordSchema(() =>
  z.object({
    id: z.string(),
    name: z.string(),
    trackPaths: z.array(z.string()),
    createdAt: z.number().int().min(-maxTime).max(maxTime),
  }),
);
export type UserPlaylist = Readonly<z.infer<typeof userPlaylistSchema>>;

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
