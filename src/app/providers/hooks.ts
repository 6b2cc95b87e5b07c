import { useAtomValue } from "jotai";
import type { AppLocalizations } from "../l10n/appLocalizations";
import { appLocalizationsDelegate } from "../l10n/appLocalizations";
import type { Atom } from "./graph";
import { localeProvider } from "./localeProvider";

/** Reads an entry's value and rebuilds the caller when it changes. */
export const useWatch = <T>(entry: Atom<T>): T => useAtomValue(entry);

/** The current language's text object. */
export function useL10n(): AppLocalizations {
  return appLocalizationsDelegate.load(useAtomValue(localeProvider.state));
}
