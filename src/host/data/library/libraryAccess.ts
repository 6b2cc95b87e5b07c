import { constants } from "node:fs";
import { lstat, readFile, realpath } from "node:fs/promises";
import { basename, dirname, isAbsolute, resolve } from "node:path";
import { BridgeError } from "../../../common/contract/errors";
import { isAcceptedAudioFile } from "../../../common/models/trackNames";
import { mapWithConcurrency } from "../../platform/concurrency";
import type { PathService } from "../../platform/pathService";
import { artworkDirectory, artworkFileFor } from "./artworkCache";
import { trashMarker } from "./libraryListing";
import { ReferencedPathsStore } from "./referencedPathsStore";

/** An audio file of the library: the path as the app names it, and the file it really is. */
export interface LibraryFile {
  readonly path: string;
  readonly realPath: string;
}

/** The scanned folders, in scan order: documents, external directories, Music. */
export function libraryRoots(paths: PathService): string[] {
  return [paths.documentsDirectory(), ...paths.externalDirectories(), paths.musicDirectory()];
}

/** How many paths `referenceablePaths` resolves at once. */
const realPathsAtOnce = 32;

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

/**
 * How a checked sidecar is opened: a link put in its place after the check is refused, so a file
 * found plain is read plain (also by readers on other threads).
 */
export const sidecarReadFlags = constants.O_RDONLY | constants.O_NOFOLLOW;

const forbidden = () =>
  new BridgeError("forbidden", "Only audio files of the library are served and changed here.");

const sidecarForbidden = () =>
  new BridgeError("forbidden", "A file next to this song leads out of the library.");

/** What lies where a song's sidecar goes: nothing, a plain entry, or a link and where it ends. */
type SidecarEntry =
  | { readonly kind: "absent" }
  | { readonly kind: "plain" }
  | { readonly kind: "inside"; readonly realPath: string }
  | { readonly kind: "escapes" };

/**
 * Decides which files the app may read and change: audio files under the scanned roots (links
 * resolved, so a link leaving a root does not count) and the referenced files, never the trash;
 * and the sidecars beside them, unless a sidecar is a link that leaves the roots.
 */
export class LibraryAccess {
  readonly referencedPaths: ReferencedPathsStore;

  constructor(private readonly paths: PathService) {
    this.referencedPaths = new ReferencedPathsStore(paths);
  }

  private async realRoots(): Promise<string[]> {
    const roots = await Promise.all(libraryRoots(this.paths).map(realOrUndefined));
    return roots.filter((root) => root !== undefined);
  }

  private async withinRoots(real: string): Promise<boolean> {
    return (await this.realRoots()).some((root) => isWithin(real, root));
  }

  /** The library's audio file at `path`; `forbidden` or `notFound` otherwise. */
  async resolveAudioFile(path: string): Promise<LibraryFile> {
    return this.resolveWith(path, this.referencedIndex(), await this.realRoots());
  }

  /**
   * `resolveAudioFile` for many paths at once, reading the referenced files once: each answer
   * is the file or the refusal its path would have had alone.
   */
  async resolveAudioFiles(paths: readonly string[]): Promise<(LibraryFile | BridgeError)[]> {
    const referenced = this.referencedIndex();
    const roots = await this.realRoots();
    return Promise.all(
      paths.map((path) =>
        this.resolveWith(path, referenced, roots).catch((error: unknown) => {
          if (error instanceof BridgeError) return error;
          throw error;
        }),
      ),
    );
  }

  /** The referenced files, read when first needed, and where each really lies. */
  private referencedIndex() {
    let listed: Promise<Set<string>> | undefined;
    let reals: Promise<Set<string | undefined>> | undefined;
    const list = () =>
      (listed ??= this.referencedPaths.loadPaths().then((paths) => new Set(paths)));
    return {
      has: async (path: string) => (await list()).has(path),
      hasReal: async (real: string) =>
        (
          await (reals ??= list().then(
            async (paths) => new Set(await Promise.all([...paths].map(realOrUndefined))),
          ))
        ).has(real),
    };
  }

  private async resolveWith(
    path: string,
    referenced: ReturnType<LibraryAccess["referencedIndex"]>,
    roots: readonly string[],
  ): Promise<LibraryFile> {
    if (!isAbsolute(path) || path.includes("\0")) throw forbidden();
    const normalized = resolve(path);
    if (!isAcceptedAudioFile(basename(normalized)) || normalized.includes(trashMarker)) {
      throw forbidden();
    }
    const real = await realOrUndefined(normalized);
    if (real === undefined) throw new BridgeError("notFound", "No such file.");
    if (real.includes(trashMarker) || !isAcceptedAudioFile(basename(real))) throw forbidden();
    if (roots.some((root) => isWithin(real, root))) return { path: normalized, realPath: real };
    if ((await referenced.has(normalized)) || (await referenced.hasReal(real))) {
      return { path: normalized, realPath: real };
    }
    throw forbidden();
  }

  /**
   * Paths to keep as referenced in place: absolute, normalised as the scan names them. Files
   * anywhere may be referenced, as the user picked them, but never one of a trash folder.
   */
  async referenceablePaths(paths: readonly string[]): Promise<string[]> {
    const normalized = paths.map((path) => {
      if (!isAbsolute(path)) throw new BridgeError("validation", `Not an absolute path: ${path}`);
      return resolve(path);
    });
    // Side by side: a folder import names thousands.
    const reals = await mapWithConcurrency(normalized, realPathsAtOnce, realOrUndefined);
    if (normalized.some((path, i) => path.includes(trashMarker) || reals[i]?.includes(trashMarker)))
      throw new BridgeError("forbidden", "A song in the trash cannot be referenced.");
    return normalized;
  }

  /** The artwork file behind a served name; nothing for an unknown name or a missing file. */
  async resolveArtworkFile(name: string): Promise<string | undefined> {
    const file = artworkFileFor(this.paths, name);
    if (file === undefined) return undefined;
    const [real, realDir] = await Promise.all([
      realOrUndefined(file),
      realOrUndefined(artworkDirectory(this.paths)),
    ]);
    if (real === undefined || realDir === undefined) return undefined;
    if (!isWithin(real, realDir) || real === realDir) {
      throw new BridgeError("forbidden", "This image lies outside the artwork folder.");
    }
    return real;
  }

  private async sidecarEntry(audioPath: string, sidecarPath: string): Promise<SidecarEntry> {
    if (dirname(resolve(sidecarPath)) !== dirname(resolve(audioPath))) {
      throw new Error(`${sidecarPath} is not beside ${audioPath}`);
    }
    let link: boolean;
    try {
      link = (await lstat(sidecarPath)).isSymbolicLink();
    } catch {
      return { kind: "absent" };
    }
    if (!link) return { kind: "plain" };
    const real = await realOrUndefined(sidecarPath);
    if (real === undefined || real.includes(trashMarker) || !(await this.withinRoots(real))) {
      return { kind: "escapes" };
    }
    return { kind: "inside", realPath: real };
  }

  /**
   * The bytes of a sidecar of the song at `audioPath` (a file this check already let through):
   * nothing when there is none, it cannot be read, or it is a link that leaves the roots.
   */
  async readSidecar(audioPath: string, sidecarPath: string): Promise<Buffer | undefined> {
    const path = await this.sidecarToRead(audioPath, sidecarPath);
    if (path === undefined) return undefined;
    try {
      return await readFile(path, { flag: sidecarReadFlags });
    } catch {
      return undefined;
    }
  }

  /** Where to read a sidecar of the song at `audioPath`, as `readSidecar` decides. */
  async sidecarToRead(audioPath: string, sidecarPath: string): Promise<string | undefined> {
    const entry = await this.sidecarEntry(audioPath, sidecarPath);
    if (entry.kind === "plain") return resolve(sidecarPath);
    return entry.kind === "inside" ? entry.realPath : undefined;
  }

  /**
   * Where to write a sidecar of the song at `audioPath`. An atomic write replaces a link rather
   * than writing through it; a link that leaves the roots is refused all the same.
   */
  async sidecarToWrite(audioPath: string, sidecarPath: string): Promise<string> {
    const entry = await this.sidecarEntry(audioPath, sidecarPath);
    if (entry.kind === "escapes") throw sidecarForbidden();
    return resolve(sidecarPath);
  }
}
