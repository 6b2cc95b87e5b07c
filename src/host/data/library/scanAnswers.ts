import { createHash, type Hash } from "node:crypto";
import type { LocalTrack } from "../../../common/models/localTrack";
import type { ScanArt } from "../../../common/models/scanArt";
import { mergeScannedWithOrder } from "../../../common/utils/libraryOrder";
import { debugLog } from "../../../common/utils/debugLog";
import { sameItems } from "../../../common/utils/sameItems";
import type { PathService } from "../../platform/pathService";
import type { TagReader } from "../../platform/tagReader";
import { ArtworkCache } from "./artworkCache";
import {
  answerRoots,
  LastAnswerStore,
  type AnswerSources,
  type LastAnswer,
} from "./lastAnswerStore";
import { LibraryAccess } from "./libraryAccess";
import type { LibraryLister, LibraryListing } from "./libraryListing";
import { packListing } from "./listingPacking";
import { MetadataSidecarStore } from "./metadataSidecarStore";
import { MusicScanner, type MusicScannerOptions, type OnPicture } from "./musicScanner";
import { orderFileText, PlaylistOrderStore } from "./playlistOrderStore";
import { ScanCacheStore } from "./scanCache";
import { scanRevision, tracksTextHash } from "./scanRevision";

export interface ScannedLibrary {
  /** The tracks in scan order. */
  readonly tracks: readonly LocalTrack[];
  /** What the media controls show for them. */
  readonly art: ScanArt;
}

/** What a scan answers the app, before the permission is added. */
export interface ScanAnswer {
  /**
   * The tracks merged with the saved order, as the UTF-8 JSON text the app gets; absent when it
   * is the text of the answer before. The caller owns it.
   */
  readonly json: Uint8Array<ArrayBuffer> | undefined;
  readonly trackCount: number;
  readonly art: ScanArt;
  /** Names the result: the JSON text and the art (see `scanRevision`). */
  readonly revision: string;
  /** The paths of the answer's tracks, when the saved order does not hold them yet. */
  readonly order: readonly string[] | undefined;
}

/** Where scan answers come from: here, or a thread of their own (`LibraryScanThread`). */
export interface ScanAnswerSource {
  answer(): Promise<ScanAnswer>;
}

/** The last answer built from scanned tracks and what it was made from. */
interface BuiltAnswer {
  readonly scanned: readonly LocalTrack[];
  readonly tracks: readonly LocalTrack[];
  /** The hash of the tracks' JSON text, to be finished with the art; it names that text. */
  readonly textHash: Hash;
  readonly art: ScanArt;
  readonly revision: string;
}

/** A last answer as this side holds it: its JSON text only until it has been given. */
interface HeldAnswer extends Omit<LastAnswer, "json"> {
  json: Uint8Array<ArrayBuffer> | undefined;
  /** Names the answer's JSON text, as `textHash` does. */
  readonly text: object;
}

/** Whether `order` lists the paths of `tracks`, in their order. */
function holdsOrder(order: readonly string[] | null, tracks: readonly LocalTrack[]): boolean {
  return (
    order !== null && order.length === tracks.length && tracks.every((t, i) => t.path === order[i])
  );
}

const sha256 = () => createHash("sha256");

const encodeTracks = (tracks: readonly LocalTrack[]) =>
  new TextEncoder().encode(JSON.stringify(tracks));

function listingHash(listing: LibraryListing): string {
  const { paths, stamps } = listing.packed ?? packListing(listing.files);
  const bytes = new Uint8Array(stamps.buffer, stamps.byteOffset, stamps.byteLength);
  return sha256().update(paths).update(bytes).digest("hex");
}

/** The hash of the names in the order the folder gave them: an unchanged folder keeps it. */
function namesHash(names: ReadonlySet<string>): string {
  return sha256()
    .update(JSON.stringify([...names]))
    .digest("hex");
}

/** The hash of the order file as it is, or as it will be once it holds `paths`. */
function orderHash(file: Uint8Array | string | undefined): string {
  return file === undefined ? "none" : sha256().update(file).digest("hex");
}

function sameSources(a: AnswerSources, b: AnswerSources): boolean {
  return (
    a.roots === b.roots &&
    a.listing === b.listing &&
    a.cache === b.cache &&
    a.artNames === b.artNames &&
    a.order === b.order
  );
}

export interface ScanAnswersOptions {
  readonly fallbackIcon: string;
  /** The containment check; one over the same paths by default. */
  readonly access?: LibraryAccess;
  readonly artwork?: ArtworkCache;
  /** Where the saved order is read from. */
  readonly playlistOrder?: PlaylistOrderStore;
  readonly concurrency?: number;
  readonly readTags?: TagReader;
  readonly listFiles?: LibraryLister;
  readonly removeLeftovers?: MusicScannerOptions["removeLeftovers"];
  /** See the scanner's cache option. */
  readonly racyMarginMs?: number;
}

/**
 * Scans the library with the scan cache and answers what the app gets: the tracks merged with
 * the saved order as JSON, their art and the revision. A scan whose listing, cache, artwork
 * folder and saved order are those of the last answer (of this run or, kept on disk, of the last
 * one) gives that answer again without reading the cache; one that finds the same records as
 * the last, in an order saved as the last left it, gives its text again.
 */
export class ScanAnswers implements ScanAnswerSource {
  private readonly artwork: ArtworkCache;
  private readonly playlistOrder: PlaylistOrderStore;
  private readonly cacheStore: ScanCacheStore;
  private readonly lastAnswers: LastAnswerStore;
  private readonly scanner: MusicScanner;
  private built: BuiltAnswer | undefined;
  /** The last answer kept on disk; read from there by the first scan. */
  private held: Promise<HeldAnswer | undefined> | undefined;
  /** Names the JSON text of the answer given last. */
  private givenText: object | undefined;
  private keptAfterReading = false;

  constructor(
    private readonly paths: PathService,
    options: ScanAnswersOptions,
  ) {
    const access = options.access ?? new LibraryAccess(paths);
    this.artwork = options.artwork ?? new ArtworkCache(paths, options.fallbackIcon);
    this.playlistOrder = options.playlistOrder ?? new PlaylistOrderStore(paths);
    this.cacheStore = new ScanCacheStore(paths);
    this.lastAnswers = new LastAnswerStore(paths);
    this.scanner = new MusicScanner(paths, {
      referencedPaths: access.referencedPaths,
      access,
      sidecars: new MetadataSidecarStore(access),
      cache: {
        store: this.cacheStore,
        artwork: this.artwork,
        ...(options.racyMarginMs !== undefined && { racyMarginMs: options.racyMarginMs }),
      },
      ...(options.concurrency !== undefined && { concurrency: options.concurrency }),
      ...(options.readTags && { readTags: options.readTags }),
      ...(options.listFiles && { listFiles: options.listFiles }),
      ...(options.removeLeftovers && { removeLeftovers: options.removeLeftovers }),
    });
  }

  private readonly onPicture: OnPicture = (path, bytes, storedBefore) =>
    this.artwork.writePicture(path, bytes, storedBefore);

  /**
   * Whether this holds the scan cache in memory while its last answer is kept on disk: a new
   * instance would answer the same scans as fast, without the memory.
   */
  get spent(): boolean {
    return this.keptAfterReading;
  }

  /** The scanned tracks in scan order with their art, telling how many files were parsed. */
  async scanWithReport(): Promise<ScannedLibrary & { readonly parsed: number }> {
    const { tracks, parsed } = await this.scanner.scanWithReport(this.onPicture);
    return { tracks, art: await this.artwork.buildScanArt(tracks), parsed };
  }

  async answer(): Promise<ScanAnswer> {
    const startedAt = Date.now();
    this.held ??= this.lastAnswers.load().then((last) => last && { ...last, text: {} });
    const known = Promise.all([this.held, this.cacheStore.identity()]).then(([held, cache]) => {
      // Without a last answer for this cache, the scan needs the cache: read it while listing.
      if (held?.sources.cache !== (cache ?? "none")) void this.cacheStore.load();
      return [held, cache] as const;
    });
    const [listing, storedArt, orderFile, [held, cache]] = await Promise.all([
      this.scanner.list(),
      this.scanner.storedArt(),
      this.playlistOrder.savedBytes(),
      known,
    ]);
    const sources: AnswerSources = {
      roots: answerRoots(this.paths),
      listing: listingHash(listing),
      cache: cache ?? "none",
      artNames: namesHash(storedArt),
      order: orderHash(orderFile),
    };
    if (held && sameSources(held.sources, sources)) {
      const given = await this.give(held);
      if (given) return given;
    }
    return this.answerScanned(listing, storedArt, sources, startedAt);
  }

  /** The held answer again; nothing when its text is gone from here and from disk. */
  private async give(held: HeldAnswer): Promise<ScanAnswer | undefined> {
    let json: Uint8Array<ArrayBuffer> | undefined;
    if (held.text !== this.givenText) {
      const stored = held.json ? held : await this.lastAnswers.load();
      if (stored?.revision !== held.revision || !stored.json) return undefined;
      json = stored.json;
    }
    held.json = undefined;
    this.givenText = held.text;
    const { trackCount, art, revision } = held;
    return { json, trackCount, art, revision, order: undefined };
  }

  private async answerScanned(
    listing: LibraryListing,
    storedArt: ReadonlySet<string>,
    found: AnswerSources,
    startedAt: number,
  ): Promise<ScanAnswer> {
    const [report, savedOrder] = await Promise.all([
      this.scanner.scanListed(listing, storedArt, this.onPicture, startedAt),
      this.playlistOrder.loadOrder(),
    ]);
    const scanned = report.tracks;
    const art = await this.artwork.buildScanArt(scanned);
    const last = this.built;
    let tracks: readonly LocalTrack[];
    let textHash: Hash;
    let json: Uint8Array<ArrayBuffer> | undefined;
    if (last && sameItems(scanned, last.scanned) && holdsOrder(savedOrder, last.tracks)) {
      ({ tracks, textHash } = last);
    } else {
      tracks = mergeScannedWithOrder(scanned, savedOrder);
      json = encodeTracks(tracks);
      textHash = tracksTextHash(json);
    }
    const revision = scanRevision(textHash, art);
    this.built = { scanned, tracks, textHash, art, revision };
    const lasting = report.parsed === 0 && this.artwork.keepsScanArt(art);
    this.keptAfterReading = lasting;
    // The caller has the text when the answer before had it; the disk copy needs it still.
    if (textHash !== this.givenText || lasting) json ??= encodeTracks(tracks);
    const given = textHash === this.givenText ? undefined : json;
    this.givenText = textHash;
    const trackCount = tracks.length;
    const order = holdsOrder(savedOrder, tracks) ? undefined : tracks.map((track) => track.path);
    if (lasting && json) {
      // The scan may have saved the cache; the order file is to hold the answer's order.
      const sources: AnswerSources = {
        ...found,
        cache: (await this.cacheStore.identity()) ?? "none",
        ...(order && { order: orderHash(orderFileText(order)) }),
      };
      const kept = { sources, art, revision, trackCount };
      this.held = Promise.resolve({ ...kept, json: undefined, text: textHash });
      void this.lastAnswers.save({ ...kept, json }).catch((error: unknown) => {
        debugLog("The last scan answer could not be kept: ", error);
      });
    } else {
      this.held = Promise.resolve(undefined);
    }
    return { json: given, trackCount, art, revision, order };
  }
}
