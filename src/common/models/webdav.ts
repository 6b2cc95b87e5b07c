import { z } from "zod";
import { cloudDownloadsSchema, cloudDownloadTaskFields } from "./cloudDownloads";
import { recordSchema } from "./recordSchema";

export const webdavAuthTypes = ["basic", "bearer"] as const;
export type WebDAVAuthType = (typeof webdavAuthTypes)[number];

/** One WebDAV connection; the password and the token never reach a JSON store. */
export const webdavConfigSchema = recordSchema(() =>
  z.object({
    serverUrl: z.string().max(4096),
    authType: z.enum(webdavAuthTypes),
    username: z.string().max(1024).nullable(),
    password: z.string().max(4096).nullable(),
    token: z.string().max(16_384).nullable(),
  }),
);
export type WebDAVConfig = Readonly<z.infer<typeof webdavConfigSchema>>;

/** One listed item; `path` is a browser path: starts with "/", decoded, no trailing "/". */
export const webdavEntrySchema = recordSchema(() =>
  z.object({
    name: z.string(),
    path: z.string(),
    isDirectory: z.boolean(),
    size: z.number().int().nonnegative().nullable(),
  }),
);
export type WebDAVEntry = Readonly<z.infer<typeof webdavEntrySchema>>;

/** The connection as the screens see it. */
export const webdavStateSchema = recordSchema(() =>
  z.object({
    isConnected: z.boolean(),
    serverUrl: z.string().nullable(),
    username: z.string().nullable(),
    isLoading: z.boolean(),
  }),
);
export type WebDAVState = Readonly<z.infer<typeof webdavStateSchema>>;

/** One queued WebDAV file; `id` is the SHA-1 of its normalized remote path. */
export const webdavDownloadTaskSchema = recordSchema(() =>
  z.object({
    id: z.string(),
    path: z.string(),
    ...cloudDownloadTaskFields(),
  }),
);
export type WebDAVDownloadTask = Readonly<z.infer<typeof webdavDownloadTaskSchema>>;

/** The service's task list in the order the tasks were first added, with its change counter. */
export const webdavDownloadsSchema = recordSchema(() =>
  cloudDownloadsSchema(webdavDownloadTaskSchema),
);
export type WebDAVDownloads = Readonly<z.infer<typeof webdavDownloadsSchema>>;
