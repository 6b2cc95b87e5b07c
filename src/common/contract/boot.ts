import type { ThemeMode } from "../models/appearance";

/** What the host writes into the page so the first frame has the saved appearance and language. */
export interface BootData {
  readonly themeMode: ThemeMode;
  readonly savedLocale: "en" | "zh" | null;
}

export const bootElementId = "orvane-boot";
