/*
 * Keeps the user's playlists as one JSON array that is read and written whole. A save replaces
 * everything stored, so callers pass the full list, in the order it should keep.
 */
import { join } from "node:path";
import { z } from "zod";
import { userPlaylistSchema, type UserPlaylist } from "../../../common/models/userPlaylist";
import { readJsonDocument, writeJsonDocument } from "../../platform/jsonDocument";
import type { PathService } from "../../platform/pathService";

export const playlistsFileName = ".playlists.json";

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
    // The check runs before the write, so a list that breaks the schema leaves the stored file
    // untouched.
    return writeJsonDocument(this.file(), playlistsFile.parse(list));
  }
}
