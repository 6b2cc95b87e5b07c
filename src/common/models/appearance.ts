import { z } from "zod";
import { recordSchema } from "./recordSchema";

/** Appearance mode chosen by the user; `system` follows the device. */
export const themeModes = ["system", "light", "dark"] as const;
export const themeModeSchema = recordSchema(() => z.enum(themeModes));
export type ThemeMode = (typeof themeModes)[number];

/** The two interface languages. */
export type AppLanguage = "zh" | "en";

/** Launcher icon variant. */
export type AppIconStyle = "light" | "dark";
