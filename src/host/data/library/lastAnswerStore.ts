import { join } from "node:path";
import type { ScanArt } from "../../../common/models/scanArt";
import { debugLog } from "../../../common/utils/debugLog";
import { keepCorruptCopy, writeFileAtomic } from "../../platform/atomicFile";
import { inFileQueue } from "../../platform/fileQueue";
import type { PathService } from "../../platform/pathService";
import { readStoreBytes } from "../../platform/storeFile";
import { libraryRoots } from "./libraryAccess";
import { scanRevision, tracksTextHash } from "./scanRevision";

export const lastAnswerFileName = ".scan_answer";

/**
 * What an answer was made from: the folders listed, hashes of the listing (paths and stamps), of
 * the names in the artwork folder and of the order file, and the scan cache file's identity.
 * Equal sources give an equal answer.
 */
export interface AnswerSources {
  /** The library's folders, as `answerRoots` names them. */
  readonly roots: string;
  readonly listing: string;
  readonly cache: string;
  readonly artNames: string;
  readonly order: string;
}

export interface LastAnswer {
  readonly sources: AnswerSources;
  readonly art: ScanArt;
  readonly revision: string;
  readonly trackCount: number;
  /** The tracks' UTF-8 JSON text, in the answer's order. */
  readonly json: Uint8Array<ArrayBuffer>;
}

// Changes whenever a track would be built differently from the same files and cache.
const version = 2;

/** The folders a scan lists, as an answer's sources name them. */
export function answerRoots(paths: PathService): string {
  return JSON.stringify(libraryRoots(paths));
}

const isText = (value: unknown): value is string => typeof value === "string";

function isSources(value: unknown): value is AnswerSources {
  if (typeof value !== "object" || value === null) return false;
  const { roots, listing, cache, artNames, order } = value as Record<string, unknown>;
  return [roots, listing, cache, artNames, order].every(isText);
}

function isArt(value: unknown): value is ScanArt {
  if (typeof value !== "object" || value === null) return false;
  const { fallback, overrides } = value as Record<string, unknown>;
  return (
    (fallback === undefined || isText(fallback)) &&
    typeof overrides === "object" &&
    overrides !== null &&
    Object.values(overrides).every((uri) => uri === null || isText(uri))
  );
}

/** The answer a file holds: a line of what it was made from, then the tracks' JSON text. */
function decode(bytes: Buffer): LastAnswer {
  const end = bytes.indexOf(0x0a);
  if (end < 0) throw new TypeError("The last scan answer has no header line.");
  const header = JSON.parse(bytes.subarray(0, end).toString("utf8")) as Record<string, unknown>;
  const { sources, art, revision, trackCount } = header;
  if (
    header.version !== version ||
    !isSources(sources) ||
    !isArt(art) ||
    !isText(revision) ||
    !Number.isSafeInteger(trackCount)
  ) {
    throw new TypeError("The last scan answer's header is malformed.");
  }
  // The text keeps the file's own memory, which another thread can be handed whole; a small
  // file may sit in memory shared with others, so it is copied.
  const json =
    bytes.buffer.byteLength === bytes.length
      ? new Uint8Array(bytes.buffer as ArrayBuffer, bytes.byteOffset + end + 1)
      : new Uint8Array(bytes.subarray(end + 1));
  // The revision names the text and the art, so it tells a torn or edited file.
  if (scanRevision(tracksTextHash(json), art) !== revision) {
    throw new TypeError("The last scan answer does not hold the tracks it names.");
  }
  return { sources, art, revision, trackCount: trackCount as number, json };
}

/**
 * The last answer a scan gave and what it was made from, in ".scan_answer", so that the first
 * scan of the next run can give it again without reading the scan cache. A file that does not
 * decode is kept aside and reads as none; the next answer replaces it.
 */
export class LastAnswerStore {
  constructor(private readonly paths: PathService) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), lastAnswerFileName);
  }

  load(): Promise<LastAnswer | undefined> {
    return this.read(true);
  }

  /**
   * The kept answer when it was made from the library's folders as they are set now; a file
   * that does not decode is left where it is, for `load` to keep aside.
   */
  async peek(): Promise<LastAnswer | undefined> {
    const answer = await this.read(false);
    return answer?.sources.roots === answerRoots(this.paths) ? answer : undefined;
  }

  private read(keepAside: boolean): Promise<LastAnswer | undefined> {
    const file = this.file();
    return inFileQueue(file, async () => {
      let bytes: Buffer | undefined;
      try {
        bytes = await readStoreBytes(file);
      } catch (error) {
        debugLog("The last scan answer could not be read: ", error);
        return undefined;
      }
      if (bytes === undefined) return undefined;
      try {
        return decode(bytes);
      } catch (error) {
        if (!keepAside) return undefined;
        try {
          const copy = await keepCorruptCopy(file);
          debugLog(`The last scan answer could not be decoded, kept as ${copy}: `, error);
        } catch (renameError) {
          debugLog("The last scan answer could not be decoded nor kept aside: ", renameError);
        }
        return undefined;
      }
    });
  }

  save(answer: LastAnswer): Promise<void> {
    const { sources, art, revision, trackCount, json } = answer;
    const header = JSON.stringify({ version, sources, art, revision, trackCount });
    return writeFileAtomic(this.file(), Buffer.concat([Buffer.from(`${header}\n`), json]));
  }
}
