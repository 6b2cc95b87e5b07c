import type { LibraryScan } from "../../../common/contract/library";
import { BridgeError } from "../../../common/contract/errors";
import type { LocalTrack } from "../../../common/models/localTrack";
import type { LibraryPermissionState } from "../../../common/models/libraryPermission";
import type { ScanArt } from "../../../common/models/scanArt";
import { debugLog } from "../../../common/utils/debugLog";
import { mapWithConcurrency } from "../../platform/concurrency";
import { settleFileQueuesSoFar } from "../../platform/fileQueue";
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
import { LastAnswerStore } from "./lastAnswerStore";
import { ScanAnswers, type ScanAnswerSource } from "./scanAnswers";

export interface ScannedTrack {
  readonly track: LocalTrack | null;
  readonly artUris: Record<string, string>;
}

/** The app's scan answer as the host holds it: the tracks as the JSON text the app gets. */
export type HostLibraryScan =
  | Exclude<LibraryScan, { status: "scanned" }>
  | (Omit<Extract<LibraryScan, { status: "scanned" }>, "tracks"> & {
      readonly tracksJson: Uint8Array<ArrayBuffer>;
    });

/** The last scan's answer, for the calls that find the same. */
interface LastScan {
  readonly json: Uint8Array<ArrayBuffer>;
  readonly art: ScanArt;
  readonly revision: string;
}

/** What the scan begun at start holds for the first call. */
interface AheadScan {
  readonly scan: LastScan;
  /** When `scan` is the last run's answer: the scan that tells whether it still holds. */
  readonly check?: Promise<AheadScan | undefined>;
}

/**
 * How long the answer of a scan begun ahead waits for the first call. A window opened with the
 * host asks well within it; one opened later gets a scan of its own, which sees later changes.
 */
export const aheadKeptMs = 5_000;

/** How many files a batch call reads at once. */
const batchConcurrency = 16;

export interface LibraryServiceOptions {
  readonly fallbackIcon: string;
  /** The containment check; one over the same paths by default. */
  readonly access?: LibraryAccess;
  readonly concurrency?: number;
  readonly readTags?: TagReader;
  readonly listFiles?: LibraryLister;
  /** Where scans are answered; here, over the options above, by default. */
  readonly scans?: ScanAnswerSource;
}

/** The host's half of the library: scans, stores and the files the app may touch. */
export class LibraryService {
  readonly access: LibraryAccess;
  readonly artwork: ArtworkCache;
  readonly referencedPaths: ReferencedPathsStore;
  readonly playlistOrder: PlaylistOrderStore;
  private readonly sidecars: MetadataSidecarStore;
  /** Reads single files; whole scans come from `scans`. */
  private readonly scanner: MusicScanner;
  private readonly scans: ScanAnswerSource;
  private last: LastScan | undefined;
  /** The scan `scanAhead` began, until a call takes it over or it has been kept long enough. */
  private ahead: Promise<AheadScan | undefined> | undefined;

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
      ...(options.readTags && { readTags: options.readTags }),
    });
    this.scans =
      options.scans ??
      new ScanAnswers(paths, {
        ...options,
        access: this.access,
        artwork: this.artwork,
        playlistOrder: this.playlistOrder,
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
   * The first call of a run may get the last run's answer (`fromLastRun`) while the scan that
   * checks it still lists the folders; the next call gets that scan.
   */
  async scan(knownRevision?: string): Promise<HostLibraryScan> {
    const ahead = this.ahead;
    this.ahead = undefined;
    const permission = await this.resolvePermission();
    if (permission !== "granted") return { status: "notGranted", permission };
    let early = await ahead;
    // A caller that holds an answer is told how things stand now, not how they stood.
    if (early?.check && knownRevision !== undefined) early = await early.check;
    // The call that follows takes the check.
    if (early?.check) this.keepAhead(early.check);
    const { json, art, revision } = early?.scan ?? (await this.scanAndSave());
    if (revision === knownRevision) return { status: "unchanged", permission, revision };
    const fromLastRun = early?.check !== undefined;
    return {
      status: "scanned",
      permission,
      revision,
      tracksJson: json,
      art,
      ...(fromLastRun && { fromLastRun }),
    };
  }

  /** A scan merged with the saved order, which is saved again when it changed. */
  private async scanAndSave(): Promise<LastScan> {
    // The scan reads the stores this side writes: it sees every write begun before it.
    await settleFileQueuesSoFar();
    const answer = await this.scans.answer();
    const json = answer.json ?? this.last?.json;
    if (!json) throw new Error("A scan answered the tracks of an answer this side never had.");
    const last = { json, art: answer.art, revision: answer.revision };
    this.last = last;
    if (answer.order && answer.trackCount > 0) {
      try {
        await this.playlistOrder.savePaths(answer.order);
      } catch (error) {
        // The scan still counts; the next one saves the order again.
        debugLog("Saving the library order failed: ", error);
      }
    }
    return last;
  }

  /**
   * Begins a scan now, before the app asks for one, so that the window's first call finds the
   * library read or being read. Until that scan ends, the first call gets the answer the last
   * run kept, and the call after it the scan. A call takes it over while it runs or shortly after.
   */
  scanAhead(): void {
    const granted = this.resolvePermission().then((permission) => permission === "granted");
    let scanned = false;
    const scan = granted
      .then((ok) => (ok ? this.scanAndSave() : undefined))
      .then(
        (result) => result && { scan: result },
        (error: unknown) => {
          // The call that takes it over scans again.
          debugLog("The scan begun at start failed: ", error);
          return undefined;
        },
      )
      .finally(() => (scanned = true));
    const kept = granted
      .then((ok) => (ok ? new LastAnswerStore(this.paths).peek() : undefined))
      .catch(() => undefined);
    this.keepAhead(
      kept.then((last) =>
        last && !scanned
          ? { scan: { json: last.json, art: last.art, revision: last.revision }, check: scan }
          : scan,
      ),
    );
  }

  /** Holds `ahead` for the next call until a while after its scan ended. */
  private keepAhead(ahead: Promise<AheadScan | undefined>): void {
    this.ahead = ahead;
    void ahead.then(async (early) => {
      await early?.check;
      setTimeout(() => {
        if (this.ahead === ahead) this.ahead = undefined;
      }, aheadKeptMs).unref();
    });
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

  /** `buildBasicTrack` of each path, none for a path that is refused or gone. */
  async buildBasicTracks(paths: readonly string[]): Promise<(LocalTrack | null)[]> {
    const files = await this.access.resolveAudioFiles(paths);
    return mapWithConcurrency(files, batchConcurrency, async (file) =>
      file instanceof BridgeError
        ? null
        : ((await this.scanner.buildBasicTrack(file.path)) ?? null),
    );
  }

  /** `scanFileMetadata` of each path, read side by side; none for a path refused or gone. */
  async scanFilesMetadata(
    paths: readonly string[],
  ): Promise<{ tracks: (LocalTrack | null)[]; artUris: Record<string, string> }> {
    const [files, storedArt] = await Promise.all([
      this.access.resolveAudioFiles(paths),
      this.artwork.storedNames(),
    ]);
    const readable = files.flatMap((file) => (file instanceof BridgeError ? [] : [file.path]));
    const read = await this.scanner.scanFilesMetadata(readable, this.onPicture, storedArt);
    const byPath = new Map(readable.map((path, i) => [path, read[i]]));
    const tracks = files.map((file) =>
      file instanceof BridgeError ? null : (byPath.get(file.path) ?? null),
    );
    const found = tracks.filter((track) => track !== null);
    return { tracks, artUris: found.length > 0 ? await this.artwork.buildArtUris(found) : {} };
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
