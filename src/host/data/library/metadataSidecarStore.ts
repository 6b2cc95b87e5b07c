import { loadStoreText, saveStoreFile } from "../../platform/storeFile";

export const metadataSidecarSuffix = ".meta.json";
export const coverSidecarSuffix = ".cover.jpg";

export interface SidecarMetadata {
  readonly title?: string;
  readonly artist?: string;
  readonly album?: string;
}

const keys = ["title", "artist", "album"] as const;

/**
 * The user's title, artist and album edits in "<audio path>.meta.json". A sidecar that does not
 * decode is left where it is and reads as no edits; one that cannot be read fails the call.
 */
export class MetadataSidecarStore {
  async load(path: string): Promise<SidecarMetadata> {
    const text = await loadStoreText(path + metadataSidecarSuffix);
    if (text === undefined) return {};
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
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
    const text = JSON.stringify({ title, artist, album });
    return saveStoreFile(path + metadataSidecarSuffix, text);
  }
}
