/*
 * Draws a plain page with a title and an explanation in the given language, using only inline
 * styles and system fonts.
 */
import type { AppLanguage } from "../../../common/models/appearance";
import { appLocalizationsDelegate } from "../../l10n/appLocalizations";
import { colorVars } from "../../theme/buildTheme";

const texts = {
  title: { en: "Open Orvane from its own address", zh: "请从 Orvane 给出的地址打开" },
  body: {
    en: "This window has no launch key. Use the address that `npm start` printed, or start the app again.",
    zh: "此窗口缺少启动密钥。请使用 npm start 打印的地址，或重新启动应用。",
  },
};

/** Shown when the page was opened without the launch key, so no host call could succeed. */
export function MissingLaunchKeyPage({ language }: { language: AppLanguage }) {
  // The texts are loaded straight from the `language` prop, not through the `useL10n` hook the
  // other screens use, so the caller must supply the language.
  const l10n = appLocalizationsDelegate.load(language);
  return (
    <main
      style={{ padding: 24, fontFamily: "system-ui, sans-serif", color: colorVars.textPrimary }}
    >
      <h1 style={{ fontSize: 18 }}>{l10n.pick(texts.title)}</h1>
      <p style={{ color: colorVars.textSecondary }}>{l10n.pick(texts.body)}</p>
    </main>
  );
}
