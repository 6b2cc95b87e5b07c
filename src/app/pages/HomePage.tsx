/*
 * Draws two exclusive button groups, one for the theme mode and one for the language, and saves a
 * choice as soon as it is pressed. The selected buttons come from the providers' state atoms, with
 * no local copy of the choice, while changes go out through the matching notifiers. Both saves
 * share one failure flag, which opens the message at the bottom.
 */
import Snackbar from "@mui/material/Snackbar";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useState, type ReactNode } from "react";
import type { AppLanguage, ThemeMode } from "../../common/models/appearance";
import type { TextPair } from "../l10n/appLocalizations";
import { useL10n } from "../providers/hooks";
import { localeProvider } from "../providers/localeProvider";
import { themeModeProvider } from "../providers/themeProvider";
import { colorVars } from "../theme/buildTheme";

/**
 * Checked with satisfies rather than annotated, so the exact keys stay known and a misspelled one
 * fails to compile.
 */
const texts = {
  appearance: { en: "Appearance", zh: "外观" },
  language: { en: "Language", zh: "语言" },
  saveFailed: { en: "Could not save the setting", zh: "设置保存失败" },
} satisfies Record<string, TextPair>;

/**
 * The Record type demands a label for every mode, but the buttons come from a separate list in the
 * markup, so a new mode has to be added there too.
 */
const modeLabels: Record<ThemeMode, TextPair> = {
  system: { en: "System", zh: "跟随系统" },
  light: { en: "Light", zh: "浅色" },
  dark: { en: "Dark", zh: "深色" },
};

// Each language is named in itself, as language pickers do.
const languageLabels: Record<AppLanguage, string> = { zh: "简体中文", en: "English" };

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section
      style={{ margin: "16px", padding: "12px 16px", borderRadius: 14, background: colorVars.card }}
    >
      <Typography component="h2" sx={{ fontSize: 13, color: colorVars.textSecondary, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </section>
  );
}

/** The appearance and language settings, shown on the manage tab. */
export function HomePage() {
  const l10n = useL10n();
  const themeNotifier = useAtomValue(themeModeProvider.notifier);
  const localeNotifier = useAtomValue(localeProvider.notifier);
  const mode = useAtomValue(themeModeProvider.state);
  const language = useAtomValue(localeProvider.state);
  const [failed, setFailed] = useState(false);
  // The catch makes the returned promise resolve even when the save rejects, which is why the
  // handlers can drop it with void without an unhandled rejection.
  const report = (save: Promise<void>) => save.catch(() => setFailed(true));

  return (
    <main>
      <Section title={l10n.pick(texts.appearance)}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={mode}
          aria-label={l10n.pick(texts.appearance)}
          onChange={(_event, next: ThemeMode | null) => {
            // An exclusive group passes null when the selected button is pressed again; skipping
            // it keeps one mode chosen. With "dark" set, pressing Dark saves nothing, while
            // pressing Light calls setMode("light").
            if (next) void report(themeNotifier.setMode(next));
          }}
        >
          {(["system", "light", "dark"] as const).map((option) => (
            <ToggleButton key={option} value={option}>
              {l10n.pick(modeLabels[option])}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Section>
      <Section title={l10n.pick(texts.language)}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={language}
          aria-label={l10n.pick(texts.language)}
          onChange={(_event, next: AppLanguage | null) => {
            // Null again means the current language was pressed, and there is nothing to save.
            if (next) void report(localeNotifier.setLocale(next));
          }}
        >
          {(["zh", "en"] as const).map((option) => (
            <ToggleButton key={option} value={option} lang={option === "zh" ? "zh-CN" : "en"}>
              {languageLabels[option]}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Section>
      <Snackbar
        open={failed}
        autoHideDuration={3000}
        onClose={() => setFailed(false)}
        message={l10n.pick(texts.saveFailed)}
      />
    </main>
  );
}
