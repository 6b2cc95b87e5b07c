import { realpath } from "node:fs/promises";
import { basename, isAbsolute, resolve } from "node:path";
import { BridgeError } from "../../../common/contract/errors";
import { isAcceptedAudioFile } from "../../../common/models/localTrack";
import type { PathService } from "../../platform/pathService";
import type { ArtworkCache } from "./artworkCache";
import { trashMarker } from "./libraryListing";
import type { ReferencedPathsStore } from "./referencedPathsStore";

/** An audio file of the library: the path as the app names it, and the file it really is. */
export interface LibraryFile {
  readonly path: string;
  readonly realPath: string;
}

function isWithin(path: string, dir: string): boolean {
  return path === dir || path.startsWith(dir.endsWith("/") ? dir : `${dir}/`);
}

async function realOrUndefined(path: string): Promise<string | undefined> {
  try {
    return await realpath(path);
  } catch {
    return undefined;
  }
}

const forbidden = () =>
  new BridgeError("forbidden", "Only audio files of the library are served and changed here.");

/**
 * Decides which files the app may read and change: audio files under the scanned roots (links
 * resolved, so a link leaving a root does not count) and the referenced files, never the trash.
 */
export class LibraryAccess {
  constructor(
    private readonly paths: PathService,
    private readonly referencedPaths: ReferencedPathsStore,
    private readonly artwork: ArtworkCache,
  ) {}

  private roots(): string[] {
    return [
      this.paths.documentsDirectory(),
      ...this.paths.externalDirectories(),
      this.paths.musicDirectory(),
    ];
  }

  /** The library's audio file at `path`; `forbidden` or `notFound` otherwise. */
  async resolveAudioFile(path: string): Promise<LibraryFile> {
    if (!isAbsolute(path) || path.includes("\0")) throw forbidden();
    const normalized = resolve(path);
    if (!isAcceptedAudioFile(basename(normalized)) || normalized.includes(trashMarker)) {
      throw forbidden();
    }
    const real = await realOrUndefined(normalized);
    if (real === undefined) throw new BridgeError("notFound", "No such file.");
    if (real.includes(trashMarker) || !isAcceptedAudioFile(basename(real))) throw forbidden();
    for (const root of this.roots()) {
      const realRoot = await realOrUndefined(root);
      if (realRoot !== undefined && isWithin(real, realRoot))
        return { path: normalized, realPath: real };
    }
    for (const referenced of await this.referencedPaths.loadPaths()) {
      if (referenced === normalized || (await realOrUndefined(referenced)) === real) {
        return { path: normalized, realPath: real };
      }
    }
    throw forbidden();
  }

  /** An audio file of the documents directory (the app's own copy), outside the trash. */
  async resolveOwnAudioFile(path: string): Promise<LibraryFile> {
    const file = await this.resolveAudioFile(path);
    const documents = this.paths.documentsDirectory();
    const realDocuments = await realOrUndefined(documents);
    if (
      !isWithin(file.path, documents) ||
      !realDocuments ||
      !isWithin(file.realPath, realDocuments)
    ) {
      throw new BridgeError("forbidden", "Only songs of the documents directory go to the trash.");
    }
    return file;
  }

  /** The artwork file behind a served name, or nothing. */
  async resolveArtworkFile(name: string): Promise<string | undefined> {
    const file = this.artwork.fileFor(name);
    if (file === undefined) return undefined;
    const [real, realDir] = await Promise.all([
      realOrUndefined(file),
      realOrUndefined(this.artwork.directory()),
    ]);
    return real && realDir && isWithin(real, realDir) && real !== realDir ? real : undefined;
  }
}
