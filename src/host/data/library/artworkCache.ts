import { createHash } from "node:crypto";
import { mkdir, readFile, readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import type { LocalTrack } from "../../../common/models/localTrack";
import { artworkOrFallback, type ScanArt } from "../../../common/models/scanArt";
import { stableHashHex } from "../../../common/utils/stableHash";
import { writeFileAtomic } from "../../platform/atomicFile";
import type { PathService } from "../../platform/pathService";
import { sameItems } from "../../../common/utils/sameItems";

export const artworkDirectoryName = ".artwork";
export const fallbackArtworkName = "_default_default.png";
/** Where the host serves the files of the artwork folder. */
export const artworkRoute = "/art";

const coverNamePattern = /^[0-9a-f]{1,16}\.jpg$/;

/** The cover file of the track at `path`: its 64-bit path hash in hexadecimal, then ".jpg". */
export function coverFileName(path: string): string {
  return `${stableHashHex(path)}.jpg`;
}

export function isArtworkFileName(name: string): boolean {
  return name === fallbackArtworkName || coverNamePattern.test(name);
}

/** The folder of the cover files in the documents directory. */
export function artworkDirectory(paths: PathService): string {
  return join(paths.documentsDirectory(), artworkDirectoryName);
}

/** The file behind an artwork URL name, or nothing for a name the cache never writes. */
export function artworkFileFor(paths: PathService, name: string): string | undefined {
  return isArtworkFileName(name) ? join(artworkDirectory(paths), name) : undefined;
}

function contentVersion(bytes: Uint8Array): string {
  return createHash("sha1").update(bytes).digest("hex").slice(0, 16);
}

export function coverUrl(path: string, version: string): string {
  return `${artworkRoute}/${coverFileName(path)}?v=${version}`;
}

/** Whether `url` is a URL of the cover file `name` (`coverUrl` with any version). */
function isUrlOfCover(url: string, name: string): boolean {
  const prefix = artworkRoute.length + 1;
  return (
    url.startsWith(artworkRoute) &&
    url[artworkRoute.length] === "/" &&
    url.startsWith(name, prefix) &&
    url[prefix + name.length] === "?"
  );
}

type ArtTrack = Pick<LocalTrack, "path" | "artwork">;

/** The artwork folder as one build of art URIs finds it. */
interface StoredArt {
  readonly dir: string;
  readonly names: ReadonlySet<string>;
  readonly fallback: string | undefined;
}

function sameStored(a: StoredArt | undefined, b: StoredArt | undefined): boolean {
  if (!a || !b) return a === b;
  if (a.fallback !== b.fallback || a.names.size !== b.names.size) return false;
  for (const name of a.names) if (!b.names.has(name)) return false;
  return true;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && Buffer.compare(a, b) === 0;
}

/**
 * Each track's cover picture as a file of its own in ".artwork", so that the app and the media
 * controls can load it by URL; tracks without a cover get the app icon as a shared fallback.
 */
export class ArtworkCache {
  /** Track path → cover file name, so that rescans skip the hashing. */
  private coverNames = new Map<string, string>();
  /** The last scan's art and what it was made from, for a scan that finds the same. */
  private lastScanArt:
    | {
        readonly tracks: readonly ArtTrack[];
        readonly stored: StoredArt | undefined;
        readonly art: ScanArt;
      }
    | undefined;

  constructor(
    private readonly paths: PathService,
    /** The app icon, the bytes of the fallback image. */
    private readonly fallbackSource: string,
  ) {}

  directory(): string {
    return artworkDirectory(this.paths);
  }

  /**
   * Stores `bytes` as the cover of the track at `path` and gives its URL, whose version token
   * follows the bytes. An unchanged picture is not written again; `storedBefore` false says there
   * is no stored cover to compare with.
   */
  async writePicture(path: string, bytes: Uint8Array, storedBefore?: boolean): Promise<string> {
    const dir = this.directory();
    const file = join(dir, coverFileName(path));
    let current: Uint8Array | undefined;
    if (storedBefore !== false) {
      try {
        if ((await stat(file)).size === bytes.length) current = await readFile(file);
      } catch {
        current = undefined;
      }
    }
    if (!current || !sameBytes(current, bytes)) await this.writeCover(dir, file, bytes);
    return coverUrl(path, contentVersion(bytes));
  }

  private async writeCover(dir: string, file: string, bytes: Uint8Array): Promise<void> {
    // Covers can always be written again from the songs, so they skip the flush to disk.
    try {
      await writeFileAtomic(file, bytes, { durable: false });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      await mkdir(dir, { recursive: true });
      await writeFileAtomic(file, bytes, { durable: false });
    }
  }

  /** The names in the artwork folder right now (empty when it does not exist). */
  async storedNames(): Promise<Set<string>> {
    try {
      return new Set(await readdir(this.directory()));
    } catch {
      return new Set();
    }
  }

  private async fallbackUrl(dir: string, names: Set<string>): Promise<string | undefined> {
    try {
      if (!names.has(fallbackArtworkName)) {
        await writeFileAtomic(join(dir, fallbackArtworkName), await readFile(this.fallbackSource));
      }
      return `${artworkRoute}/${fallbackArtworkName}`;
    } catch {
      return undefined;
    }
  }

  /**
   * Track path → URL of its cover file, or of the fallback image when it has none. A track's own
   * `artwork` URL is used when given (it carries the content version); otherwise the cover file's
   * time stands in as the version.
   */
  async buildArtUris(tracks: readonly ArtTrack[]): Promise<Record<string, string>> {
    const { uris } = await this.resolveArtUris(tracks, await this.stored());
    const byPath: Record<string, string> = {};
    tracks.forEach((track, i) => {
      if (uris[i] !== undefined) byPath[track.path] = uris[i];
    });
    return byPath;
  }

  /** The art URIs of `buildArtUris` for a whole scan, listing only the tracks that need it. */
  async buildScanArt(tracks: readonly ArtTrack[]): Promise<ScanArt> {
    const stored = await this.stored();
    const last = this.lastScanArt;
    if (last && sameStored(stored, last.stored) && sameItems(tracks, last.tracks)) return last.art;
    const { fallback, uris, timed } = await this.resolveArtUris(tracks, stored);
    // Names of paths that have left the library are forgotten.
    if (this.coverNames.size > tracks.length) {
      const names = this.coverNames;
      this.coverNames = new Map();
      for (const { path } of tracks) {
        const name = names.get(path);
        if (name !== undefined) this.coverNames.set(path, name);
      }
    }
    const overrides: Record<string, string | null> = {};
    tracks.forEach((track, i) => {
      if (uris[i] !== artworkOrFallback(track, fallback)) overrides[track.path] = uris[i] ?? null;
    });
    const art = { ...(fallback !== undefined && { fallback }), overrides };
    // A version taken from a file's time is looked up again on every scan.
    this.lastScanArt = timed ? undefined : { tracks: [...tracks], stored, art };
    return art;
  }

  /**
   * Whether `art` is the art the last scan was given, which the same tracks and folder would
   * give again: no URI of it took its version from a file's time.
   */
  keepsScanArt(art: ScanArt): boolean {
    return this.lastScanArt?.art === art;
  }

  /** The folder's names and the fallback image's URL; nothing when the folder cannot be made. */
  private async stored(): Promise<StoredArt | undefined> {
    const dir = this.directory();
    let names: Set<string>;
    try {
      names = new Set(await readdir(dir));
    } catch {
      try {
        await mkdir(dir, { recursive: true });
      } catch {
        return undefined;
      }
      names = new Set();
    }
    return { dir, names, fallback: await this.fallbackUrl(dir, names) };
  }

  /**
   * Each track's URI in the order of `tracks`, the fallback image's, and whether a URI took its
   * version from a file's time.
   */
  private async resolveArtUris(
    tracks: readonly ArtTrack[],
    stored: StoredArt | undefined,
  ): Promise<{ fallback: string | undefined; uris: (string | undefined)[]; timed: boolean }> {
    const uris = new Array<string | undefined>(tracks.length);
    if (!stored) return { fallback: undefined, uris, timed: false };
    const { dir, names, fallback } = stored;
    // With no cover stored, no track has one, and no cover names need working out.
    const covers = names.size > (names.has(fallbackArtworkName) ? 1 : 0);
    const untimed: number[] = [];
    for (let i = 0; i < tracks.length; i++) {
      const { path, artwork } = tracks[i];
      const name = covers ? this.coverName(path) : undefined;
      if (name === undefined || !names.has(name)) uris[i] = fallback;
      else if (artwork !== undefined && isUrlOfCover(artwork, name)) uris[i] = artwork;
      else untimed.push(i);
    }
    for (const i of untimed) {
      const name = this.coverName(tracks[i].path);
      uris[i] = (await this.timeVersionedUrl(dir, name)) ?? fallback;
    }
    return { fallback, uris, timed: untimed.length > 0 };
  }

  /** `coverFileName` of a path, worked out once. */
  coverName(path: string): string {
    let name = this.coverNames.get(path);
    if (name === undefined) this.coverNames.set(path, (name = coverFileName(path)));
    return name;
  }

  private async timeVersionedUrl(dir: string, name: string): Promise<string | undefined> {
    try {
      const info = await stat(join(dir, name));
      return `${artworkRoute}/${name}?v=${Math.trunc(info.mtimeMs).toString(36)}`;
    } catch {
      return undefined;
    }
  }
}
