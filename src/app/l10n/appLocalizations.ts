import type { AppLanguage } from "../../common/models/appearance";
import { normalizeLanguageCode } from "../../common/utils/languageCode";

/** One text in both languages; leaving either out is a type error. */
export interface TextPair<T = string> {
  readonly en: T;
  readonly zh: T;
}

/** The current language's texts: screens pick from English/Chinese pairs through it. */
export abstract class AppLocalizations {
  abstract readonly language: AppLanguage;

  /** The Chinese text of the pair for the Chinese variant, the English text otherwise. */
  pick<T>(pair: TextPair<T>): T {
    return this instanceof AppLocalizationsZh ? pair.zh : pair.en;
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly language = "en";
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly language = "zh";
}

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

/** The localization source: which languages it serves and their text objects. */
export const appLocalizationsDelegate = {
  isSupported(localeTag: string): boolean {
    const code = normalizeLanguageCode(localeTag);
    return code === "en" || code === "zh";
  },
  /** Synchronous; an unsupported language is a programming error. */
  load(localeTag: string): AppLocalizations {
    const code = normalizeLanguageCode(localeTag);
    if (code === "en") return en;
    if (code === "zh") return zh;
    throw new Error(`AppLocalizations has no texts for the unsupported language "${localeTag}"`);
  },
  shouldReload: (): boolean => false,
};
