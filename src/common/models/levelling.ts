import { z } from "zod";
import { recordSchema } from "./recordSchema";

/** Which gain of a song's tags levelling applies; album gain is used for a queue of an album. */
export const levellingModeSchema = recordSchema(() => z.enum(["off", "track", "album"]));
export type LevellingMode = z.infer<typeof levellingModeSchema>;

/** The gains an untagged file may be played at, in dB. */
export const untaggedPreampChoices = [0, -3, -6, -9] as const;

export const levellingSettingsSchema = recordSchema(() =>
  z.object({
    mode: levellingModeSchema,
    /** What a file without gain tags plays at while levelling is on. */
    untaggedPreampDb: z.number().min(-24).max(0),
  }),
);
export type LevellingSettings = Readonly<z.infer<typeof levellingSettingsSchema>>;

export const defaultLevellingSettings: LevellingSettings = { mode: "off", untaggedPreampDb: -6 };

/** What the engine applies to each item: the gain to take from its tags, and the untagged one. */
export interface Levelling {
  readonly use: LevellingMode;
  readonly untaggedPreampDb: number;
}
