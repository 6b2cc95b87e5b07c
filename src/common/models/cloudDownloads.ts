import { z } from "zod";
import { downloadStatusSchema } from "./downloadStatus";

/** What a cloud download task shows beside the id its source gives it. */
/* @__NO_SIDE_EFFECTS__ */
export function cloudDownloadTaskFields() {
  return {
    fileName: z.string(),
    size: z.number().int().nonnegative(),
    downloadedBytes: z.number().int().nonnegative(),
    status: downloadStatusSchema,
    error: z.string().nullable(),
  };
}

/** A source's task list in the order the tasks were first added, with its change counter. */
/* @__NO_SIDE_EFFECTS__ */
export function cloudDownloadsSchema<T extends z.ZodType>(task: T) {
  return z.object({
    revision: z.number().int().nonnegative(),
    tasks: z.array(task),
  });
}
