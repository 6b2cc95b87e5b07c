import { join } from "node:path";
import { z } from "zod";
import type { LocalTrack } from "../../../common/models/localTrack";
import { fileIdentity } from "../../platform/fileIdentity";
import { inFileQueue } from "../../platform/fileQueue";
import { readJsonDocument } from "../../platform/jsonDocument";
import type { PathService } from "../../platform/pathService";
import { replaceStoreFile } from "../../platform/storeFile";

export const playlistOrderFileName = ".playlist_order.json";

const orderSchema = z.array(z.string());

/** The library's custom order: the paths of all library tracks in the user's order. */
export class PlaylistOrderStore {
  /** The text last written and the file it made, so an unchanged order is not written again. */
  private written: { readonly text: string; readonly identity: string | undefined } | undefined;

  constructor(private readonly paths: PathService) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), playlistOrderFileName);
  }

  async loadOrder(): Promise<string[] | null> {
    return (await readJsonDocument(this.file(), orderSchema)) ?? null;
  }

  /** Every scan saves the order; a file that already holds it is left as it is. */
  savePaths(paths: readonly string[]): Promise<void> {
    const file = this.file();
    const text = JSON.stringify(paths);
    return inFileQueue(file, async () => {
      const last = this.written;
      if (last?.text === text && last.identity !== undefined) {
        if (last.identity === (await fileIdentity(file))) return;
      }
      await replaceStoreFile(file, text);
      this.written = { text, identity: await fileIdentity(file) };
    });
  }

  saveTracksOrder(tracks: readonly Pick<LocalTrack, "path">[]): Promise<void> {
    return this.savePaths(tracks.map((track) => track.path));
  }
}
