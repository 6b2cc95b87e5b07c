/*
 * Keeps the library's custom order as a JSON array of paths in the documents directory. Saving
 * tracks reduces them to their paths, and loading gives back that array, or null when the document
 * reader has none to give. The loaded value can go straight into the merge with freshly scanned
 * tracks, which accepts null.
 */
import { join } from "node:path";
import { z } from "zod";
import type { LocalTrack } from "../../common/models/localTrack";
import { mergeScannedWithOrder } from "../../common/utils/libraryOrder";
import { readJsonDocument, writeJsonDocument } from "../platform/jsonDocument";
import type { PathService } from "../platform/pathService";

export const playlistOrderFileName = ".playlist_order.json";

const orderSchema = z.array(z.string());

/** The library's custom order: the paths of all library tracks in the user's order. */
export class PlaylistOrderStore {
  constructor(private readonly paths: PathService) {}

  /**
   * Worked out on each call, so a changed documents directory takes effect at the next load or
   * save.
   */
  private file(): string {
    return join(this.paths.documentsDirectory(), playlistOrderFileName);
  }

  async loadOrder(): Promise<string[] | null> {
    return (await readJsonDocument(this.file(), orderSchema)) ?? null;
  }

  savePaths(paths: readonly string[]): Promise<void> {
    return writeJsonDocument(this.file(), paths);
  }

  saveTracksOrder(tracks: readonly Pick<LocalTrack, "path">[]): Promise<void> {
    return this.savePaths(tracks.map((track) => track.path));
  }

  mergeScannedWithOrder<T extends Pick<LocalTrack, "path" | "modified">>(
    scanned: readonly T[],
    savedOrder: readonly string[] | null,
  ): T[] {
    return mergeScannedWithOrder(scanned, savedOrder);
  }
}
