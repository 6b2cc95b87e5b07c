import { lstat, mkdir, readdir, unlink } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { BridgeError } from "../../../common/contract/errors";
import { audioExtensionOf, withoutExtension } from "../../../common/models/trackNames";
import { moveFileNoReplace } from "../../platform/fileMove";
import type { PathService } from "../../platform/pathService";
import type { TrashFile } from "../../../common/models/trashFile";

export const trashDirectoryName = ".Trash";

const timePrefix = /^\d+_(.+)$/;

/** The trashed name without a leading "<digits>_". */
function originalName(name: string): string {
  return timePrefix.exec(name)?.[1] ?? name;
}

function isEexist(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === "EEXIST";
}

/** "Song.mp3" → "Song (1).mp3", "Song (2).mp3", … */
function numberedName(name: string, n: number): string {
  const stem = withoutExtension(name);
  return `${stem} (${n})${name.slice(stem.length)}`.trimStart();
}

/**
 * The trash folder ".Trash" of the documents directory: deleted songs of the app wait there to be
 * restored or deleted for good. Moves never replace a file and survive crossing file systems.
 */
export class TrashRepository {
  constructor(
    private readonly paths: PathService,
    private readonly now: () => number = Date.now,
  ) {}

  directory(): string {
    return join(this.paths.documentsDirectory(), trashDirectoryName);
  }

  displayName(name: string): string {
    return withoutExtension(originalName(name));
  }

  private fileOf(name: string): TrashFile {
    return { path: join(this.directory(), name), name, displayName: this.displayName(name) };
  }

  /** Moves the file into the trash under its own name, or a time-prefixed one on a clash. */
  async moveTrackToTrash(track: { readonly path: string }): Promise<TrashFile> {
    const dir = this.directory();
    await mkdir(dir, { recursive: true });
    const fileName = basename(track.path);
    try {
      await moveFileNoReplace(track.path, join(dir, fileName));
      return this.fileOf(fileName);
    } catch (error) {
      if (!isEexist(error)) throw error;
    }
    for (let stamp = this.now(); ; stamp++) {
      const name = `${stamp}_${fileName}`;
      try {
        await moveFileNoReplace(track.path, join(dir, name));
        return this.fileOf(name);
      } catch (error) {
        if (!isEexist(error)) throw error;
      }
    }
  }

  /** Audio files directly in the trash, by full path descending. */
  async listTrashFiles(): Promise<TrashFile[]> {
    let entries;
    try {
      entries = await readdir(this.directory(), { withFileTypes: true });
    } catch {
      return [];
    }
    return entries
      .filter((entry) => entry.isFile() && isTrashListed(entry.name))
      .map((entry) => this.fileOf(entry.name))
      .sort((a, b) => (a.path < b.path ? 1 : a.path > b.path ? -1 : 0));
  }

  /**
   * The trashed file at `path`; refuses anything the trash list would not show: a path not
   * directly in the trash, a name that is not audio, or an entry that is not a plain file (a
   * link could lead anywhere).
   */
  private async trashedName(path: string): Promise<string> {
    const absolute = resolve(path);
    const name = basename(absolute);
    const refused = () =>
      new BridgeError("forbidden", "Only songs in the trash can be restored or deleted.");
    if (dirname(absolute) !== this.directory() || !isTrashListed(name)) throw refused();
    const entry = await lstat(absolute).catch(() => undefined);
    if (entry !== undefined && !entry.isFile()) throw refused();
    return name;
  }

  /**
   * Moves the file back to the top of the documents directory under its name without the time
   * prefix. A file of that name already there stays: the next free "Name (n)" is used instead.
   * Gives the name the file now has.
   */
  async restoreFile(file: { readonly path: string }): Promise<string> {
    const name = originalName(await this.trashedName(file.path));
    const documents = this.paths.documentsDirectory();
    for (let n = 0; ; n++) {
      const candidate = n === 0 ? name : numberedName(name, n);
      try {
        await moveFileNoReplace(file.path, join(documents, candidate));
        return candidate;
      } catch (error) {
        if (!isEexist(error)) throw error;
      }
    }
  }

  async deletePermanently(file: { readonly path: string }): Promise<void> {
    await this.trashedName(file.path);
    await unlink(file.path);
  }

  async clearAll(files: readonly { readonly path: string }[]): Promise<void> {
    for (const file of files) await this.trashedName(file.path);
    for (const file of files) await unlink(file.path);
  }
}

/** Listed: the extension after the last "." is one of the accepted audio extensions. */
function isTrashListed(name: string): boolean {
  const dot = name.lastIndexOf(".");
  return dot !== -1 && audioExtensionOf(name.slice(dot)) !== undefined;
}
