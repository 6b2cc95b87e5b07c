import { oc } from "@orpc/contract";
import { z } from "zod";
import { themeModeSchema } from "../models/appearance";

/** A locale tag such as "en", "EN", "zh-Hans-CN"; the host reduces it to "en" or "zh". */
export const localeTagSchema = z
  .string()
  .trim()
  .min(1)
  .max(64)
  .regex(/^[A-Za-z0-9_-]+$/, "a locale tag has letters, digits, '-' and '_' only");

/** `ThemeStore` and `LocaleStore` of the documents directory. */
export const appearanceContract = {
  loadThemeMode: oc.output(themeModeSchema),
  saveThemeMode: oc.input(z.object({ mode: themeModeSchema })).output(z.void()),
  loadLocale: oc.output(z.enum(["en", "zh"]).nullable()),
  saveLocale: oc.input(z.object({ locale: localeTagSchema })).output(z.void()),
};
