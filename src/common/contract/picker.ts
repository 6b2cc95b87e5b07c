import { oc } from "@orpc/contract";
import { z } from "zod";
import { coverImageTypes } from "./covers";
import { filePathSchema } from "./paths";

/** A file name ending as the picker filters it: a dot and letters or digits, lower case. */
export const pickerExtensionSchema = z
  .string()
  .regex(/^\.[a-z0-9]{1,16}$/, "an extension is a dot and up to 16 lower-case letters or digits");

export const pickerEntrySchema = z.object({
  name: z.string(),
  /** The entry's path inside the listed folder's real path. */
  path: z.string(),
  kind: z.enum(["folder", "file"]),
});
export type PickerEntry = z.infer<typeof pickerEntrySchema>;

export const pickerListingSchema = z.object({
  /** The folder's real path (links resolved). */
  path: z.string(),
  /** Its parent; none at the root. */
  parent: z.string().nullable(),
  /** Folders first, then the files whose extension was asked for; hidden entries left out. */
  entries: z.array(pickerEntrySchema),
});
export type PickerListing = z.infer<typeof pickerListingSchema>;

export const pickerPlaceSchema = z.object({ kind: z.enum(["music", "home"]), path: z.string() });
export type PickerPlace = z.infer<typeof pickerPlaceSchema>;

/**
 * The in-app picker over the host's file system. Every answer names real, readable paths; a path
 * that is gone is `notFound`, one that cannot be read `forbidden`, one of the wrong kind
 * `validation`.
 */
export const pickerContract = {
  /** The user's Music and home folders that can be read, and where the picker opens. */
  places: oc.output(z.object({ places: z.array(pickerPlaceSchema), start: z.string() })),
  list: oc
    .input(
      z.object({
        path: filePathSchema,
        extensions: z.array(pickerExtensionSchema).max(64),
        foldersOnly: z.boolean(),
      }),
    )
    .output(pickerListingSchema),
  /** Checks what the user chose and remembers `directory` as where the next picker opens. */
  choose: oc
    .input(
      z.object({
        kind: z.enum(["files", "folder"]),
        directory: filePathSchema,
        paths: z.array(filePathSchema).min(1).max(100_000),
      }),
    )
    .output(z.object({ paths: z.array(z.string()) })),
  /** The bytes of a picked image (at most 16 MB, a JPEG, PNG, GIF, WebP or BMP). */
  readImage: oc
    .input(z.object({ path: filePathSchema }))
    .output(z.object({ contentType: z.enum(coverImageTypes), imageBase64: z.string() })),
};
