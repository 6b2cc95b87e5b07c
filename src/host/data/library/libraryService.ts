import type { LibraryScan } from "../../../common/contract/library";
import { BridgeError } from "../../../common/contract/errors";
import { trackListAsText } from "../../../common/contract/trackListWire";
import type { LocalTrack } from "../../../common/models/localTrack";
import type { LibraryPermissionState } from "../../../common/models/libraryPermission";
import type { ScanArt } from "../../../common/models/scanArt";
import { debugLog } from "../../../common/utils/debugLog";
import { mergeScannedWithOrder } from "../../../common/utils/libraryOrder";
import type { TagReader } from "../../platform/tagReader";
import type { PathService } from "../../platform/pathService";
import { ArtworkCache } from "./artworkCache";
import { writeCoverSidecar } from "./coverSidecar";
import { LibraryAccess } from "./libraryAccess";
import type { LibraryLister } from "./libraryListing";
import { resolveLibraryPermissionStatus } from "./libraryPermission";
import { MetadataSidecarStore } from "./metadataSidecarStore";
import { MusicScanner, type OnPicture } from "./musicScanner";
import { PlaylistOrderStore } from "./playlistOrderStore";
import type { ReferencedPathsStore } from "./referencedPathsStore";
import { ScanCacheStore } from "./scanCache";
import { scanRevision } from "./scanRevision";
import { sameItems } from "../../../common/utils/sameItems";

export interface ScannedLibrary {
  /** The tracks in scan order. */
  readonly tracks: readonly LocalTrack[];
  /** What the media controls show for them. */
  readonly art: ScanArt;
}

export interface ScannedTrack {
  readonly track: LocalTrack | null;
  readonly artUris: Record<string, string>;
}

/** The last scan's answer and what it was made from, for the next scan that finds the same. */
interface LastScan {
  readonly scanned: readonly LocalTrack[];
  readonly tracks: readonly LocalTrack[];
  /** The JSON text of `tracks`, named by the revision and sent as it is. */
  readonly text: string;
  readonly art: ScanArt;
  readonly revision: string;
}

/**
 * How long the answer of a scan begun ahead waits for the first call. A window opened with the
 * host asks well within it; one opened later gets a scan of its own, which sees later changes.
 */
export const aheadKeptMs = 5_000;

/** Whether `order` lists the paths of `tracks`, in their order. */
function holdsOrder(order: readonly string[] | null, tracks: readonly LocalTrack[]): boolean {
  return (
    order !== null && order.length === tracks.length && tracks.every((t, i) => t.path === order[i])
  );
}

function sameArt(a: ScanArt, b: ScanArt): boolean {
  const overrides = Object.keys(a.overrides);
  return (
    a.fallback === b.fallback &&
    overrides.length === Object.keys(b.overrides).length &&
    overrides.every((path) => a.overrides[path] === b.overrides[path])
  );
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
  private last: LastScan | undefined;
  /** The scan `scanAhead` began, until a call takes it over or it has been kept long enough. */
  private ahead: Promise<LastScan | undefined> | undefined;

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
    const ahead = this.ahead;
    this.ahead = undefined;
    const permission = await this.resolvePermission();
    if (permission !== "granted") return { status: "notGranted", permission };
    const { tracks, text, art, revision } = (await ahead) ?? (await this.scanAndSave());
    if (revision === knownRevision) return { status: "unchanged", permission, revision };
    return {
      status: "scanned",
      permission,
      revision,
      tracks: trackListAsText([...tracks], text),
      art,
    };
  }

  /** A scan merged with the saved order, which is saved again as it now stands. */
  private async scanAndSave(): Promise<LastScan> {
    const [scanned, savedOrder] = await Promise.all([
      this.scanWithReport(),
      this.playlistOrder.loadOrder(),
    ]);
    const answer = this.answer(scanned, savedOrder);
    if (answer.tracks.length > 0) {
      try {
        await this.playlistOrder.saveTracksOrder(answer.tracks);
      } catch (error) {
        // The scan still counts; the next one saves the order again.
        debugLog("Saving the library order failed: ", error);
      }
    }
    return answer;
  }

  /**
   * The scanned tracks merged with the saved order, their art and revision. A scan that finds the
   * same records as the last, in an order saved as the last left it, gives the last answer again.
   */
  private answer(scanned: ScannedLibrary, savedOrder: readonly string[] | null): LastScan {
    const last = this.last;
    let tracks: readonly LocalTrack[];
    let text: string;
    if (last && sameItems(scanned.tracks, last.scanned) && holdsOrder(savedOrder, last.tracks)) {
      if (sameArt(scanned.art, last.art)) return last;
      ({ tracks, text } = last);
    } else {
      tracks = mergeScannedWithOrder(scanned.tracks, savedOrder);
      text = JSON.stringify(tracks);
    }
    const revision = scanRevision(text, scanned.art);
    this.last = { scanned: scanned.tracks, tracks, text, art: scanned.art, revision };
    return this.last;
  }

  /**
   * Begins a scan now, before the app asks for one, so that the window's first call finds the
   * library read or being read. The first call takes it over while it runs or shortly after.
   */
  scanAhead(): void {
    const ahead = this.resolvePermission()
      .then((permission) => (permission === "granted" ? this.scanAndSave() : undefined))
      .catch((error: unknown) => {
        // The call that takes it over scans again.
        debugLog("The scan begun at start failed: ", error);
        return undefined;
      });
    this.ahead = ahead;
    void ahead.then(() => {
      setTimeout(() => {
        if (this.ahead === ahead) this.ahead = undefined;
      }, aheadKeptMs).unref();
    });
  }

  /** The scanned tracks in scan order with their art, telling how many files were parsed. */
  async scanWithReport(): Promise<ScannedLibrary & { readonly parsed: number }> {
    const { tracks, parsed } = await this.scanner.scanWithReport(this.onPicture);
    return { tracks, art: await this.artwork.buildScanArt(tracks), parsed };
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
    await writeCoverSidecar(this.access, path, bytes);
  }
}
