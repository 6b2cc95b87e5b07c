import type { LocalTrack } from "../../../common/models/localTrack";
import type { LibraryPermissionState } from "../../../common/models/libraryPermission";
import { BridgeError } from "../../../common/contract/errors";
import { writeFileAtomic } from "../../platform/atomicFile";
import type { TagReader } from "../../platform/tagReader";
import type { PathService } from "../../platform/pathService";
import { ArtworkCache } from "./artworkCache";
import { LibraryAccess } from "./libraryAccess";
import type { LibraryLister } from "./libraryListing";
import { resolveLibraryPermissionStatus } from "./libraryPermission";
import { MetadataSidecarStore, coverSidecarSuffix } from "./metadataSidecarStore";
import { MusicScanner, type OnPicture } from "./musicScanner";
import { PlaylistOrderStore } from "./playlistOrderStore";
import { ReferencedPathsStore } from "./referencedPathsStore";
import { ScanCacheStore } from "./scanCache";

export interface LibraryScan {
  readonly tracks: LocalTrack[];
  /** Track path → cover URL for the media controls (the fallback image when a track has none). */
  readonly artUris: Record<string, string>;
}

export interface ScannedTrack {
  readonly track: LocalTrack | null;
  readonly artUris: Record<string, string>;
}

/** The host's half of the library: scans, stores and the files the app may touch. */
export class LibraryService {
  readonly artwork: ArtworkCache;
  readonly referencedPaths: ReferencedPathsStore;
  readonly playlistOrder: PlaylistOrderStore;
  readonly sidecars = new MetadataSidecarStore();
  readonly scanner: MusicScanner;
  readonly access: LibraryAccess;

  constructor(
    private readonly paths: PathService,
    options: {
      readonly fallbackIcon: string;
      readonly concurrency?: number;
      readonly readTags?: TagReader;
      readonly listFiles?: LibraryLister;
    },
  ) {
    this.artwork = new ArtworkCache(paths, options.fallbackIcon);
    this.referencedPaths = new ReferencedPathsStore(paths);
    this.playlistOrder = new PlaylistOrderStore(paths);
    this.scanner = new MusicScanner(paths, {
      referencedPaths: this.referencedPaths,
      sidecars: this.sidecars,
      cache: { store: new ScanCacheStore(paths), artwork: this.artwork },
      ...(options.concurrency !== undefined && { concurrency: options.concurrency }),
      ...(options.readTags && { readTags: options.readTags }),
      ...(options.listFiles && { listFiles: options.listFiles }),
    });
    this.access = new LibraryAccess(paths, this.referencedPaths, this.artwork);
  }

  private readonly onPicture: OnPicture = (path, bytes, storedBefore) =>
    this.artwork.writePicture(path, bytes, storedBefore);

  resolvePermission(): Promise<LibraryPermissionState> {
    return resolveLibraryPermissionStatus(this.paths);
  }

  async scan(): Promise<LibraryScan> {
    const { tracks, artUris } = await this.scanWithReport();
    return { tracks, artUris };
  }

  /** `scan`, telling also how many files had their tags read. */
  async scanWithReport(): Promise<LibraryScan & { readonly parsed: number }> {
    const { tracks, parsed } = await this.scanner.scanWithReport(this.onPicture);
    return { tracks, artUris: await this.artwork.buildArtUris(tracks), parsed };
  }

  async buildArtUris(paths: readonly string[]): Promise<Record<string, string>> {
    return this.artwork.buildArtUris(paths.map((path) => ({ path })));
  }

  async buildBasicTrack(path: string): Promise<LocalTrack | null> {
    const file = await this.access.resolveAudioFile(path);
    return (await this.scanner.buildBasicTrack(file.path)) ?? null;
  }

  async scanFileMetadata(path: string): Promise<ScannedTrack> {
    const file = await this.access.resolveAudioFile(path);
    const track = (await this.scanner.scanFileMetadata(file.path, this.onPicture)) ?? null;
    return { track, artUris: track ? await this.artwork.buildArtUris([track]) : {} };
  }

  async saveMetadata(
    path: string,
    edits: { readonly title: string; readonly artist: string; readonly album: string },
  ): Promise<void> {
    const file = await this.access.resolveAudioFile(path);
    await this.sidecars.save(file.path, edits.album, edits.artist, edits.title);
  }

  async saveCover(path: string, bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) throw new BridgeError("validation", "The cover image is empty.");
    const file = await this.access.resolveAudioFile(path);
    await writeFileAtomic(file.path + coverSidecarSuffix, bytes);
  }
}
