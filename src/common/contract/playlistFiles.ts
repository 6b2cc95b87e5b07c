import { oc } from "@orpc/contract";
import { z } from "zod";
import { filePathSchema, pathListSchema } from "./paths";

/** Why entries of a playlist file were left out: no file, no read access, not in the library. */
export const skipReasonSchema = z.enum(["missing", "unreadable", "outside", "unsupported"]);
export type SkipReason = z.infer<typeof skipReasonSchema>;

/** How many entries were left out for one reason, and the first of them by name. */
const skippedSchema = z.object({ count: z.number().int().min(0), names: z.array(z.string()) });
export type SkippedEntries = z.infer<typeof skippedSchema>;

/**
 * Largest playlist file dropped on the window: its bytes cross the bridge with the library's
 * paths, and a file picked on the host's disk may be larger.
 */
export const maxDroppedPlaylistBytes = 8 * 1024 * 1024;

/** Why a playlist file was not read at all. */
export const playlistFileRefusalSchema = z.enum([
  "tooLargeToDrop",
  "notFound",
  "unreadable",
  "notPlaylist",
  "tooLarge",
  "tooManyLines",
  "notText",
  "notUtf8",
]);
export type PlaylistFileRefusal = z.infer<typeof playlistFileRefusalSchema>;

/**
 * A playlist file read against the library: its name, the library paths it names in its order
 * (each once), and what it named that the library does not hold.
 */
export const playlistFileReadSchema = z.discriminatedUnion("status", [
  z.object({
    status: z.literal("read"),
    name: z.string(),
    entryCount: z.number().int().min(0),
    paths: z.array(z.string()),
    skipped: z.record(skipReasonSchema, skippedSchema),
  }),
  z.object({ status: z.literal("refused"), reason: playlistFileRefusalSchema }),
]);
export type PlaylistFileRead = z.infer<typeof playlistFileReadSchema>;

/** A song to write into a playlist file, with the title its `#EXTINF` line shows. */
const playlistFileEntrySchema = z.object({ path: filePathSchema, title: z.string().max(4096) });

export const playlistFileWriteSchema = z.discriminatedUnion("status", [
  z.object({ status: z.literal("written"), path: z.string() }),
  /** A file of that name is there; it is replaced only when asked again with `replace`. */
  z.object({ status: z.literal("exists"), path: z.string() }),
  z.object({ status: z.literal("noFolder") }),
]);
export type PlaylistFileWrite = z.infer<typeof playlistFileWriteSchema>;

/** Reading and writing M3U playlist files on the host's file system. */
export const playlistFilesContract = {
  readPlaylist: oc
    .input(z.object({ path: filePathSchema, libraryPaths: pathListSchema }))
    .output(playlistFileReadSchema),
  /** A dropped file's bytes; its relative entries are looked for in the music folder. */
  readDroppedPlaylist: oc
    .input(
      z.object({
        name: z.string().min(1).max(1024),
        bytesBase64: z.base64().max(Math.ceil(maxDroppedPlaylistBytes / 3) * 4),
        libraryPaths: pathListSchema,
      }),
    )
    .output(playlistFileReadSchema),
  writePlaylist: oc
    .input(
      z.object({
        folder: filePathSchema,
        name: z.string().max(1024),
        entries: z.array(playlistFileEntrySchema).max(1_000_000),
        replace: z.boolean(),
      }),
    )
    .output(playlistFileWriteSchema),
};
