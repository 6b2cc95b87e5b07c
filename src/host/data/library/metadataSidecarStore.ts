import { readFile } from "node:fs/promises";
import { writeFileAtomic } from "../../platform/atomicFile";

export const metadataSidecarSuffix = ".meta.json";
export const coverSidecarSuffix = ".cover.jpg";

export interface SidecarMetadata {
  readonly title?: string;
  readonly artist?: string;
  readonly album?: string;
}

const keys = ["title", "artist", "album"] as const;

/**
 * The user's title, artist and album edits in "<audio path>.meta.json". A sidecar that cannot be
 * read or decoded is left where it is and reads as no edits.
 */
export class MetadataSidecarStore {
  async load(path: string): Promise<SidecarMetadata> {
    let decoded: unknown;
    try {
      decoded = JSON.parse(await readFile(path + metadataSidecarSuffix, "utf8"));
    } catch {
      return {};
    }
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return {};
    const record = decoded as Record<string, unknown>;
    const result: Record<string, string> = {};
    for (const key of keys) {
      const value = record[key];
      if (value === undefined) continue;
      if (typeof value !== "string") return {};
      result[key] = value;
    }
    return result;
  }

  save(path: string, album: string, artist: string, title: string): Promise<void> {
    return writeFileAtomic(path + metadataSidecarSuffix, JSON.stringify({ title, artist, album }));
  }
}
