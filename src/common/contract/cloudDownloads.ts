import { oc } from "@orpc/contract";
import { z } from "zod";

/** A size in bytes as a download request gives it (0 when unknown). */
const downloadSizeSchema = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);

/**
 * The procedures of a cloud download service: its task list, a download of chosen files and
 * the steering of one task, named by what identifies a task on that service.
 */
export function cloudDownloadsContract<
  Tasks extends z.ZodType,
  Where extends z.ZodRawShape,
  TaskKey extends z.ZodType,
>(schemas: {
  readonly tasks: Tasks;
  /** Where a chosen file is on the service, beside its name and size. */
  readonly file: Where;
  readonly taskKey: TaskKey;
}) {
  const fileSchema = z.object({
    fileName: z.string().max(4096),
    ...schemas.file,
    size: downloadSizeSchema,
  });
  return {
    tasks: oc.output(schemas.tasks),
    /** `addTask` for each file in the given order, then `startAll` once. */
    download: oc.input(z.object({ files: z.array(fileSchema).max(100_000) })).output(z.void()),
    startAll: oc.output(z.void()),
    cancel: oc.input(schemas.taskKey).output(z.void()),
    pause: oc.input(schemas.taskKey).output(z.void()),
    resume: oc.input(schemas.taskKey).output(z.void()),
    /** A failed task back to pending, its error cleared, then `startAll`. */
    retry: oc.input(schemas.taskKey).output(z.void()),
    clearCompleted: oc.output(z.void()),
  };
}
