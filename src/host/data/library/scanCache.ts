import { join } from "node:path";
import { z } from "zod";
import { localTrackSchema, type LocalTrack } from "../../../common/models/localTrack";
import { debugLog } from "../../../common/utils/debugLog";
import { replaceFileAtomic } from "../../platform/atomicFile";
import { fileIdentity } from "../../platform/fileIdentity";
import { inFileQueue } from "../../platform/fileQueue";
import { readJsonDocument } from "../../platform/jsonDocument";
import type { PathService } from "../../platform/pathService";

export const scanCacheFileName = ".scan_cache.json";

/** Size, modification time, change time and inode of a file: what a tag edit cannot hide. */
export type FileStamp = [size: number, mtimeMs: number, ctimeMs: number, ino: number];

const stampSchema = z.tuple([z.number(), z.number(), z.number(), z.number()]);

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

const entrySchema = readFieldsSchema.extend({
  file: stampSchema,
  meta: stampSchema.nullable(),
  cover: stampSchema.nullable(),
  /** The stamps were taken long enough after the last change to be trusted (see `racyMarginMs`). */
  settled: z.boolean(),
});
export type ScanCacheEntry = z.infer<typeof entrySchema>;

/** The basic track of a file with what the cache kept of its tags and sidecars. */
export function withCachedFields(basic: LocalTrack, entry: ScanCacheEntry): LocalTrack {
  // Built key by key: keys added after a spread make slow objects, and a library has many.
  const track: Record<string, unknown> = {};
  for (const key in basic) track[key] = basic[key as keyof LocalTrack];
  for (const field of readFields) if (entry[field] !== undefined) track[field] = entry[field];
  return track as LocalTrack;
}

const documentSchema = z.union([
  z.object({ version: z.literal(2), entries: z.record(z.string(), entrySchema) }),
  // Version 1 holds texts mended by an older repair rule: they are read again, not kept aside.
  z.object({ version: z.literal(1) }).transform(() => ({ version: 2, entries: {} })),
]);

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

  constructor(private readonly paths: PathService) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), scanCacheFileName);
  }

  async load(): Promise<ScanCacheEntries> {
    const file = this.file();
    const stamp = await fileIdentity(file);
    if (stamp === undefined) return new Map();
    if (this.memory?.stamp === stamp) return this.memory.entries;
    let document: z.infer<typeof documentSchema> | undefined;
    try {
      document = await readJsonDocument(file, documentSchema);
    } catch (error) {
      debugLog("Scan cache could not be read, scanning every file: ", error);
      return new Map();
    }
    const entries: ScanCacheEntries = new Map(Object.entries(document?.entries ?? {}));
    if (document) this.memory = { stamp, entries };
    return entries;
  }

  save(entries: ScanCacheEntries): Promise<void> {
    const file = this.file();
    const text = JSON.stringify({ version: 2, entries: Object.fromEntries(entries) });
    return inFileQueue(file, async () => {
      await replaceFileAtomic(file, text);
      const stamp = await fileIdentity(file);
      this.memory = stamp === undefined ? undefined : { stamp, entries };
    });
  }
}
