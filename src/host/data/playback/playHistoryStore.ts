import { join } from "node:path";
import { z } from "zod";
import { playHistoryLimit, type PlayHistoryEntry } from "../../../common/models/playMemory";
import { readJsonDocument, writeJsonDocument } from "../../platform/jsonDocument";
import type { PathService } from "../../platform/pathService";

export const playHistoryFileName = ".play_history.json";

export const playHistoryEntrySchema = z.object({ path: z.string(), timestamp: z.number().int() });
const historyFile = z.array(playHistoryEntrySchema);

/** Recently played tracks in ".play_history.json": newest first, one entry per path, at most 500. */
export class PlayHistoryStore {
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

  /** Puts `path` on top with the time now, drops its older entry, keeps the newest 500. */
  async record(path: string, current: readonly PlayHistoryEntry[]): Promise<PlayHistoryEntry[]> {
    const entry = { path, timestamp: Math.floor(this.now()) };
    const list = [entry, ...current.filter((old) => old.path !== path)].slice(0, playHistoryLimit);
    await writeJsonDocument(
      this.file(),
      list.map(({ path, timestamp }) => ({ path, timestamp })),
    );
    return list;
  }
}
