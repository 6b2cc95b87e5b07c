import { join } from "node:path";
import type { AppLanguage } from "../../../common/models/appearance";
import { appLanguageFor } from "../../../common/utils/languageCode";
import type { PathService } from "../../platform/pathService";
import { loadStoreText, saveStoreFile } from "../../platform/storeFile";

export const localeFileName = ".locale.txt";

/** The saved interface language in ".locale.txt": "en" or "zh", no line break. */
export class LocaleStore {
  constructor(private readonly paths: PathService) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), localeFileName);
  }

  /** Trimmed and lower-cased: "en" is English, any other text Chinese; no file is none. */
  async load(): Promise<AppLanguage | null> {
    const text = await loadStoreText(this.file());
    if (text === undefined) return null;
    return text.trim().toLowerCase() === "en" ? "en" : "zh";
  }

  /** Writes "en" for a locale whose normalised language code is "en", "zh" for any other. */
  save(localeTag: string): Promise<void> {
    return saveStoreFile(this.file(), appLanguageFor(localeTag));
  }
}
