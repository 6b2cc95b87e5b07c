import type { Localization } from "@mui/material/locale";
import { useEffect, useState } from "react";
import type { AppLanguage } from "../../common/models/appearance";
import { debugLog } from "../../common/utils/debugLog";

let chinese: Localization | undefined;

/** MUI's texts for `language` as far as they have loaded: none of their own for English. */
export function loadedComponentTexts(language: AppLanguage): Localization | undefined {
  return language === "zh" ? chinese : undefined;
}

/**
 * The texts MUI's own components show in the interface's language: none of their own for
 * English. The Chinese ones load after the first frame, as building them starts the browser's
 * number formatting, which costs the start of the app a frame.
 */
export function useComponentTexts(language: AppLanguage): Localization | undefined {
  const [loaded, setLoaded] = useState(chinese);
  useEffect(() => {
    if (language !== "zh" || loaded) return;
    let mounted = true;
    import("./chineseComponentTexts").then(
      ({ zhCN }) => {
        chinese = zhCN;
        if (mounted) setLoaded(zhCN);
      },
      (error: unknown) => debugLog("Loading the Chinese component texts failed: ", error),
    );
    return () => {
      mounted = false;
    };
  }, [language, loaded]);
  return loadedComponentTexts(language) ?? (language === "zh" ? loaded : undefined);
}
