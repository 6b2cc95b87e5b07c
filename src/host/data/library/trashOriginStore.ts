import { join } from "node:path";
import { z } from "zod";
import { readJsonDocument, writeJsonDocument } from "../../platform/jsonDocument";
import type { PathService } from "../../platform/pathService";

export const trashOriginsFileName = ".trash_origins.json";

const trashOriginSchema = z.object({
  /** Where the song lay before it went to the trash. */
  path: z.string(),
  /** It was a file referenced in place, so its restore references it again. */
  referenced: z.boolean(),
});
export type TrashOrigin = z.infer<typeof trashOriginSchema>;

const originsSchema = z.record(z.string(), trashOriginSchema);

/**
 * Where each song in the trash came from, keyed by its name in the trash. Only the trash edits it,
 * one operation at a time (see `TrashRepository`), so a read and the write after it see no other
 * edit between them.
 */
export class TrashOriginStore {
  constructor(private readonly paths: PathService) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), trashOriginsFileName);
  }

  private async load(): Promise<Map<string, TrashOrigin>> {
    return new Map(Object.entries((await readJsonDocument(this.file(), originsSchema)) ?? {}));
  }

  async originOf(trashName: string): Promise<TrashOrigin | undefined> {
    return (await this.load()).get(trashName);
  }

  async remember(trashName: string, origin: TrashOrigin): Promise<void> {
    const origins = await this.load();
    origins.set(trashName, origin);
    await writeJsonDocument(this.file(), Object.fromEntries(origins));
  }

  /** Drops the entries of these names; the file is written only when one was there. */
  async forget(trashNames: readonly string[]): Promise<void> {
    const origins = await this.load();
    let changed = false;
    for (const name of trashNames) changed = origins.delete(name) || changed;
    if (changed) await writeJsonDocument(this.file(), Object.fromEntries(origins));
  }
}
