import { join } from "node:path";
import { z } from "zod";
import type { LoopMode, PlaybackSnapshot } from "../../../common/models/playback";
import { readJsonDocument, writeJsonDocument } from "../../platform/jsonDocument";
import type { PathService } from "../../platform/pathService";

export const playbackStateFileName = ".playback_state.json";

const snapshotFile = z.object({
  currentPath: z.string().nullable().optional(),
  loopMode: z.unknown().optional(),
  shuffle: z.unknown().optional(),
});

/** `PlaybackSnapshot.fromJson`: "one" and "off" as written, any other loop mode is all. */
export function snapshotFromJson(json: z.infer<typeof snapshotFile>): PlaybackSnapshot {
  const loopMode: LoopMode =
    json.loopMode === "one" ? "one" : json.loopMode === "off" ? "off" : "all";
  return { currentPath: json.currentPath ?? null, loopMode, shuffle: json.shuffle === true };
}

export function snapshotToJson(snapshot: PlaybackSnapshot) {
  return {
    currentPath: snapshot.currentPath,
    loopMode: snapshot.loopMode,
    shuffle: snapshot.shuffle,
  };
}

/** The player's last current track and mode, in ".playback_state.json". */
export class PlaybackStateStore {
  constructor(private readonly paths: PathService) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), playbackStateFileName);
  }

  async load(): Promise<PlaybackSnapshot | null> {
    const json = await readJsonDocument(this.file(), snapshotFile);
    return json ? snapshotFromJson(json) : null;
  }

  save(snapshot: PlaybackSnapshot): Promise<void> {
    return writeJsonDocument(this.file(), snapshotToJson(snapshot));
  }
}
