import { oc } from "@orpc/contract";
import { z } from "zod";
import { trashFileSchema } from "../models/trashFile";
import { filePathSchema } from "./paths";

/** The trash folder of the documents directory, for songs of the library wherever they lie. */
export const trashContract = {
  moveToTrash: oc.input(z.object({ path: filePathSchema })).output(trashFileSchema),
  list: oc.output(z.array(trashFileSchema)),
  /** Gives the name the restored file has where it was put back. */
  restore: oc.input(z.object({ path: filePathSchema })).output(z.object({ name: z.string() })),
  deletePermanently: oc.input(z.object({ path: filePathSchema })).output(z.void()),
  clearAll: oc.input(z.object({ paths: z.array(filePathSchema).max(1_000_000) })).output(z.void()),
};

/** "Don't ask again today" of the library's delete confirmation. */
export const deleteConfirmContract = {
  shouldAsk: oc.output(z.boolean()),
  setSilentUntilToday: oc.output(z.void()),
  getSilentUntil: oc.output(z.number().nullable()),
};
