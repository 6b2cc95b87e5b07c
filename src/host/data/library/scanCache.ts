import { join } from "node:path";
import type { z } from "zod";
import { localTrackSchema, type LocalTrack } from "../../../common/models/localTrack";
import { replayGainSchema } from "../../../common/models/replayGain";
import { debugLog } from "../../../common/utils/debugLog";
import { replaceFileAtomic } from "../../platform/atomicFile";
import { fileIdentity } from "../../platform/fileIdentity";
import { inFileQueue } from "../../platform/fileQueue";
import { readJsonDocument } from "../../platform/jsonDocument";
import type { PathService } from "../../platform/pathService";

export const scanCacheFileName = ".scan_cache.json";

/** Size, modification time, change time and inode of a file: what a tag edit cannot hide. */
export type FileStamp = [size: number, mtimeMs: number, ctimeMs: number, ino: number];

/** What a track takes from its tags and sidecars: every field its path and status do not give. */
const readFieldsSchema = localTrackSchema.omit({
  path: true,
  fileName: true,
  folder: true,
  modified: true,
  isInDocuments: true,
});
type ReadFields = z.infer<typeof readFieldsSchema>;
const readFields = Object.keys(readFieldsSchema.shape) as (keyof ReadFields)[];

/** The fields of `source` that tags and sidecars gave, those that are set. */
export function fieldsRead(source: ReadFields): ReadFields {
  const fields: Record<string, unknown> = {};
  for (const field of readFields) if (source[field] !== undefined) fields[field] = source[field];
  return fields;
}

export type ScanCacheEntry = ReadFields & {
  readonly file: FileStamp;
  readonly meta: FileStamp | null;
  readonly cover: FileStamp | null;
  /** The stamps were taken long enough after the last change to be trusted (see `racyMarginMs`). */
  readonly settled: boolean;
};

const isOptionalText = (value: unknown) => value === undefined || typeof value === "string";
const isOptionalReplayGain = (value: unknown) =>
  value === undefined || replayGainSchema.safeParse(value).success;

/** The check of each field read; a field added to the track fails to compile here until checked. */
const readFieldChecks = Object.entries({
  title: isOptionalText,
  artist: isOptionalText,
  album: isOptionalText,
  artwork: isOptionalText,
  replayGain: isOptionalReplayGain,
} satisfies Record<keyof ReadFields, (value: unknown) => boolean>);

function isStamp(value: unknown): value is FileStamp {
  return (
    Array.isArray(value) &&
    value.length === 4 &&
    value.every((part) => typeof part === "number" && Number.isFinite(part))
  );
}

function isEntry(value: unknown): value is ScanCacheEntry {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  if (
    !isStamp(entry.file) ||
    !(entry.meta === null || isStamp(entry.meta)) ||
    !(entry.cover === null || isStamp(entry.cover)) ||
    typeof entry.settled !== "boolean"
  )
    return false;
  for (const [field, check] of readFieldChecks) if (!check(entry[field])) return false;
  return true;
}

/**
 * The entries of a decoded cache document, each checked as its schema would, without the copy a
 * schema makes of every value: a library has many. Versions 1 and 2 hold texts mended by an older
 * repair rule, or no loudness tags: they are read again, not kept aside. Anything else is not a
 * cache.
 */
const scanCacheDocument = {
  parse(document: unknown): ScanCacheEntries {
    const { version, entries } = (document ?? {}) as { version?: unknown; entries?: unknown };
    if (version === 1 || version === 2) return new Map();
    if (
      version !== 3 ||
      typeof entries !== "object" ||
      entries === null ||
      Array.isArray(entries)
    ) {
      throw new TypeError("The scan cache is not a document of version 3.");
    }
    const checked = new Map<string, ScanCacheEntry>();
    for (const [path, entry] of Object.entries(entries)) {
      if (!isEntry(entry)) throw new TypeError(`The scan cache entry of ${path} is malformed.`);
      checked.set(path, entry);
    }
    return checked;
  },
};

/** The basic track of a file with what the cache kept of its tags and sidecars. */
export function withCachedFields(basic: LocalTrack, entry: ScanCacheEntry): LocalTrack {
  // Built key by key: keys added after a spread make slow objects, and a library has many.
  const track: Record<string, unknown> = {};
  for (const key in basic) track[key] = basic[key as keyof LocalTrack];
  for (const field of readFields) if (entry[field] !== undefined) track[field] = entry[field];
  return track as LocalTrack;
}

export type ScanCacheEntries = ReadonlyMap<string, ScanCacheEntry>;

export function sameStamp(a: FileStamp | null, b: FileStamp | null): boolean {
  if (a === null || b === null) return a === b;
  return a[0] === b[0] && a[1] === b[1] && a[2] === b[2] && a[3] === b[3];
}

/**
 * What the last scan read from each file's tags and sidecars, with the stamps it read them at,
 * in ".scan_cache.json". The last document read or written is kept in memory as long as the file
 * on disk is the same one; a file that is missing, undecodable or unreadable is an empty cache
 * (a full scan), replaced by the next save.
 */
export class ScanCacheStore {
  private memory: { readonly stamp: string; readonly entries: ScanCacheEntries } | undefined;
  /** The read under way, which a second call shares instead of decoding the file again. */
  private reading: Promise<ScanCacheEntries> | undefined;

  constructor(private readonly paths: PathService) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), scanCacheFileName);
  }

  load(): Promise<ScanCacheEntries> {
    this.reading ??= this.read().finally(() => (this.reading = undefined));
    return this.reading;
  }

  /** The file's identity, which the last load or save saw unless it changed since. */
  identity(): Promise<string | undefined> {
    return fileIdentity(this.file());
  }

  private async read(): Promise<ScanCacheEntries> {
    const file = this.file();
    const stamp = await fileIdentity(file);
    if (stamp === undefined) return new Map();
    if (this.memory?.stamp === stamp) return this.memory.entries;
    let entries: ScanCacheEntries | undefined;
    try {
      entries = await readJsonDocument(file, scanCacheDocument);
    } catch (error) {
      debugLog("Scan cache could not be read, scanning every file: ", error);
      return new Map();
    }
    if (!entries) return new Map();
    this.memory = { stamp, entries };
    return entries;
  }

  save(entries: ScanCacheEntries): Promise<void> {
    const file = this.file();
    const text = JSON.stringify({ version: 3, entries: Object.fromEntries(entries) });
    return inFileQueue(file, async () => {
      await replaceFileAtomic(file, text);
      const stamp = await fileIdentity(file);
      this.memory = stamp === undefined ? undefined : { stamp, entries };
    });
  }
}
