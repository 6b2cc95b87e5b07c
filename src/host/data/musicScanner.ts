import type { Dirent, Stats } from "node:fs";
import { readFile, readdir, stat } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { basename, dirname, join } from "node:path";
import { isAcceptedAudioFile, type LocalTrack } from "../../common/models/localTrack";
import { tryFixGbk } from "../../common/utils/gbkFix";
import { mapWithConcurrency } from "../platform/concurrency";
import type { PathService } from "../platform/pathService";
import { readTags, type FileTags, type TagReader } from "../platform/tagReader";
import { coverFileName, type ArtworkCache } from "./artworkCache";
import {
  MetadataSidecarStore,
  coverSidecarSuffix,
  metadataSidecarSuffix,
} from "./metadataSidecarStore";
import type { ReferencedPathsStore } from "./referencedPathsStore";
import { sameStamp, type FileStamp, type ScanCacheEntry, type ScanCacheStore } from "./scanCache";

/**
 * Called with a track's path and its cover picture; gives the URL under which the app shows it.
 * Awaited before the track is given; its failure is the caller's.
 */
export type OnPicture = (path: string, bytes: Uint8Array) => Promise<string | undefined>;

export const trashMarker = "/.Trash/";

export interface MusicScannerOptions {
  readonly referencedPaths: ReferencedPathsStore;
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
}

export interface ScanReport {
  readonly tracks: LocalTrack[];
  /** Files whose tags were read in this scan. */
  readonly parsed: number;
  /** Files taken from the scan cache. */
  readonly reused: number;
}

interface Candidate {
  readonly path: string;
  /** Whether each sidecar is known to be absent (from the directory listing). */
  readonly metaAbsent: boolean;
  readonly coverAbsent: boolean;
}

interface Probe {
  readonly info: Stats;
  readonly file: FileStamp;
  readonly meta: FileStamp | null;
  readonly cover: FileStamp | null;
}

function stampOf(info: Stats): FileStamp {
  return [info.size, info.mtimeMs, info.ctimeMs, info.ino];
}

function isNotFound(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === "ENOENT" || code === "ENOTDIR";
}

async function statOrNull(path: string): Promise<Stats | null> {
  try {
    return await stat(path);
  } catch {
    return null;
  }
}

async function sidecarStamp(path: string, knownAbsent: boolean): Promise<FileStamp | null> {
  if (knownAbsent) return null;
  const info = await statOrNull(path);
  return info ? stampOf(info) : null;
}

const defaultConcurrency = Math.min(32, Math.max(4, availableParallelism() * 2));
const defaultRacyMarginMs = 2000;

/**
 * Turns audio files into `LocalTrack`s: one file from its status alone, one file with its tags
 * and sidecars, and the whole library (the documents directory, the external directories, the
 * Music folder and the referenced files).
 */
export class MusicScanner {
  private readonly sidecars: MetadataSidecarStore;
  private readonly readTags: TagReader;
  private readonly concurrency: number;

  constructor(
    private readonly paths: PathService,
    private readonly options: MusicScannerOptions,
  ) {
    this.sidecars = options.sidecars ?? new MetadataSidecarStore();
    this.readTags = options.readTags ?? readTags;
    this.concurrency = options.concurrency ?? defaultConcurrency;
  }

  /** The scanned roots, in scan order. */
  roots(): string[] {
    return [
      this.paths.documentsDirectory(),
      ...this.paths.externalDirectories(),
      this.paths.musicDirectory(),
    ];
  }

  private basicTrack(path: string, info: Stats): LocalTrack | undefined {
    if (!info.isFile() || path.includes(trashMarker)) return undefined;
    const fileName = basename(path);
    if (!isAcceptedAudioFile(fileName)) return undefined;
    const parent = dirname(path);
    const documents = this.paths.documentsDirectory();
    return {
      path,
      fileName,
      folder: basename(parent) || "Music",
      modified: info.mtimeMs,
      isInDocuments:
        path.startsWith(documents) &&
        (path.length === documents.length || path[documents.length] === "/"),
    };
  }

  /** The track of the file at `path` from its status alone, without reading tags. */
  async buildBasicTrack(path: string): Promise<LocalTrack | undefined> {
    const info = await statOrNull(path);
    return info ? this.basicTrack(path, info) : undefined;
  }

  /** The track of the file at `path` with its tags, repaired GBK text and sidecar overrides. */
  async scanFileMetadata(path: string, onPicture: OnPicture): Promise<LocalTrack | undefined> {
    const info = await statOrNull(path);
    const basic = info ? this.basicTrack(path, info) : undefined;
    return basic ? this.completeTrack(basic, onPicture) : undefined;
  }

  private async completeTrack(basic: LocalTrack, onPicture: OnPicture): Promise<LocalTrack> {
    const { path } = basic;
    let tags: FileTags = {};
    try {
      tags = await this.readTags(path);
    } catch {
      // Unreadable tags leave the fields absent; the sidecars still apply.
    }
    let title = tryFixGbk(tags.title);
    let artist = tryFixGbk(tags.artist);
    let album = tryFixGbk(tags.album);
    let picture = tags.picture;
    try {
      const cover = await readFile(path + coverSidecarSuffix);
      if (cover.length > 0) picture = cover;
    } catch {
      // No readable cover sidecar: the embedded picture stays.
    }
    const edits = await this.sidecars.load(path);
    if (edits.title) title = edits.title;
    if (edits.artist) artist = edits.artist;
    if (edits.album) album = edits.album;
    const artwork = picture ? await onPicture(path, picture) : undefined;
    return {
      ...basic,
      ...(title !== undefined && { title }),
      ...(artist !== undefined && { artist }),
      ...(album !== undefined && { album }),
      ...(artwork !== undefined && { artwork }),
    };
  }

  async scan(onPicture: OnPicture): Promise<LocalTrack[]> {
    return (await this.scanWithReport(onPicture)).tracks;
  }

  /** `scan`, telling also how many files had their tags read. */
  async scanWithReport(onPicture: OnPicture): Promise<ScanReport> {
    const startedAt = Date.now();
    const cache = this.options.cache;
    const [candidates, previous, storedArt] = await Promise.all([
      this.listCandidates(),
      cache ? cache.store.load() : Promise.resolve(new Map<string, ScanCacheEntry>()),
      cache ? cache.artwork.storedNames() : Promise.resolve(new Set<string>()),
    ]);
    const settledBefore = startedAt - (cache?.racyMarginMs ?? defaultRacyMarginMs);
    const next = new Map<string, ScanCacheEntry>();
    let parsed = 0;
    let reused = 0;

    const tracks = await mapWithConcurrency(candidates, this.concurrency, async (candidate) => {
      const probe = await this.probe(candidate);
      if (!probe) return undefined;
      const basic = this.basicTrack(candidate.path, probe.info);
      if (!basic) return undefined;
      const known = previous.get(candidate.path);
      if (known && this.stillValid(known, probe, candidate.path, storedArt)) {
        reused++;
        next.set(candidate.path, known);
        return withCachedTags(basic, known);
      }
      parsed++;
      const track = await this.completeTrack(basic, onPicture);
      if (cache) next.set(candidate.path, entryFor(track, probe, settledBefore));
      return track;
    });

    if (cache && (parsed > 0 || next.size !== previous.size)) await cache.store.save(next);
    const result = tracks.filter((track): track is LocalTrack => track !== undefined);
    // A stable sort keeps the listing order among equal times, so every scan gives one order.
    result.sort((a, b) => a.modified - b.modified);
    return { tracks: result, parsed, reused };
  }

  private stillValid(
    known: ScanCacheEntry,
    probe: Probe,
    path: string,
    storedArt: ReadonlySet<string>,
  ): boolean {
    return (
      known.settled &&
      sameStamp(known.file, probe.file) &&
      sameStamp(known.meta, probe.meta) &&
      sameStamp(known.cover, probe.cover) &&
      (known.artwork === undefined || storedArt.has(coverFileName(path)))
    );
  }

  private async probe(candidate: Candidate): Promise<Probe | undefined> {
    const [info, meta, cover] = await Promise.all([
      statOrNull(candidate.path),
      sidecarStamp(candidate.path + metadataSidecarSuffix, candidate.metaAbsent),
      sidecarStamp(candidate.path + coverSidecarSuffix, candidate.coverAbsent),
    ]);
    return info ? { info, file: stampOf(info), meta, cover } : undefined;
  }

  /** Every audio file of the roots (links not followed), then the referenced files; no repeats. */
  private async listCandidates(): Promise<Candidate[]> {
    const seen = new Set<string>();
    const candidates: Candidate[] = [];
    for (const root of this.roots()) {
      await this.walk(root, true, seen, candidates);
    }
    for (const path of await this.options.referencedPaths.loadPaths()) {
      if (seen.has(path)) continue;
      const info = await statOrNull(path);
      if (!info?.isFile()) continue;
      seen.add(path);
      candidates.push({ path, metaAbsent: false, coverAbsent: false });
    }
    return candidates;
  }

  private async walk(
    dir: string,
    isRoot: boolean,
    seen: Set<string>,
    candidates: Candidate[],
  ): Promise<void> {
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (error) {
      // A missing root is skipped; any other listing failure ends the scan.
      if (isRoot && isNotFound(error)) return;
      throw error;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const names = new Set(entries.map((entry) => entry.name));
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        // Nothing in a trash folder is ever a track.
        if (entry.name !== ".Trash") await this.walk(path, false, seen, candidates);
        continue;
      }
      if (!entry.isFile() || !isAcceptedAudioFile(entry.name) || path.includes(trashMarker)) {
        continue;
      }
      if (seen.has(path)) continue;
      seen.add(path);
      candidates.push({
        path,
        metaAbsent: !names.has(entry.name + metadataSidecarSuffix),
        coverAbsent: !names.has(entry.name + coverSidecarSuffix),
      });
    }
  }
}

function withCachedTags(basic: LocalTrack, entry: ScanCacheEntry): LocalTrack {
  return {
    ...basic,
    ...(entry.title !== undefined && { title: entry.title }),
    ...(entry.artist !== undefined && { artist: entry.artist }),
    ...(entry.album !== undefined && { album: entry.album }),
    ...(entry.artwork !== undefined && { artwork: entry.artwork }),
  };
}

function entryFor(track: LocalTrack, probe: Probe, settledBefore: number): ScanCacheEntry {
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
    ...(track.title !== undefined && { title: track.title }),
    ...(track.artist !== undefined && { artist: track.artist }),
    ...(track.album !== undefined && { album: track.album }),
    ...(track.artwork !== undefined && { artwork: track.artwork }),
  };
}
