import { join } from "node:path";
import { z } from "zod";
import {
  playHistoryEntrySchema,
  playHistoryLimit,
  type PlayHistoryEntry,
} from "../../../common/models/playMemory";
import { readJsonDocument, writeJsonDocument } from "../../platform/jsonDocument";
import type { PathService } from "../../platform/pathService";

export const playHistoryFileName = ".play_history.json";

const historyFile = z.array(playHistoryEntrySchema);

/** Recently played tracks in ".play_history.json": newest first, one entry per path, at most 500. */
export class PlayHistoryStore {
  /** Records run one after another, each on the list the one before it wrote. */
  private recording: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly paths: PathService,
    private readonly now: () => number = Date.now,
  ) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), playHistoryFileName);
  }

  async load(): Promise<PlayHistoryEntry[]> {
    return (await readJsonDocument(this.file(), historyFile)) ?? [];
  }

  /**
   * Puts `path` on top of the stored list with the time now, drops its older entry, keeps the
   * newest 500, writes the list and gives it.
   */
  record(path: string): Promise<PlayHistoryEntry[]> {
    const recorded = this.recording.then(async () => {
      const current = await this.load();
      const entry = { path, timestamp: Math.floor(this.now()) };
      const list = [entry, ...current.filter((old) => old.path !== path)].slice(
        0,
        playHistoryLimit,
      );
      await writeJsonDocument(this.file(), historyFile.parse(list));
      return list;
    });
    this.recording = recorded.catch(() => undefined);
    return recorded;
  }
}
