import { join } from "node:path";
import { z } from "zod";
import { fileIdentity } from "../../platform/fileIdentity";
import { inFileQueue } from "../../platform/fileQueue";
import { readJsonDocument } from "../../platform/jsonDocument";
import type { PathService } from "../../platform/pathService";
import { readStoreBytes, replaceStoreFile } from "../../platform/storeFile";
import { sameItems } from "../../../common/utils/sameItems";

export const playlistOrderFileName = ".playlist_order.json";

const orderSchema = z.array(z.string());

/** The text the file holds for `paths`. */
export const orderFileText = (paths: readonly string[]) => JSON.stringify(paths);

/** The library's custom order: the paths of all library tracks in the user's order. */
export class PlaylistOrderStore {
  /** The order last read or written and the file that held it, so neither is done twice. */
  private known: { readonly paths: readonly string[]; readonly identity: string } | undefined;

  constructor(private readonly paths: PathService) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), playlistOrderFileName);
  }

  async loadOrder(): Promise<readonly string[] | null> {
    const file = this.file();
    const identity = await fileIdentity(file);
    if (identity !== undefined && this.known?.identity === identity) return this.known.paths;
    const paths = await readJsonDocument(file, orderSchema);
    if (paths && identity !== undefined) this.known = { paths, identity };
    return paths ?? null;
  }

  /** The file's bytes as they are, for a check that it still holds what it held; none for no file. */
  savedBytes(): Promise<Buffer | undefined> {
    const file = this.file();
    return inFileQueue(file, () => readStoreBytes(file));
  }

  /** Saves the order; a file that already holds it is left as it is. */
  savePaths(paths: readonly string[]): Promise<void> {
    const file = this.file();
    const saved = [...paths];
    return inFileQueue(file, async () => {
      const known = this.known;
      if (known && sameItems(known.paths, saved)) {
        if (known.identity === (await fileIdentity(file))) return;
      }
      await replaceStoreFile(file, orderFileText(saved));
      const identity = await fileIdentity(file);
      this.known = identity === undefined ? undefined : { paths: saved, identity };
    });
  }
}
