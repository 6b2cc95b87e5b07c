import { oc } from "@orpc/contract";
import { z } from "zod";
import { libraryPermissionStates } from "../models/libraryPermission";

/** An absolute file path as the app names it; the host decides whether it may be touched. */
export const filePathSchema = z
  .string()
  .min(1)
  .max(4096)
  .refine((path) => !path.includes("\0"), "a path has no NUL character");

const pathListSchema = z.array(filePathSchema).max(1_000_000);

export const localTrackSchema = z.object({
  path: z.string(),
  fileName: z.string(),
  folder: z.string(),
  modified: z.number(),
  title: z.string().optional(),
  artist: z.string().optional(),
  album: z.string().optional(),
  artwork: z.string().optional(),
  isInDocuments: z.boolean(),
});

const artUrisSchema = z.record(z.string(), z.string());

/** Largest cover image the app may store next to a song. */
export const maxCoverBytes = 16 * 1024 * 1024;

const metadataTextSchema = z.string().max(4096);

/**
 * The library on disk: permission, scans, the custom order, referenced files and the sidecars
 * of the edit dialogs. Track `artwork` and the art URIs are host URLs without the launch key.
 */
export const libraryContract = {
  resolvePermission: oc.output(z.enum(libraryPermissionStates)),
  scan: oc.output(z.object({ tracks: z.array(localTrackSchema), artUris: artUrisSchema })),
  buildArtUris: oc.input(z.object({ paths: pathListSchema })).output(artUrisSchema),
  buildBasicTrack: oc.input(z.object({ path: filePathSchema })).output(localTrackSchema.nullable()),
  scanFileMetadata: oc
    .input(z.object({ path: filePathSchema }))
    .output(z.object({ track: localTrackSchema.nullable(), artUris: artUrisSchema })),
  loadOrder: oc.output(z.array(z.string()).nullable()),
  saveOrder: oc.input(z.object({ paths: pathListSchema })).output(z.void()),
  loadReferencedPaths: oc.output(z.array(z.string())),
  addReferencedPaths: oc.input(z.object({ paths: pathListSchema })).output(z.void()),
  addReferencedPathsAndReturnNew: oc
    .input(z.object({ paths: pathListSchema }))
    .output(z.array(z.string())),
  removeReferencedPath: oc.input(z.object({ path: filePathSchema })).output(z.void()),
  saveMetadata: oc
    .input(
      z.object({
        path: filePathSchema,
        title: metadataTextSchema,
        artist: metadataTextSchema,
        album: metadataTextSchema,
      }),
    )
    .output(z.void()),
  saveCover: oc
    .input(
      z.object({
        path: filePathSchema,
        imageBase64: z
          .base64()
          .max(Math.ceil(maxCoverBytes / 3) * 4, "the cover image is larger than 16 MB"),
      }),
    )
    .output(z.void()),
};
