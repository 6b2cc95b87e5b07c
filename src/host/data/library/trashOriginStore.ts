import { join } from "node:path";
import { z } from "zod";
import { editJsonDocument, readJsonDocument } from "../../platform/jsonDocument";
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

/** Where each song in the trash came from, keyed by its name in the trash. */
export class TrashOriginStore {
  constructor(private readonly paths: PathService) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), trashOriginsFileName);
  }

  async originOf(trashName: string): Promise<TrashOrigin | undefined> {
    const origins = new Map(
      Object.entries((await readJsonDocument(this.file(), originsSchema)) ?? {}),
    );
    return origins.get(trashName);
  }

  /** Each edit reads and writes in one turn of the file's queue: deletes at once lose nothing. */
  private edit(change: (origins: Map<string, TrashOrigin>) => boolean): Promise<void> {
    return editJsonDocument(this.file(), originsSchema, (stored) => {
      const origins = new Map(Object.entries(stored ?? {}));
      return change(origins)
        ? { value: Object.fromEntries(origins), result: undefined }
        : { result: undefined };
    });
  }

  remember(trashName: string, origin: TrashOrigin): Promise<void> {
    return this.edit((origins) => {
      origins.set(trashName, origin);
      return true;
    });
  }

  /** Drops the entries of these names; the file is written only when one was there. */
  forget(trashNames: readonly string[]): Promise<void> {
    return this.edit((origins) => {
      let changed = false;
      for (const name of trashNames) changed = origins.delete(name) || changed;
      return changed;
    });
  }
}
