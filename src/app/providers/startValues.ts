import type { AppLanguage, ThemeMode } from "../../common/models/appearance";
import { startValueProvider } from "./graph";

/** The appearance mode loaded at start. */
export const initialThemeModeProvider = startValueProvider<ThemeMode>("system");

/** The language chosen at start. */
export const initialLocaleProvider = startValueProvider<AppLanguage>("zh");
