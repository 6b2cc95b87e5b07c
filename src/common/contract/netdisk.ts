import { oc } from "@orpc/contract";
import { z } from "zod";
import { cloudDownloadsContract } from "./cloudDownloads";
import {
  baiduBackupEntrySchema,
  baiduDownloadsSchema,
  baiduStateSchema,
  netdiskEntrySchema,
} from "../models/netdisk";

const netdiskPathSchema = z
  .string()
  .min(1)
  .max(4096)
  .refine((path) => !path.includes("\0"), "a path has no NUL character");

const fsIdSchema = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);
const taskIdSchema = z.object({ fsId: fsIdSchema });
const sessionSchema = z.object({ session: z.number().int().nonnegative() });

/** What the driven sign-in window reports, tagged with the window it came from. */
export const signInPageEventSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("loaded"), url: z.string() }),
  z.object({ kind: z.literal("urlChanged"), url: z.string() }),
  z.object({ kind: z.literal("loadError"), description: z.string(), errorType: z.string() }),
  z.object({ kind: z.literal("closed"), crashed: z.boolean() }),
]);
export type SignInPageEvent = z.infer<typeof signInPageEventSchema>;

export const netdiskEvents = [
  z.object({ type: z.literal("netdiskState"), state: baiduStateSchema }),
  z.object({ type: z.literal("netdiskDownloads"), downloads: baiduDownloadsSchema }),
  z.object({
    type: z.literal("netdiskSignInPage"),
    session: z.number().int(),
    page: signInPageEventSchema,
  }),
] as const;

/** How opening the sign-in window went; without a window the user types the code in. */
export const signInOpenResultSchema = z.discriminatedUnion("outcome", [
  z.object({
    outcome: z.literal("opened"),
    session: z.number().int().nonnegative(),
    authorizationUrl: z.string(),
  }),
  z.object({ outcome: z.literal("noBrowser"), authorizationUrl: z.string(), message: z.string() }),
  z.object({ outcome: z.literal("notConfigured"), message: z.string() }),
]);
export type SignInOpenResult = z.infer<typeof signInOpenResultSchema>;

export const codePageSchema = z.object({
  /** 32 hexadecimal characters found on a result page, or none. */
  code: z.string().nullable(),
  /** The page speaks of the authorization code. */
  showsAuthCode: z.boolean(),
});
export type CodePage = z.infer<typeof codePageSchema>;

/** `BaiduNotifier` on the host: the sign-in, the account, the listings. */
export const netdiskContract = {
  state: oc.output(baiduStateSchema),
  /** True when signed in with the code. */
  loginWithCode: oc.input(z.object({ code: z.string().min(1).max(1024) })).output(z.boolean()),
  logout: oc.output(z.void()),
  /** The directory's entries in the netdisk's answer order; a listing without "list" is empty. */
  list: oc
    .input(z.object({ path: netdiskPathSchema, limit: z.number().int().min(1).max(1000) }))
    .output(z.array(netdiskEntrySchema)),
  /** The app's backup files, newest first; empty when they cannot be listed. */
  listBackups: oc.output(z.array(baiduBackupEntrySchema)),
};

/** The sign-in window the host drives: a real browser on the netdisk's authorization page. */
export const netdiskSignInContract = {
  open: oc.output(signInOpenResultSchema),
  /** Ticks the agreement box of the page shown, half a second from now. */
  agree: oc.input(sessionSchema).output(z.void()),
  /** Reads the page shown for the code. */
  readCodePage: oc.input(sessionSchema).output(codePageSchema),
  /** Loads again the page whose load failed. */
  retry: oc.input(sessionSchema).output(z.void()),
  close: oc.input(sessionSchema).output(z.void()),
};

/** `BaiduDownloadService` on the host. */
export const netdiskDownloadsContract = cloudDownloadsContract({
  tasks: baiduDownloadsSchema,
  file: { fsId: fsIdSchema },
  taskKey: taskIdSchema,
});
