import { join } from "node:path";
import { z } from "zod";
import {
  clampVolumeLevel,
  defaultVolume,
  volumeSettingSchema,
  type VolumeSetting,
} from "../../../common/models/volume";
import { readJsonDocument, writeJsonDocument } from "../../platform/jsonDocument";
import type { PathService } from "../../platform/pathService";

export const volumeFileName = ".volume.json";

/** A level beyond the ends is taken as the nearer end; a level that is no number fails the file. */
const volumeFile = z
  .object({ level: z.number(), muted: z.unknown().optional() })
  .transform((json): VolumeSetting => ({
    level: clampVolumeLevel(json.level),
    muted: json.muted === true,
  }));

/** The user's volume in ".volume.json": `{"level":0.8,"muted":false}`. */
export class VolumeStore {
  constructor(private readonly paths: PathService) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), volumeFileName);
  }

  /** Full volume, unmuted, when nothing (or nothing readable) is stored. */
  async load(): Promise<VolumeSetting> {
    return (await readJsonDocument(this.file(), volumeFile)) ?? defaultVolume;
  }

  async save(setting: VolumeSetting): Promise<void> {
    await writeJsonDocument(this.file(), volumeSettingSchema.parse(setting));
  }
}
