import type { LibraryScan } from "../../../common/contract/library";
import { BridgeError } from "../../../common/contract/errors";
import type { LocalTrack } from "../../../common/models/localTrack";
import type { LibraryPermissionState } from "../../../common/models/libraryPermission";
import { debugLog } from "../../../common/utils/debugLog";
import { mergeScannedWithOrder } from "../../../common/utils/libraryOrder";
import { writeFileAtomic } from "../../platform/atomicFile";
import type { TagReader } from "../../platform/tagReader";
import type { PathService } from "../../platform/pathService";
import { ArtworkCache } from "./artworkCache";
import { LibraryAccess } from "./libraryAccess";
import type { LibraryLister } from "./libraryListing";
import { resolveLibraryPermissionStatus } from "./libraryPermission";
import { MetadataSidecarStore } from "./metadataSidecarStore";
import { coverSidecarSuffix } from "./sidecarNames";
import { MusicScanner, type OnPicture } from "./musicScanner";
import { PlaylistOrderStore } from "./playlistOrderStore";
import type { ReferencedPathsStore } from "./referencedPathsStore";
import { ScanCacheStore } from "./scanCache";
import { scanRevision } from "./scanRevision";

export interface ScannedLibrary {
  readonly tracks: LocalTrack[];
  /** Track path → cover URL for the media controls (the fallback image when a track has none). */
  readonly artUris: Record<string, string>;
}

export interface ScannedTrack {
  readonly track: LocalTrack | null;
  readonly artUris: Record<string, string>;
}

export interface LibraryServiceOptions {
  readonly fallbackIcon: string;
  /** The containment check; one over the same paths by default. */
  readonly access?: LibraryAccess;
  readonly concurrency?: number;
  readonly readTags?: TagReader;
  readonly listFiles?: LibraryLister;
}

/** The host's half of the library: scans, stores and the files the app may touch. */
export class LibraryService {
  readonly access: LibraryAccess;
  readonly artwork: ArtworkCache;
  readonly referencedPaths: ReferencedPathsStore;
  readonly playlistOrder: PlaylistOrderStore;
  private readonly sidecars: MetadataSidecarStore;
  private readonly scanner: MusicScanner;

  constructor(
    private readonly paths: PathService,
    options: LibraryServiceOptions,
  ) {
    this.access = options.access ?? new LibraryAccess(paths);
    this.artwork = new ArtworkCache(paths, options.fallbackIcon);
    this.referencedPaths = this.access.referencedPaths;
    this.playlistOrder = new PlaylistOrderStore(paths);
    this.sidecars = new MetadataSidecarStore(this.access);
    this.scanner = new MusicScanner(paths, {
      referencedPaths: this.referencedPaths,
      access: this.access,
      sidecars: this.sidecars,
      cache: { store: new ScanCacheStore(paths), artwork: this.artwork },
      ...(options.concurrency !== undefined && { concurrency: options.concurrency }),
      ...(options.readTags && { readTags: options.readTags }),
      ...(options.listFiles && { listFiles: options.listFiles }),
    });
  }

  private readonly onPicture: OnPicture = (path, bytes, storedBefore) =>
    this.artwork.writePicture(path, bytes, storedBefore);

  resolvePermission(): Promise<LibraryPermissionState> {
    return resolveLibraryPermissionStatus(this.paths);
  }

  /**
   * The permission and, when granted, the library in the saved custom order, which is saved
   * again as it now stands; "unchanged" without the list when the result has `knownRevision`.
   */
  async scan(knownRevision?: string): Promise<LibraryScan> {
    const permission = await this.resolvePermission();
    if (permission !== "granted") return { status: "notGranted", permission };
    const [scanned, savedOrder] = await Promise.all([
      this.scanWithReport(),
      this.playlistOrder.loadOrder(),
    ]);
    const tracks = mergeScannedWithOrder(scanned.tracks, savedOrder);
    if (tracks.length > 0) {
      try {
        await this.playlistOrder.saveTracksOrder(tracks);
      } catch (error) {
        // The scan still counts; the next one saves the order again.
        debugLog("Saving the library order failed: ", error);
      }
    }
    const revision = scanRevision(tracks, scanned.artUris);
    if (revision === knownRevision) return { status: "unchanged", permission, revision };
    return { status: "scanned", permission, revision, tracks, artUris: scanned.artUris };
  }

  /** The scanned tracks in scan order with their art URIs, telling how many files were parsed. */
  async scanWithReport(): Promise<ScannedLibrary & { readonly parsed: number }> {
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
    const sidecar = await this.access.sidecarToWrite(file.path, file.path + coverSidecarSuffix);
    await writeFileAtomic(sidecar, bytes);
  }
}
