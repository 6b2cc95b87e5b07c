import { z } from "zod";
import { recordSchema } from "./recordSchema";

/** Where the app window stood and how large it was, in screen pixels. */
export const windowPlacementSchema = recordSchema(() =>
  z.object({
    left: z.number().int().min(-20_000).max(20_000),
    top: z.number().int().min(-20_000).max(20_000),
    width: z.number().int().min(200).max(20_000),
    height: z.number().int().min(200).max(20_000),
  }),
);
export type WindowPlacement = Readonly<z.infer<typeof windowPlacementSchema>>;

/** The size the window opens at the first time: a laptop screen's worth, not a phone's. */
export const firstWindowSize = { width: 1280, height: 800 } as const;
