import type { Stats } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { basename, dirname } from "node:path";
import type { LocalTrack } from "../../../common/models/localTrack";
import { isAcceptedAudioFile } from "../../../common/models/trackNames";
import { debugLog } from "../../../common/utils/debugLog";
import { repairLatin1Tag } from "../../../common/utils/gbkFix";
import { mapWithConcurrency } from "../../platform/concurrency";
import type { PathService } from "../../platform/pathService";
import { readTags, type FileTags, type TagReader } from "../../platform/tagReader";
import { removeLeftovers } from "../../platform/temporaryFiles";
import { coverFileName, type ArtworkCache } from "./artworkCache";
import { LibraryAccess, libraryRoots } from "./libraryAccess";
import {
  listLibraryFiles,
  trashMarker,
  type LibraryLister,
  type LibraryListing,
  type ListedFile,
  type SkippedEntry,
} from "./libraryListing";
import { MetadataSidecarStore } from "./metadataSidecarStore";
import { coverSidecarSuffix, metadataSidecarSuffix } from "./sidecarNames";
import type { ReferencedPathsStore } from "./referencedPathsStore";
import {
  fieldsRead,
  sameStamp,
  withCachedFields,
  type ScanCacheEntries,
  type ScanCacheEntry,
  type ScanCacheStore,
} from "./scanCache";

/**
 * Called with a track's path and its cover picture; gives the URL under which the app shows it.
 * `storedBefore` is false when the scan knows the track had no stored cover when it started, so
 * there is nothing to compare against. Awaited before the track is given; its failure is the
 * caller's.
 */
export type OnPicture = (
  path: string,
  bytes: Uint8Array,
  storedBefore?: boolean,
) => Promise<string | undefined>;

export interface MusicScannerOptions {
  readonly referencedPaths: ReferencedPathsStore;
  /** Decides which sidecars may be read; one over the same paths by default. */
  readonly access?: LibraryAccess;
  readonly sidecars?: MetadataSidecarStore;
  readonly readTags?: TagReader;
  /**
   * Keeps what each file's tags gave between scans, so that a scan reads tags only of files whose
   * stamps or sidecars changed. Valid only when `onPicture` stores pictures in `artwork`.
   */
  readonly cache?: {
    readonly store: ScanCacheStore;
    readonly artwork: ArtworkCache;
    /** A stamp this close to the scan's start may hide a later change in the same clock tick. */
    readonly racyMarginMs?: number;
  };
  /** Files whose tags are read at the same time. */
  readonly concurrency?: number;
  /** Lists the library's files; by default on the calling thread. */
  readonly listFiles?: LibraryLister;
  /**
   * Given the temporary files the listing found, removes those that are leftovers; by default
   * those no write of this thread owns (see `removeLeftovers`).
   */
  readonly removeLeftovers?: (paths: readonly string[]) => Promise<unknown>;
}

export interface ScanReport {
  readonly tracks: LocalTrack[];
  /** Files whose tags were read in this scan. */
  readonly parsed: number;
  /** Files taken from the scan cache. */
  readonly reused: number;
  /** Folders left out because they could not be listed; their songs are not in `tracks`. */
  readonly skippedFolders: readonly SkippedEntry[];
  /** Audio files left out because they could not be reached or their names are not UTF-8. */
  readonly skippedFiles: readonly SkippedEntry[];
}

/** What the directory listings at the scan's start tell about a file's neighbours. */
interface Neighbours {
  /** Whether each sidecar is known to be absent. */
  readonly metaAbsent: boolean;
  readonly coverAbsent: boolean;
  /** Whether a stored cover exists for the file, when known. */
  readonly coverStored?: boolean;
}

async function statOrNull(path: string): Promise<Stats | null> {
  try {
    return await stat(path);
  } catch {
    return null;
  }
}

/** What a tag read may fail with that says nothing about the file: the scan fails instead. */
const systemShortages = new Set(["EMFILE", "ENFILE", "ENOMEM"]);

const defaultConcurrency = Math.min(32, Math.max(4, availableParallelism() * 2));
const defaultRacyMarginMs = 2000;

/**
 * Turns audio files into `LocalTrack`s: one file from its status alone, one file with its tags
 * and sidecars, and the whole library (the documents directory, the external directories, the
 * Music folder and the referenced files).
 */
export class MusicScanner {
  private readonly access: LibraryAccess;
  private readonly sidecars: MetadataSidecarStore;
  private readonly readTags: TagReader;
  private readonly concurrency: number;
  /** What this run has already logged as left out, so each is logged once. */
  private readonly loggedSkips = new Set<string>();
  /** The track each cache entry gave, so that an unchanged file gives the same record again. */
  private readonly cachedTracks = new WeakMap<ScanCacheEntry, LocalTrack>();
  /** What the last scan found and gave, when it read no tags. */
  private lastUnread:
    | {
        readonly listed: readonly ListedFile[];
        readonly entries: ScanCacheEntries;
        readonly storedArt: ReadonlySet<string>;
        readonly tracks: readonly LocalTrack[];
      }
    | undefined;

  constructor(
    private readonly paths: PathService,
    private readonly options: MusicScannerOptions,
  ) {
    this.access = options.access ?? new LibraryAccess(paths);
    this.sidecars = options.sidecars ?? new MetadataSidecarStore(this.access);
    this.readTags = options.readTags ?? readTags;
    this.concurrency = options.concurrency ?? defaultConcurrency;
  }

  private basicTrack(path: string, modified: number): LocalTrack | undefined {
    if (path.includes(trashMarker)) return undefined;
    const fileName = basename(path);
    if (!isAcceptedAudioFile(fileName)) return undefined;
    const parent = dirname(path);
    const documents = this.paths.documentsDirectory();
    return {
      path,
      fileName,
      folder: basename(parent) || "Music",
      modified,
      isInDocuments:
        path.startsWith(documents) &&
        (path.length === documents.length || path[documents.length] === "/"),
    };
  }

  /** The track of the file at `path` from its status alone, without reading tags. */
  async buildBasicTrack(path: string): Promise<LocalTrack | undefined> {
    const info = await statOrNull(path);
    return info?.isFile() ? this.basicTrack(path, info.mtimeMs) : undefined;
  }

  /** The track of the file at `path` with its tags, repaired Latin-1 text and sidecar overrides. */
  async scanFileMetadata(path: string, onPicture: OnPicture): Promise<LocalTrack | undefined> {
    const info = await statOrNull(path);
    const basic = info?.isFile() ? this.basicTrack(path, info.mtimeMs) : undefined;
    return basic ? (await this.completeTrack(basic, onPicture)).track : undefined;
  }

  /**
   * `scanFileMetadata` of each path, read side by side, none for a file that is gone or could
   * not be read. The folders they lie in are listed once, as a scan lists them, so that sidecars
   * known to be absent are not looked for file by file; `storedArt` are the names in the artwork
   * folder.
   */
  async scanFilesMetadata(
    paths: readonly string[],
    onPicture: OnPicture,
    storedArt: ReadonlySet<string>,
  ): Promise<(LocalTrack | undefined)[]> {
    const folders = new Map<string, Promise<ReadonlySet<string> | undefined>>();
    for (const path of paths) {
      const folder = dirname(path);
      if (!folders.has(folder))
        folders.set(
          folder,
          readdir(folder).then(
            (names) => new Set(names),
            () => undefined,
          ),
        );
    }
    return mapWithConcurrency(paths, this.concurrency, async (path) => {
      try {
        const info = await statOrNull(path);
        const basic = info?.isFile() ? this.basicTrack(path, info.mtimeMs) : undefined;
        if (!basic) return undefined;
        const names = await folders.get(dirname(path));
        const name = basename(path);
        const neighbours: Neighbours = {
          metaAbsent: names !== undefined && !names.has(name + metadataSidecarSuffix),
          coverAbsent: names !== undefined && !names.has(name + coverSidecarSuffix),
          coverStored: storedArt.has(this.coverName(path)),
        };
        return (await this.completeTrack(basic, onPicture, neighbours)).track;
      } catch (error) {
        debugLog(`Reading the tags of ${path} failed: `, error);
        return undefined;
      }
    });
  }

  /**
   * The track with its tags and sidecars; `lasting` is false when its tags were not read for
   * want of time, so the next scan reads them again.
   */
  private async completeTrack(
    basic: LocalTrack,
    onPicture: OnPicture,
    neighbours: Neighbours = { metaAbsent: false, coverAbsent: false },
  ): Promise<{ readonly track: LocalTrack; readonly lasting: boolean }> {
    const { path } = basic;
    let tags: FileTags = {};
    let lasting = true;
    try {
      tags = await this.readTags(path);
    } catch (error) {
      // Unreadable tags leave the fields absent; the sidecars still apply. A file past the
      // tag reader's budget is listed by its name alone.
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== undefined && systemShortages.has(code)) throw error;
      lasting = code !== "ETIMEDOUT";
    }
    // Only Latin-1 bytes can hide other encodings; Vorbis comments and MP4 texts are UTF-8.
    const latin1 = new Set(tags.latin1);
    let title = latin1.has("title") ? repairLatin1Tag(tags.title) : tags.title;
    let artist = latin1.has("artist") ? repairLatin1Tag(tags.artist) : tags.artist;
    let album = latin1.has("album") ? repairLatin1Tag(tags.album) : tags.album;
    let picture = tags.picture;
    if (!neighbours.coverAbsent) {
      // No readable cover sidecar: the embedded picture stays.
      const cover = await this.access.readSidecar(path, path + coverSidecarSuffix);
      if (cover !== undefined && cover.length > 0) picture = cover;
    }
    const edits = neighbours.metaAbsent ? {} : await this.sidecars.load(path);
    if (edits.title) title = edits.title;
    if (edits.artist) artist = edits.artist;
    if (edits.album) album = edits.album;
    const artwork = picture ? await onPicture(path, picture, neighbours.coverStored) : undefined;
    const track = {
      ...basic,
      ...(title !== undefined && { title }),
      ...(artist !== undefined && { artist }),
      ...(album !== undefined && { album }),
      ...(artwork !== undefined && { artwork }),
      ...(tags.replayGain && { replayGain: tags.replayGain }),
    };
    return { track, lasting };
  }

  async scan(onPicture: OnPicture): Promise<LocalTrack[]> {
    return (await this.scanWithReport(onPicture)).tracks;
  }

  /** `scan`, telling also how many files had their tags read. */
  async scanWithReport(onPicture: OnPicture): Promise<ScanReport> {
    const startedAt = Date.now();
    const [listing, storedArt] = await Promise.all([
      this.list(),
      this.storedArt(),
      // Read while the files are listed; the scan then finds it read.
      this.options.cache?.store.load(),
    ]);
    return this.scanListed(listing, storedArt, onPicture, startedAt);
  }

  /**
   * The library's files as a scan finds them, its leftover temporary files removed and what it
   * left out logged.
   */
  async list(): Promise<LibraryListing> {
    const listing = await this.listFiles();
    await (this.options.removeLeftovers ?? removeLeftovers)(listing.temporaryFiles);
    this.logSkips(listing);
    return listing;
  }

  /** The names in the artwork folder, as a scan with the cache needs them. */
  storedArt(): Promise<Set<string>> {
    return this.options.cache?.artwork.storedNames() ?? Promise.resolve(new Set());
  }

  /**
   * The scan of `listing`, taken with the artwork folder holding `storedArt`; `startedAt` is
   * when its listing began.
   */
  async scanListed(
    listing: LibraryListing,
    storedArt: ReadonlySet<string>,
    onPicture: OnPicture,
    startedAt: number,
  ): Promise<ScanReport> {
    const cache = this.options.cache;
    const previous = cache ? await cache.store.load() : new Map<string, ScanCacheEntry>();
    const listed = listing.files;
    const { skippedFolders, skippedFiles } = listing;
    const last = this.lastUnread;
    if (last?.entries === previous && sameListing(listed, last.listed)) {
      if (sameNames(storedArt, last.storedArt)) {
        const tracks = [...last.tracks];
        return { tracks, parsed: 0, reused: tracks.length, skippedFolders, skippedFiles };
      }
    }
    const settledBefore = startedAt - (cache?.racyMarginMs ?? defaultRacyMarginMs);
    const next = new Map<string, ScanCacheEntry>();
    let parsed = 0;
    let reused = 0;

    // Files the cache still answers for are settled at once; only the others wait for tags.
    const tracks: LocalTrack[] = [];
    const toRead: {
      readonly index: number;
      readonly basic: LocalTrack;
      readonly file: ListedFile;
    }[] = [];
    for (const file of listed) {
      const known = previous.get(file.path);
      const reusable = known && this.stillValid(known, file, storedArt) ? known : undefined;
      // The record made from the same entry before has passed the checks of `basicTrack`.
      const same = reusable && this.cachedTracks.get(reusable);
      if (reusable && same) {
        reused++;
        next.set(file.path, reusable);
        tracks.push(same);
        continue;
      }
      const basic = this.basicTrack(file.path, file.file[1]);
      if (!basic) continue;
      if (reusable) {
        reused++;
        next.set(file.path, reusable);
        const track = withCachedFields(basic, reusable);
        this.cachedTracks.set(reusable, track);
        tracks.push(track);
      } else {
        // Holds the place until the tags are read.
        toRead.push({ index: tracks.length, basic, file });
        tracks.push(basic);
      }
    }
    await mapWithConcurrency(toRead, this.concurrency, async ({ index, basic, file }) => {
      parsed++;
      const { track, lasting } = await this.completeTrack(basic, onPicture, {
        metaAbsent: file.meta === null,
        coverAbsent: file.cover === null,
        ...(cache && { coverStored: storedArt.has(this.coverName(file.path)) }),
      });
      if (cache) {
        const entry = entryFor(track, file, lasting ? settledBefore : -Infinity);
        next.set(file.path, entry);
        this.cachedTracks.set(entry, track);
      }
      tracks[index] = track;
    });

    const changed = parsed > 0 || next.size !== previous.size;
    if (cache && changed) await cache.store.save(next);
    // A stable sort keeps the listing order among equal times, so every scan gives one order.
    tracks.sort((a, b) => a.modified - b.modified);
    // Every entry used was settled, so the same findings would give the same tracks again.
    this.lastUnread =
      cache && parsed === 0
        ? { listed, entries: changed ? next : previous, storedArt, tracks: [...tracks] }
        : undefined;
    return { tracks, parsed, reused, skippedFolders, skippedFiles };
  }

  private logSkips({ skippedFolders, skippedFiles }: LibraryListing): void {
    const lines = [
      ...skippedFolders.map(({ path, code }) => `Scan skipped the folder ${path} (${code})`),
      ...skippedFiles.map(({ path, code }) => `Scan skipped the file ${path} (${code})`),
    ];
    for (const line of lines) {
      if (this.loggedSkips.has(line)) continue;
      this.loggedSkips.add(line);
      debugLog(line);
    }
  }

  private stillValid(
    known: ScanCacheEntry,
    listed: ListedFile,
    storedArt: ReadonlySet<string>,
  ): boolean {
    return (
      known.settled &&
      sameStamp(known.file, listed.file) &&
      sameStamp(known.meta, listed.meta) &&
      sameStamp(known.cover, listed.cover) &&
      (known.artwork === undefined || storedArt.has(this.coverName(listed.path)))
    );
  }

  private coverName(path: string): string {
    return this.options.cache?.artwork.coverName(path) ?? coverFileName(path);
  }

  private listFiles(): Promise<LibraryListing> {
    const list: LibraryLister =
      this.options.listFiles ?? (async (roots, paths) => listLibraryFiles(roots, await paths));
    const referenced = this.options.referencedPaths.loadPaths();
    // A listing that fails first still leaves this failure handled.
    referenced.catch(() => undefined);
    return list(libraryRoots(this.paths), referenced);
  }
}

function sameListing(a: readonly ListedFile[], b: readonly ListedFile[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (file, i) =>
        file.path === b[i].path &&
        sameStamp(file.file, b[i].file) &&
        sameStamp(file.meta, b[i].meta) &&
        sameStamp(file.cover, b[i].cover),
    )
  );
}

function sameNames(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const name of a) if (!b.has(name)) return false;
  return true;
}

function entryFor(track: LocalTrack, probe: ListedFile, settledBefore: number): ScanCacheEntry {
  const latest = Math.max(
    probe.file[1],
    probe.file[2],
    probe.meta?.[1] ?? 0,
    probe.meta?.[2] ?? 0,
    probe.cover?.[1] ?? 0,
    probe.cover?.[2] ?? 0,
  );
  return {
    file: probe.file,
    meta: probe.meta,
    cover: probe.cover,
    settled: latest < settledBefore,
    ...fieldsRead(track),
  };
}
