import { z } from "zod";

/** Appearance mode chosen by the user; `system` follows the device. */
export const themeModeSchema = z.enum(["system", "light", "dark"]);
export type ThemeMode = z.infer<typeof themeModeSchema>;
export const themeModes: readonly ThemeMode[] = themeModeSchema.options;

/** The two interface languages. */
export type AppLanguage = "zh" | "en";

/** Launcher icon variant. */
export type AppIconStyle = "light" | "dark";
