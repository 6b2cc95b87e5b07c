import type { ThemeMode } from "../models/appearance";

/** What the host writes into the page so the first frame has the saved appearance and language. */
export interface BootData {
  readonly themeMode: ThemeMode;
  readonly savedLocale: "en" | "zh" | null;
}

export const bootElementId = "orvane-boot";

/** Comments around the first screen drawn in the page, which a page for another screen leaves out. */
export const firstFrameMarkers = {
  start: "<!--first-frame-->",
  end: "<!--/first-frame-->",
} as const;
