/*
 * Looks up the text object for the locale atom's value, so a component using it renders again when
 * the locale changes.
 */
import { useAtomValue } from "jotai";
import type { AppLocalizations } from "../l10n/appLocalizations";
import { appLocalizationsDelegate } from "../l10n/appLocalizations";
import { localeProvider } from "./localeProvider";

/** The current language's text object. */
export function useL10n(): AppLocalizations {
  return appLocalizationsDelegate.load(useAtomValue(localeProvider.state));
}
