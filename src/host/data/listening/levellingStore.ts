/*
 * Keeps one settings document in the documents directory. Reading checks it against the schema and
 * falls back to the defaults, and writing goes through the same schema.
 */
import { join } from "node:path";
import {
  defaultLevellingSettings,
  levellingSettingsSchema,
  type LevellingSettings,
} from "../../../common/models/levelling";
import { readJsonDocument, writeJsonDocument } from "../../platform/jsonDocument";
import type { PathService } from "../../platform/pathService";

export const levellingFileName = ".levelling.json";

/** The loudness levelling setting in ".levelling.json"; levelling is off without one. */
export class LevellingStore {
  constructor(private readonly paths: PathService) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), levellingFileName);
  }

  async load(): Promise<LevellingSettings> {
    return (
      (await readJsonDocument(this.file(), levellingSettingsSchema)) ?? defaultLevellingSettings
    );
  }

  save(settings: LevellingSettings): Promise<void> {
    // The parse runs before the write, so settings outside the schema throw at once, not as a
    // rejected promise, and the file stays as it was.
    return writeJsonDocument(this.file(), levellingSettingsSchema.parse(settings));
  }
}
