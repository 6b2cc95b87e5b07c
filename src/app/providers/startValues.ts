import type { AppLanguage, ThemeMode } from "../../common/models/appearance";
import { FirstCalls } from "../bridge/firstCalls";
import { startValueProvider } from "./graph";

/** The appearance mode loaded at start. */
export const initialThemeModeProvider = startValueProvider<ThemeMode>("system");

/** The language chosen at start. */
export const initialLocaleProvider = startValueProvider<AppLanguage>("zh");

/** The calls the page sent before the app loaded; none unless start-up gives them. */
export const firstCallsProvider = startValueProvider<FirstCalls>(new FirstCalls());
