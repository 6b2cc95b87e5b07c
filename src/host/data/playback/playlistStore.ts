import { join } from "node:path";
import { z } from "zod";
import type { UserPlaylist } from "../../../common/models/userPlaylist";
import { readJsonDocument, writeJsonDocument } from "../../platform/jsonDocument";
import type { PathService } from "../../platform/pathService";

export const playlistsFileName = ".playlists.json";

// The range of valid millisecond times.
const maxTime = 8.64e15;

export const userPlaylistSchema = z.object({
  id: z.string(),
  name: z.string(),
  trackPaths: z.array(z.string()),
  createdAt: z.number().int().min(-maxTime).max(maxTime),
});
const playlistsFile = z.array(userPlaylistSchema);

/** All user playlists in ".playlists.json", oldest first. */
export class PlaylistStore {
  constructor(private readonly paths: PathService) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), playlistsFileName);
  }

  async load(): Promise<UserPlaylist[]> {
    return (await readJsonDocument(this.file(), playlistsFile)) ?? [];
  }

  save(list: readonly UserPlaylist[]): Promise<void> {
    return writeJsonDocument(
      this.file(),
      list.map(({ id, name, trackPaths, createdAt }) => ({ id, name, trackPaths, createdAt })),
    );
  }
}
