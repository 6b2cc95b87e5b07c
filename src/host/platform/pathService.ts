import { mkdir } from "node:fs/promises";

/**
 * Where the app keeps its files, standing in for the phone's path service: the documents
 * directory (stores, imported songs, ".artwork", ".Trash"), the shared music directory and the
 * external storage directories.
 */
export interface PathService {
  documentsDirectory(): string;
  musicDirectory(): string;
  externalDirectories(): readonly string[];
}

export interface StorageLocations {
  readonly dataDir: string;
  readonly musicDir: string;
  readonly externalDirs: readonly string[];
}

export function pathServiceFor(locations: StorageLocations): PathService {
  return {
    documentsDirectory: () => locations.dataDir,
    musicDirectory: () => locations.musicDir,
    externalDirectories: () => locations.externalDirs,
  };
}

export async function ensureDocumentsDirectory(paths: PathService): Promise<void> {
  await mkdir(paths.documentsDirectory(), { recursive: true });
}
