/** Appearance mode chosen by the user; `system` follows the device. */
export type ThemeMode = "system" | "light" | "dark";
export const themeModes: readonly ThemeMode[] = ["system", "light", "dark"];

/** The two interface languages, in the order the app declares them. */
export type AppLanguage = "zh" | "en";
export const supportedLanguages: readonly AppLanguage[] = ["zh", "en"];

/** Launcher icon variant. */
export type AppIconStyle = "light" | "dark";
