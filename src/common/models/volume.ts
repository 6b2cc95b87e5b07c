import { z } from "zod";
import { recordSchema } from "./recordSchema";

/** The user's volume: a slider level from 0 to 1, and whether it is muted. */
export const volumeSettingSchema = recordSchema(() =>
  z.object({ level: z.number().min(0).max(1), muted: z.boolean() }),
);
export type VolumeSetting = Readonly<z.infer<typeof volumeSettingSchema>>;

export const defaultVolume: VolumeSetting = { level: 1, muted: false };

/** How far one key press or wheel step moves the level. */
export const volumeStep = 0.05;

/** The level kept within 0 … 1, on whole steps of a thousandth. */
export function clampVolumeLevel(level: number): number {
  if (!Number.isFinite(level)) return 0;
  return Math.round(Math.min(1, Math.max(0, level)) * 1000) / 1000;
}

/**
 * The gain of the user-volume stage. The ear hears loudness roughly as the logarithm of the
 * amplitude, so the slider is squared: its middle sounds like half, not like almost full.
 */
export function userVolumeGain(setting: VolumeSetting): number {
  return setting.muted ? 0 : setting.level * setting.level;
}
