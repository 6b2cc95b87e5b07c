import { oc } from "@orpc/contract";
import { z } from "zod";
import { libraryPermissionSchema } from "../models/libraryPermission";
import { localTrackSchema, type LocalTrack } from "../models/localTrack";
import { scanArtSchema } from "../models/scanArt";
import { filePathSchema, pathListSchema } from "./paths";

const artUrisSchema = z.record(z.string(), z.string());

/**
 * The tracks of a scan. The host builds each record from its validated scan cache and from the
 * files, so the list is not checked record by record again on its way out.
 */
const trackListSchema = z.custom<LocalTrack[]>(Array.isArray, "a list of tracks");

/** Names one scan result; equal results have equal revisions. */
const revisionSchema = z.string().min(1).max(128);

/**
 * One scan in one round trip: the permission, and when it is granted either the tracks already
 * merged with the saved order, or "unchanged" when the result equals the revision the app holds.
 */
export const libraryScanSchema = z.discriminatedUnion("status", [
  z.object({ status: z.literal("notGranted"), permission: libraryPermissionSchema }),
  z.object({
    status: z.literal("unchanged"),
    permission: z.literal("granted"),
    revision: revisionSchema,
  }),
  z.object({
    status: z.literal("scanned"),
    permission: z.literal("granted"),
    revision: revisionSchema,
    tracks: trackListSchema,
    art: scanArtSchema,
    /**
     * The answer the last run kept, given before the folders were listed again; a scan asked
     * with its revision tells whether it still holds.
     */
    fromLastRun: z.literal(true).optional(),
  }),
]);
export type LibraryScan = z.infer<typeof libraryScanSchema>;

/** Largest cover image the app may store next to a song. */
export const maxCoverBytes = 16 * 1024 * 1024;

const metadataTextSchema = z.string().max(4096);

/** A host service wrote, changed or removed audio files in the library folders. */
export const libraryEvents = [z.object({ type: z.literal("libraryFilesChanged") })] as const;

/**
 * The library on disk: permission, scans, the custom order, referenced files and the sidecars
 * of the edit dialogs. Track `artwork` and the art URIs are host URLs without the launch key.
 */
export const libraryContract = {
  resolvePermission: oc.output(libraryPermissionSchema),
  scan: oc.input(z.object({ knownRevision: revisionSchema.optional() })).output(libraryScanSchema),
  buildArtUris: oc.input(z.object({ paths: pathListSchema })).output(artUrisSchema),
  buildBasicTrack: oc.input(z.object({ path: filePathSchema })).output(localTrackSchema.nullable()),
  scanFileMetadata: oc
    .input(z.object({ path: filePathSchema }))
    .output(z.object({ track: localTrackSchema.nullable(), artUris: artUrisSchema })),
  /** `buildBasicTrack` of each path in one call; none where that call would fail. */
  buildBasicTracks: oc
    .input(z.object({ paths: z.array(filePathSchema).max(1000) }))
    .output(z.array(localTrackSchema.nullable())),
  /** `scanFileMetadata` of each path in one call; none where that call would fail. */
  scanFilesMetadata: oc
    .input(z.object({ paths: z.array(filePathSchema).max(1000) }))
    .output(z.object({ tracks: z.array(localTrackSchema.nullable()), artUris: artUrisSchema })),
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
