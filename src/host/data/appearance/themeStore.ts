import { join } from "node:path";
import type { ThemeMode } from "../../../common/models/appearance";
import type { PathService } from "../../platform/pathService";
import { loadStoreText, saveStoreFile } from "../../platform/storeFile";

export const themeModeFileName = ".theme_mode.txt";

/** The appearance mode in ".theme_mode.txt": one word, no line break. */
export class ThemeStore {
  constructor(private readonly paths: PathService) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), themeModeFileName);
  }

  /** Trimmed and compared case-sensitively; anything else, or no file, is `system`. */
  async load(): Promise<ThemeMode> {
    const word = (await loadStoreText(this.file()))?.trim();
    return word === "light" || word === "dark" ? word : "system";
  }

  save(mode: ThemeMode): Promise<void> {
    return saveStoreFile(this.file(), mode);
  }
}
