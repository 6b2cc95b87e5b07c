import { eventIterator, oc } from "@orpc/contract";
import { z } from "zod";
import { filePathSchema } from "./paths";

/** Where an imported song went; `existing` when a file of the same bytes was already there. */
export const placementSchema = z.object({ path: z.string(), existing: z.boolean() });
export type Placement = z.infer<typeof placementSchema>;

/**
 * Where the window posts files dropped on it ("POST", multipart form data, one or more files,
 * with the launch key as a bearer token); the answer is `importUploadAnswerSchema`.
 */
export const importUploadRoute = "/feature/import/upload";
export const importUploadAnswerSchema = z.object({ imported: z.array(placementSchema) });

/** What the listing of a folder import reports: the count so far, then every audio file. */
export const folderListingEventSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("found"), count: z.number().int().nonnegative() }),
  z.object({ type: z.literal("done"), paths: z.array(z.string()) }),
]);
export type FolderListingEvent = z.infer<typeof folderListingEventSchema>;

/** Bringing songs in: copies into the documents folder, and the listing of a whole folder. */
export const importsContract = {
  /** Copies a picked file in under its own name; another song of that name is kept. */
  copyIntoDocuments: oc.input(z.object({ path: filePathSchema })).output(placementSchema),
  /** The audio files under a folder, links not followed, with the count every 25 files. */
  listAudioFiles: oc
    .input(z.object({ path: filePathSchema }))
    .output(eventIterator(folderListingEventSchema)),
};
