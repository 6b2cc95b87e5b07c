import { oc } from "@orpc/contract";
import { z } from "zod";

/** The folders the scan walks, as absolute paths: what the folder view groups songs by. */
export const libraryRootsSchema = z.object({
  documents: z.string(),
  music: z.string(),
  external: z.array(z.string()),
});
export type LibraryRoots = z.infer<typeof libraryRootsSchema>;

export const libraryFoldersContract = {
  roots: oc.output(libraryRootsSchema),
};
