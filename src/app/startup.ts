import { bootElementId, type BootData } from "../common/contract/boot";
import { themeModes, type AppLanguage, type ThemeMode } from "../common/models/appearance";
import { appLanguageFor } from "../common/utils/languageCode";

/** The appearance and saved language the host wrote into the page; defaults when absent or odd. */
export function readBootData(document: Document): BootData {
  const fallback: BootData = { themeMode: "system", savedLocale: null };
  const text = document.getElementById(bootElementId)?.textContent;
  if (!text) return fallback;
  try {
    const data = JSON.parse(text) as { themeMode?: unknown; savedLocale?: unknown };
    const themeMode = themeModes.includes(data.themeMode as ThemeMode)
      ? (data.themeMode as ThemeMode)
      : "system";
    const savedLocale =
      data.savedLocale === "en" || data.savedLocale === "zh" ? data.savedLocale : null;
    return { themeMode, savedLocale };
  } catch {
    return fallback;
  }
}

/** The saved language if there is one; otherwise English for an English device, else Chinese. */
export function initialLanguage(
  savedLocale: AppLanguage | null,
  deviceLanguage: string,
): AppLanguage {
  return savedLocale ?? appLanguageFor(deviceLanguage);
}
