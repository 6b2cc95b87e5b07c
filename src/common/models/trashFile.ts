import { z } from "zod";
import { recordSchema } from "./recordSchema";

/** A file in the trash: where it lies, its file name and the name the trash screen shows. */
export const trashFileSchema = recordSchema(() =>
  z.object({
    path: z.string(),
    name: z.string(),
    displayName: z.string(),
  }),
);
export type TrashFile = Readonly<z.infer<typeof trashFileSchema>>;
