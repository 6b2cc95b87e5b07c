import { loadStoreText, saveStoreFile } from "../../platform/storeFile";
import { sidecarReadFlags, type LibraryAccess } from "./libraryAccess";
import { metadataSidecarSuffix } from "./sidecarNames";

export interface SidecarMetadata {
  readonly title?: string;
  readonly artist?: string;
  readonly album?: string;
}

const keys = ["title", "artist", "album"] as const;

/**
 * The user's title, artist and album edits in "<audio path>.meta.json". A sidecar that does not
 * decode, or that is a link out of the library, is left where it is and reads as no edits; one
 * that is there but cannot be read fails the call and is not replaced.
 */
export class MetadataSidecarStore {
  constructor(private readonly access: LibraryAccess) {}

  async load(path: string): Promise<SidecarMetadata> {
    const sidecar = await this.access.sidecarToRead(path, path + metadataSidecarSuffix);
    if (sidecar === undefined) return {};
    const text = await loadStoreText(sidecar, sidecarReadFlags);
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

  async save(path: string, album: string, artist: string, title: string): Promise<void> {
    const sidecar = await this.access.sidecarToWrite(path, path + metadataSidecarSuffix);
    await saveStoreFile(sidecar, JSON.stringify({ title, artist, album }));
  }
}
