/*
 * Keeps one folder path in a JSON document in the documents directory; whether that folder still
 * exists is left to the caller.
 */
import { join } from "node:path";
import { z } from "zod";
import { readJsonDocument, writeJsonDocument } from "../../platform/jsonDocument";
import type { PathService } from "../../platform/pathService";

export const lastFolderFileName = ".picker_folder.json";

/**
 * An empty path does not count as a folder, so a document holding one fails the check.
 */
const lastFolderSchema = z.object({ folder: z.string().min(1) });

/** The folder the picker showed when the user last chose something there. */
export class LastFolderStore {
  constructor(private readonly paths: PathService) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), lastFolderFileName);
  }

  async load(): Promise<string | undefined> {
    return (await readJsonDocument(this.file(), lastFolderSchema))?.folder;
  }

  save(folder: string): Promise<void> {
    return writeJsonDocument(this.file(), { folder });
  }
}
