import { oc } from "@orpc/contract";
import { z } from "zod";
import { cloudDownloadsContract } from "./cloudDownloads";
import {
  webdavConfigSchema,
  webdavDownloadsSchema,
  webdavEntrySchema,
  webdavStateSchema,
} from "../models/webdav";

const browserPathSchema = z
  .string()
  .max(4096)
  .refine((path) => !path.includes("\0"), "a path has no NUL character");

const taskIdSchema = z.object({ id: z.string().regex(/^[0-9a-f]{40}$/) });

/** How a connection test ended; the setup screen words a refused login apart from the rest. */
export const webdavConnectResultSchema = z.discriminatedUnion("outcome", [
  z.object({ outcome: z.literal("connected") }),
  z.object({ outcome: z.literal("unauthorized") }),
  z.object({ outcome: z.literal("failed"), message: z.string() }),
]);
export type WebDAVConnectResult = z.infer<typeof webdavConnectResultSchema>;

export const webdavEvents = [
  z.object({ type: z.literal("webdavState"), state: webdavStateSchema }),
  z.object({ type: z.literal("webdavDownloads"), downloads: webdavDownloadsSchema }),
] as const;

/** `WebDAVNotifier` and its `WebDAVClient` on the host: one server at a time. */
export const webdavContract = {
  state: oc.output(webdavStateSchema),
  getSavedConfig: oc.output(webdavConfigSchema.nullable()),
  connect: oc.input(webdavConfigSchema).output(webdavConnectResultSchema),
  disconnect: oc.output(z.void()),
  /** The directory at a browser path, sorted: folders first, then by lower-cased name. */
  list: oc.input(z.object({ path: browserPathSchema })).output(z.array(webdavEntrySchema)),
};

/** `WebDAVDownloadService` on the host; its list outlasts a reload of the window. */
export const webdavDownloadsContract = cloudDownloadsContract({
  tasks: webdavDownloadsSchema,
  file: { path: browserPathSchema },
  taskKey: taskIdSchema,
});
