import { join } from "node:path";
import { z } from "zod";
import { collectionKey, type CollectionPlayRecord } from "../../../common/models/playMemory";
import { readJsonDocument, writeJsonDocument } from "../../platform/jsonDocument";
import type { PathService } from "../../platform/pathService";

export const collectionPlaysFileName = ".collection_plays.json";

export const collectionPlayRecordSchema = z.object({
  type: z.string(),
  id: z.string(),
  timestamp: z.number().int(),
});
const collectionPlaysFile = z.array(collectionPlayRecordSchema);

/** Recently started albums, artists and playlists in ".collection_plays.json", newest first. */
export class CollectionPlayStore {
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

  async record(
    type: string,
    id: string,
    current: readonly CollectionPlayRecord[],
  ): Promise<CollectionPlayRecord[]> {
    const record = { type, id, timestamp: Math.floor(this.now()) };
    const key = collectionKey(record);
    const list = [record, ...current.filter((old) => collectionKey(old) !== key)];
    await writeJsonDocument(
      this.file(),
      list.map(({ type, id, timestamp }) => ({ type, id, timestamp })),
    );
    return list;
  }
}
