import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { ThemeMode } from "../../../common/models/appearance";
import { writeFileAtomic } from "../../platform/atomicFile";
import type { PathService } from "../../platform/pathService";

export const themeModeFileName = ".theme_mode.txt";

/** The appearance mode in ".theme_mode.txt": one word, no line break. */
export class ThemeStore {
  constructor(private readonly paths: PathService) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), themeModeFileName);
  }

  /** Trimmed and compared case-sensitively; anything else, or no readable file, is `system`. */
  async load(): Promise<ThemeMode> {
    let text: string;
    try {
      text = await readFile(this.file(), "utf8");
    } catch {
      return "system";
    }
    const word = text.trim();
    return word === "light" || word === "dark" ? word : "system";
  }

  save(mode: ThemeMode): Promise<void> {
    return writeFileAtomic(this.file(), mode);
  }
}
