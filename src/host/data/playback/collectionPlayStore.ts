import { join } from "node:path";
import { z } from "zod";
import {
  collectionKey,
  collectionPlayRecordSchema,
  type CollectionPlayRecord,
} from "../../../common/models/playMemory";
import { readJsonDocument, writeJsonDocument } from "../../platform/jsonDocument";
import type { PathService } from "../../platform/pathService";

export const collectionPlaysFileName = ".collection_plays.json";

const collectionPlaysFile = z.array(collectionPlayRecordSchema);

/** Recently started albums, artists and playlists in ".collection_plays.json", newest first. */
export class CollectionPlayStore {
  /** Records run one after another, each on the list the one before it wrote. */
  private recording: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly paths: PathService,
    private readonly now: () => number = Date.now,
  ) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), collectionPlaysFileName);
  }

  async load(): Promise<CollectionPlayRecord[]> {
    return (await readJsonDocument(this.file(), collectionPlaysFile)) ?? [];
  }

  /**
   * Puts the collection on top of the stored list with the time now, drops its older record,
   * writes the list and gives it. There is no length limit.
   */
  record(type: string, id: string): Promise<CollectionPlayRecord[]> {
    const recorded = this.recording.then(async () => {
      const current = await this.load();
      const record = { type, id, timestamp: Math.floor(this.now()) };
      const key = collectionKey(record);
      const list = [record, ...current.filter((old) => collectionKey(old) !== key)];
      await writeJsonDocument(this.file(), collectionPlaysFile.parse(list));
      return list;
    });
    this.recording = recorded.catch(() => undefined);
    return recorded;
  }
}
