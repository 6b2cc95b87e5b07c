import { z } from "zod";
import { cloudDownloadsSchema, cloudDownloadTaskFields } from "./cloudDownloads";
import { recordSchema } from "./recordSchema";

/** The netdisk sign-in as the screens see it; `notConfigured` says what setting is missing. */
export const baiduStateSchema = recordSchema(() =>
  z.object({
    isLoggedIn: z.boolean(),
    baiduName: z.string().nullable(),
    isLoading: z.boolean(),
    notConfigured: z.string().nullable(),
  }),
);
export type BaiduState = Readonly<z.infer<typeof baiduStateSchema>>;

/** Signed out and still finding out, until the host has looked for a saved sign-in. */
export const initialBaiduState: BaiduState = {
  isLoggedIn: false,
  baiduName: null,
  isLoading: true,
  notConfigured: null,
};

/** An item's or a download's id as an "fs_id", when it reads as a whole number. */
export function fsIdOf(id: string): number | undefined {
  if (!/^\d+$/.test(id)) return undefined;
  const fsId = Number(id);
  return Number.isSafeInteger(fsId) ? fsId : undefined;
}

/** One listed netdisk item; `id` is its "fs_id" as decimal text ("0" when missing). */
export const netdiskEntrySchema = recordSchema(() =>
  z.object({
    id: z.string(),
    name: z.string(),
    path: z.string(),
    isDirectory: z.boolean(),
    size: z.number().int().nonnegative(),
  }),
);
export type NetdiskEntry = Readonly<z.infer<typeof netdiskEntrySchema>>;

/** One queued netdisk file, identified by its "fs_id". */
export const baiduDownloadTaskSchema = recordSchema(() =>
  z.object({
    fsId: z.number().int().nonnegative(),
    ...cloudDownloadTaskFields(),
  }),
);
export type BaiduDownloadTask = Readonly<z.infer<typeof baiduDownloadTaskSchema>>;

/** The service's task list in the order the tasks were first added, with its change counter. */
export const baiduDownloadsSchema = recordSchema(() =>
  cloudDownloadsSchema(baiduDownloadTaskSchema),
);
export type BaiduDownloads = Readonly<z.infer<typeof baiduDownloadsSchema>>;

/** One backup file in the app's netdisk folder. */
export const baiduBackupEntrySchema = recordSchema(() =>
  z.object({
    fsId: z.number().int(),
    name: z.string(),
    size: z.number().int().nullable(),
    serverMtime: z.number().int(),
    path: z.string(),
  }),
);
export type BaiduBackupEntry = Readonly<z.infer<typeof baiduBackupEntrySchema>>;
