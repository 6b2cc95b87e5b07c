/*
 * Checks what the app settles before its first render, the language and the boot data read from
 * the page, and then how the localization delegate chooses texts by language tag.
 */
import { describe, expect, it } from "vitest";
import { initialLanguage, readBootData } from "./startup";
import {
  appLocalizationsDelegate,
  AppLocalizationsEn,
  AppLocalizationsZh,
} from "./l10n/appLocalizations";

describe("initial language", () => {
  // With nothing saved, an English tag in either case gives "en" and the other tags here give
  // "zh". The last two rows set the saved language against the device's, and the saved one wins.
  it.each([
    [null, "fr-FR", "zh"],
    [null, "en-GB", "en"],
    [null, "EN", "en"],
    [null, "zh-CN", "zh"],
    [null, "iw", "zh"],
    ["en", "zh-CN", "en"],
    ["zh", "en-US", "zh"],
  ] as const)("saved %s, device %s: %s", (saved, device, expected) => {
    expect(initialLanguage(saved, device)).toBe(expected);
  });
});

describe("boot data", () => {
  const page = (content: string | null) => {
    // Null leaves the body empty, so the element is not found at all. The id must equal
    // `bootElementId`, or every row would read defaults.
    document.body.innerHTML =
      content === null
        ? ""
        : `<script id="orvane-boot" type="application/json">${content}</script>`;
    return document;
  };

  // "{broken" fails to parse, while "[1,2]" parses but has neither field. "Dark" falls back
  // because the match is case-sensitive.
  it.each([
    [null, { themeMode: "system", savedLocale: null }],
    ['{"themeMode":"dark","savedLocale":"en"}', { themeMode: "dark", savedLocale: "en" }],
    ['{"themeMode":"Dark","savedLocale":"fr"}', { themeMode: "system", savedLocale: null }],
    ["{broken", { themeMode: "system", savedLocale: null }],
    ["[1,2]", { themeMode: "system", savedLocale: null }],
  ])("reads %s", (content, expected) => {
    expect(readBootData(page(content))).toEqual(expected);
  });
});

describe("AppLocalizations", () => {
  it("picks the text of the current language from each pair", () => {
    const pair = { en: "Songs", zh: "歌曲" };
    expect(appLocalizationsDelegate.load("zh").pick(pair)).toBe("歌曲");
    expect(appLocalizationsDelegate.load("EN").pick(pair)).toBe("Songs");
    expect(appLocalizationsDelegate.load("en")).toBeInstanceOf(AppLocalizationsEn);
    expect(appLocalizationsDelegate.load("zh-Hans")).toBeInstanceOf(AppLocalizationsZh);
  });

  it("serves English and Chinese only and names an unsupported language", () => {
    expect(
      ["en", "zh", "ZH-cn", "fr", "ja"].map((tag) => appLocalizationsDelegate.isSupported(tag)),
    ).toEqual([true, true, true, false, false]);
    expect(() => appLocalizationsDelegate.load("fr")).toThrow(/"fr"/);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });
});
