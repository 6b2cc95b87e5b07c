import { constants, type Dirent } from "node:fs";
import { copyFile, readdir, rm } from "node:fs/promises";
import { basename, join } from "node:path";
import { BridgeError } from "../../../common/contract/errors";
import type { FolderListingEvent } from "../../../common/contract/imports";
import { isAcceptedAudioFile } from "../../../common/models/trackNames";
import type { PathService } from "../../platform/pathService";
import { ownTemporary, temporaryKinds } from "../../platform/temporaryFiles";
import { trashMarker } from "../library/libraryListing";
import { uploadNameRefusal } from "../transfer/wifi/wifiUpload";
import { readableFile, FilePicker } from "../picker/filePicker";
import { placeWithoutLoss, type Placement } from "./placeWithoutLoss";

/** How many files the folder listing collects between two reports of its count. */
export const foundReportEvery = 25;

/** Songs brought into the library: copied into the documents folder, or found in a folder. */
export class FileImportService {
  private readonly folders: FilePicker;

  constructor(private readonly paths: PathService) {
    this.folders = new FilePicker({ paths });
  }

  /** Copies a picked audio file into the documents folder as `placeWithoutLoss` names it. */
  async copyIntoDocuments(path: string): Promise<Placement> {
    const source = await readableFile(path);
    const name = basename(path);
    if (!isAcceptedAudioFile(name)) {
      throw new BridgeError("validation", `"${name}" is not an audio file.`);
    }
    const refusal = uploadNameRefusal(name);
    if (refusal) throw new BridgeError("validation", refusal);
    const directory = this.paths.documentsDirectory();
    const temporary = join(directory, temporaryKinds.fileImport.name());
    const release = ownTemporary(temporary);
    try {
      await copyFile(source, temporary, constants.COPYFILE_EXCL);
      return await placeWithoutLoss(temporary, join(directory, name));
    } catch (error) {
      await rm(temporary, { force: true });
      if (error instanceof BridgeError) throw error;
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ENOENT") throw new BridgeError("notFound", `"${name}" is no longer there.`);
      if (code === "ENOSPC")
        throw new BridgeError("io", `Not enough space on the disk for "${name}".`);
      throw new BridgeError("io", `"${name}" could not be copied (${code ?? String(error)}).`);
    } finally {
      release();
    }
  }

  /**
   * Every audio file under `path`, in listing order, without following links; the count so far
   * after every 25th file, then the whole list. A subfolder that cannot be read is passed over.
   */
  async *listAudioFiles(path: string): AsyncGenerator<FolderListingEvent> {
    const root = await this.folders.realFolder(path);
    const found: string[] = [];
    const pending = [root];
    while (pending.length > 0) {
      const folder = pending.shift()!;
      let entries: Dirent[];
      try {
        // A folder's names in one call: reading them one by one costs a turn of the loop each.
        entries = await readdir(folder, { withFileTypes: true });
      } catch (error) {
        if (folder === root) throw error;
        continue;
      }
      const subfolders: string[] = [];
      for (const entry of entries) {
        const entryPath = join(folder, entry.name);
        // The trash keeps songs the user deleted; they are not brought back by an import.
        if (entry.isDirectory()) {
          if (!`${entryPath}/`.includes(trashMarker)) subfolders.push(entryPath);
        } else if (entry.isFile() && isAcceptedAudioFile(entry.name)) {
          found.push(entryPath);
          if (found.length % foundReportEvery === 0) yield { type: "found", count: found.length };
        }
      }
      pending.unshift(...subfolders);
    }
    yield { type: "done", paths: found };
  }
}
