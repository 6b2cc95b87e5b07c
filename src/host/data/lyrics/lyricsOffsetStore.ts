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

  constructor(private readonly paths: PathService) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), lyricsOffsetsFileName);
  }

  private _load(): Promise<Map<string, number>> {
    // A corrupt file is no offsets (it is kept aside); one that cannot be read fails this call
    // and is read again by the next, so a later write never replaces offsets it did not see.
    this.offsets ??= readJsonDocument(this.file(), offsetsSchema).then(
      (stored) => new Map(Object.entries(stored ?? {})),
      (error: unknown) => {
        this.offsets = undefined;
        throw error;
      },
    );
    return this.offsets;
  }

  async getOffset(path: string): Promise<number> {
    return (await this._load()).get(path) ?? 0;
  }

  /** Saves go out in call order (see `writeJsonDocument`), each with every change made so far. */
  async setOffset(path: string, milliseconds: number): Promise<void> {
    const offsets = await this._load();
    if (milliseconds === 0) offsets.delete(path);
    else offsets.set(path, milliseconds);
    await writeJsonDocument(this.file(), Object.fromEntries(offsets));
  }
}
