import { join } from "node:path";
import { z } from "zod";
import { readJsonDocument, writeJsonDocument } from "../../platform/jsonDocument";
import type { PathService } from "../../platform/pathService";

export const lyricsOffsetsFileName = ".lyrics_offsets.json";

const offsetsSchema = z.record(z.string(), z.number().int());

/**
 * Per-track lyrics offsets in milliseconds, in ".lyrics_offsets.json": a JSON object keyed by
 * track path. A zero offset is never stored. The map is read once and then kept in memory.
 */
export class LyricsOffsetStore {
  private offsets: Promise<Map<string, number>> | undefined;
  private writing: Promise<unknown> = Promise.resolve();

  constructor(private readonly paths: PathService) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), lyricsOffsetsFileName);
  }

  private _load(): Promise<Map<string, number>> {
    // An unreadable or corrupt file is no offsets (the corrupt one is kept aside); not retried.
    this.offsets ??= readJsonDocument(this.file(), offsetsSchema).then(
      (stored) => new Map(Object.entries(stored ?? {})),
      () => new Map<string, number>(),
    );
    return this.offsets;
  }

  async getOffset(path: string): Promise<number> {
    return (await this._load()).get(path) ?? 0;
  }

  async setOffset(path: string, milliseconds: number): Promise<void> {
    const offsets = await this._load();
    if (milliseconds === 0) offsets.delete(path);
    else offsets.set(path, milliseconds);
    // Writes go one after another, each with the map as it is when its turn comes, so an
    // earlier write can never land after a later one and undo it.
    const write = this.writing.then(() =>
      writeJsonDocument(this.file(), Object.fromEntries(offsets)),
    );
    this.writing = write.catch(() => undefined);
    return write;
  }
}
