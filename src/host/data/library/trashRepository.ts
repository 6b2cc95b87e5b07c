import { lstat, mkdir, readdir, rm, stat, unlink } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { BridgeError } from "../../../common/contract/errors";
import { audioExtensionOf, withoutExtension } from "../../../common/models/trackNames";
import type { TrashFile } from "../../../common/models/trashFile";
import { debugLog } from "../../../common/utils/debugLog";
import { inFileQueue } from "../../platform/fileQueue";
import { moveFileNoReplace } from "../../platform/fileMove";
import type { PathService } from "../../platform/pathService";
import { sidecarLyricsPath } from "../lyrics/lyricsLoader";
import { coverSidecarSuffix, metadataSidecarSuffix } from "./sidecarNames";
import type { ReferencedPathsStore } from "./referencedPathsStore";
import { TrashOriginStore } from "./trashOriginStore";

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
export function numberedName(name: string, n: number): string {
  const stem = withoutExtension(name);
  return `${stem} (${n})${name.slice(stem.length)}`.trimStart();
}

async function entryOf(path: string) {
  return lstat(path).catch(() => undefined);
}

/** The files that travel with a song: its edits, its cover and its lyrics. */
const sidecarKinds = ["meta", "cover", "lyrics"] as const;
type SidecarKind = (typeof sidecarKinds)[number];

/** Where a song's sidecar lies beside it, as the library reads it. */
function besideSong(audioPath: string, kind: SidecarKind): string {
  if (kind === "meta") return audioPath + metadataSidecarSuffix;
  if (kind === "cover") return audioPath + coverSidecarSuffix;
  return sidecarLyricsPath(audioPath) ?? `${audioPath}.lrc`;
}

/** In the trash a sidecar carries the song's whole trashed name, so two songs never share one. */
function inTrash(trashedPath: string, kind: SidecarKind): string {
  if (kind === "meta") return trashedPath + metadataSidecarSuffix;
  if (kind === "cover") return trashedPath + coverSidecarSuffix;
  return `${trashedPath}.lrc`;
}

async function allFree(paths: readonly string[]): Promise<boolean> {
  for (const path of paths) if ((await entryOf(path)) !== undefined) return false;
  return true;
}

/**
 * Moves a song's plain sidecar files from one place to another, never replacing a file. One that
 * cannot move stays where it was: the song itself has moved already.
 */
async function moveSidecars(
  kinds: readonly SidecarKind[],
  from: (kind: SidecarKind) => string,
  to: (kind: SidecarKind) => string,
): Promise<void> {
  for (const kind of kinds) {
    try {
      await moveFileNoReplace(from(kind), to(kind));
    } catch (error) {
      debugLog(`Moving ${from(kind)} failed: `, error);
    }
  }
}

/** The kinds of sidecar that are plain files at the places `at` names. */
async function plainSidecars(at: (kind: SidecarKind) => string): Promise<SidecarKind[]> {
  const found: SidecarKind[] = [];
  for (const kind of sidecarKinds) if ((await entryOf(at(kind)))?.isFile()) found.push(kind);
  return found;
}

/**
 * The trash folder ".Trash" of the documents directory: deleted songs of the library, wherever
 * they lay, wait there with their sidecars to be restored where they came from or deleted for
 * good. Moves never replace a file and survive crossing file systems; the trash's operations run
 * one at a time, so the names they pick and the origins they remember never collide.
 */
export class TrashRepository {
  private readonly origins: TrashOriginStore;

  constructor(
    private readonly paths: PathService,
    private readonly referencedPaths: ReferencedPathsStore,
    private readonly now: () => number = Date.now,
  ) {
    this.origins = new TrashOriginStore(paths);
  }

  directory(): string {
    return join(this.paths.documentsDirectory(), trashDirectoryName);
  }

  displayName(name: string): string {
    return withoutExtension(originalName(name));
  }

  private fileOf(name: string): TrashFile {
    return { path: join(this.directory(), name), name, displayName: this.displayName(name) };
  }

  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    return inFileQueue(this.directory(), task);
  }

  /**
   * Moves a song of the library (a file the access check let through) into the trash under its
   * own name, or a time-prefixed one on a clash, with its sidecars; remembers where it lay. A
   * referenced file leaves the referenced list.
   */
  moveTrackToTrash(track: { readonly path: string }): Promise<TrashFile> {
    return this.inTurn(async () => {
      if ((await entryOf(track.path))?.isSymbolicLink()) {
        throw new BridgeError("forbidden", "This song is a link to a file elsewhere.");
      }
      const dir = this.directory();
      await mkdir(dir, { recursive: true });
      const sidecars = await plainSidecars((kind) => besideSong(track.path, kind));
      const fileName = basename(track.path);
      const referenced = (await this.referencedPaths.loadPaths()).includes(track.path);
      const names = this.trashNames(fileName);
      for (;;) {
        const name = names.next().value;
        const target = join(dir, name);
        if (!(await allFree([target, ...sidecars.map((kind) => inTrash(target, kind))]))) continue;
        await this.origins.remember(name, { path: track.path, referenced });
        try {
          await moveFileNoReplace(track.path, target);
        } catch (error) {
          await this.origins.forget([name]);
          if (isEexist(error)) continue;
          throw error;
        }
        await moveSidecars(
          sidecars,
          (kind) => besideSong(track.path, kind),
          (kind) => inTrash(target, kind),
        );
        if (referenced) await this.referencedPaths.removePath(track.path);
        return this.fileOf(name);
      }
    });
  }

  private *trashNames(fileName: string): Generator<string, never> {
    yield fileName;
    for (let stamp = this.now(); ; stamp++) yield `${stamp}_${fileName}`;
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
    const entry = await entryOf(absolute);
    if (entry !== undefined && !entry.isFile()) throw refused();
    return name;
  }

  /**
   * Moves the file back to the folder it came from under the name it had, or, when that folder is
   * gone or the trash does not know it, to the top of the documents directory under its name
   * without the time prefix. Nothing there is replaced: the first "Name (n)" that is free for the
   * song and its sidecars is used instead. A referenced file is referenced again. Gives the name
   * the file now has.
   */
  restoreFile(file: { readonly path: string }): Promise<string> {
    return this.inTurn(async () => {
      const trashedName = await this.trashedName(file.path);
      const trashed = join(this.directory(), trashedName);
      const origin = await this.origins.originOf(trashedName);
      const back = origin !== undefined && (await isDirectory(dirname(origin.path)));
      const dir = back ? dirname(origin.path) : this.paths.documentsDirectory();
      const name = back ? basename(origin.path) : originalName(trashedName);
      const sidecars = await plainSidecars((kind) => inTrash(trashed, kind));
      for (let n = 0; ; n++) {
        const candidate = n === 0 ? name : numberedName(name, n);
        const target = join(dir, candidate);
        if (!(await allFree(sidecars.map((kind) => besideSong(target, kind))))) continue;
        try {
          await moveFileNoReplace(trashed, target);
        } catch (error) {
          if (isEexist(error)) continue;
          throw error;
        }
        await moveSidecars(
          sidecars,
          (kind) => inTrash(trashed, kind),
          (kind) => besideSong(target, kind),
        );
        if (back && origin.referenced) await this.referencedPaths.addPaths([target]);
        await this.origins.forget([trashedName]);
        return candidate;
      }
    });
  }

  private async erase(name: string): Promise<void> {
    const trashed = join(this.directory(), name);
    await unlink(trashed);
    for (const kind of sidecarKinds) await rm(inTrash(trashed, kind), { force: true });
  }

  deletePermanently(file: { readonly path: string }): Promise<void> {
    return this.inTurn(async () => {
      const name = await this.trashedName(file.path);
      await this.erase(name);
      await this.origins.forget([name]);
    });
  }

  clearAll(files: readonly { readonly path: string }[]): Promise<void> {
    return this.inTurn(async () => {
      const names: string[] = [];
      for (const file of files) names.push(await this.trashedName(file.path));
      const erased: string[] = [];
      try {
        for (const name of names) {
          await this.erase(name);
          erased.push(name);
        }
      } finally {
        await this.origins.forget(erased);
      }
    });
  }
}

/** A folder, also one reached through a link (a Music folder may be one). */
async function isDirectory(path: string): Promise<boolean> {
  return (await stat(path).catch(() => undefined))?.isDirectory() ?? false;
}

/** Listed: the extension after the last "." is one of the accepted audio extensions. */
function isTrashListed(name: string): boolean {
  const dot = name.lastIndexOf(".");
  return dot !== -1 && audioExtensionOf(name.slice(dot)) !== undefined;
}
