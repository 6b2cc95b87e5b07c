import { join } from "node:path";
import { z } from "zod";
import { playbackSnapshotSchema, type PlaybackSnapshot } from "../../../common/models/playback";
import { readJsonDocument, writeJsonDocument } from "../../platform/jsonDocument";
import type { PathService } from "../../platform/pathService";

export const playbackStateFileName = ".playback_state.json";

/**
 * The file is read leniently: "one" and "off" as written, any other loop mode is all, and only
 * the JSON `true` turns shuffle on; only a current path of another type fails the file.
 */
const snapshotFile = z
  .object({
    currentPath: playbackSnapshotSchema.shape.currentPath.optional(),
    loopMode: z.unknown().optional(),
    shuffle: z.unknown().optional(),
  })
  .transform((json): PlaybackSnapshot => ({
    currentPath: json.currentPath ?? null,
    loopMode: json.loopMode === "one" ? "one" : json.loopMode === "off" ? "off" : "all",
    shuffle: json.shuffle === true,
  }));

/** The player's last current track and mode, in ".playback_state.json". */
export class PlaybackStateStore {
  constructor(private readonly paths: PathService) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), playbackStateFileName);
  }

  async load(): Promise<PlaybackSnapshot | null> {
    return (await readJsonDocument(this.file(), snapshotFile)) ?? null;
  }

  save(snapshot: PlaybackSnapshot): Promise<void> {
    return writeJsonDocument(this.file(), playbackSnapshotSchema.parse(snapshot));
  }
}
