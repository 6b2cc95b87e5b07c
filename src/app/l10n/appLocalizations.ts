import type { AppLanguage } from "../../common/models/appearance";
import { normalizeLanguageCode } from "../../common/utils/languageCode";

/** One text in both languages; leaving either out is a type error. */
export interface TextPair<T = string> {
  readonly en: T;
  readonly zh: T;
}

/** What a count counts: the English noun in its two numbers, the Chinese one form. */
export interface CountedNoun {
  readonly en: { readonly one: string; readonly many: string };
  readonly zh: string;
}

/**
 * The count followed by its noun, which carries its own leading blank: English takes the
 * singular for exactly one ("1 song", "2 songs"), Chinese has one form.
 */
export function counted(count: number, noun: CountedNoun): TextPair {
  return { en: `${count}${count === 1 ? noun.en.one : noun.en.many}`, zh: `${count}${noun.zh}` };
}

/** Songs as the collection screens count them. */
export const songsNoun: CountedNoun = { en: { one: " song", many: " songs" }, zh: " 首歌曲" };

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
