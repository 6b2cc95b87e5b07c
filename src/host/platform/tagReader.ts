import { open, type FileHandle } from "node:fs/promises";
import {
  AbstractRandomAccessTokenizer,
  EndOfStreamError,
  ReadAheadTokenizer,
  type INormalizedReadChunkOptions,
  type IRandomAccessFileInfo,
} from "strtok3";

import type * as MusicMetadataModule from "music-metadata";
import type { ReplayGain } from "../../common/models/replayGain";
import { latin1TagFields, type TagTextField } from "./latin1TagFields";
import { replayGainOfTags } from "./replayGainTags";

type MusicMetadata = typeof MusicMetadataModule;

let loading: Promise<MusicMetadata> | undefined;

function loadParser(): Promise<MusicMetadata> {
  loading ??= import("music-metadata");
  return loading;
}

export interface FileTags {
  readonly title?: string;
  readonly artist?: string;
  readonly album?: string;
  /** The encoded bytes of the embedded cover. */
  readonly picture?: Uint8Array;
  /** The texts stored as Latin-1 bytes, which may hide UTF-8 or GBK. */
  readonly latin1?: readonly TagTextField[];
  readonly replayGain?: ReplayGain;
}

export type TagReader = (path: string) => Promise<FileTags>;

/**
 * What reading one file's tags may cost. Tags take little more than their cover, and covers are
 * at most 16 MB here; a file that makes the parser read on and on (a huge file of zeros, say) is
 * given up.
 */
export interface TagBudget {
  readonly bytes: number;
  readonly ms: number;
}

export const defaultTagBudget: TagBudget = { bytes: 24 * 1024 * 1024, ms: 5000 };

/** A file whose tags cost more than the budget: `EFBIG` for bytes, `ETIMEDOUT` for time. */
export class TagBudgetExceeded extends Error {
  override readonly name = "TagBudgetExceeded";

  constructor(
    readonly code: "EFBIG" | "ETIMEDOUT",
    budget: TagBudget,
  ) {
    super(
      code === "EFBIG"
        ? `reading the tags took more than ${budget.bytes} bytes`
        : `reading the tags took longer than ${budget.ms} ms`,
    );
  }
}

/** Reads of an open file by position, for the tag parser, within a budget. */
class FileHandleTokenizer extends AbstractRandomAccessTokenizer {
  private bytesRead = 0;
  private readonly startedAt = performance.now();
  /** Set when the caller has stopped waiting: the next read ends the parse. */
  overdue = false;

  constructor(
    private readonly handle: FileHandle,
    readonly fileInfo: IRandomAccessFileInfo,
    private readonly budget: TagBudget,
  ) {
    super();
  }

  protected async readAt(
    target: Uint8Array,
    options: INormalizedReadChunkOptions,
  ): Promise<number> {
    if (this.overdue || performance.now() - this.startedAt > this.budget.ms)
      throw new TagBudgetExceeded("ETIMEDOUT", this.budget);
    if (this.bytesRead + options.length > this.budget.bytes)
      throw new TagBudgetExceeded("EFBIG", this.budget);
    this.bytesRead += options.length;
    let done = 0;
    while (done < options.length) {
      const { bytesRead } = await this.handle.read(
        target,
        done,
        options.length - done,
        options.position + done,
      );
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    if (done < options.length && !options.mayBeLess) throw new EndOfStreamError();
    return done;
  }
}

// Tags sit at the start (ID3v2, FLAC and Vorbis headers, a fast-start MP4 index) or at the end
// (ID3v1, APE, an MP4 index written last). Both ends are read in one large read each, in
// parallel; the parser's many small reads are then served from memory.
const edgeBytes = 128 * 1024;
const windowBytes = 64 * 1024;

/**
 * Title, artist, album, the cover picture and the loudness tags of one audio file; fails when it
 * cannot be parsed or costs more than `budget` (see `TagBudgetExceeded`).
 */
export async function readTags(
  path: string,
  budget: TagBudget = defaultTagBudget,
): Promise<FileTags> {
  const parser = await loadParser();
  const handle = await open(path, "r");
  let file: FileHandleTokenizer;
  try {
    file = new FileHandleTokenizer(handle, { path, size: (await handle.stat()).size }, budget);
  } catch (error) {
    await handle.close();
    throw error;
  }
  const parsed = parseTags(file, parser).finally(() => handle.close());
  // The parser may be busy in memory between reads; the caller waits no longer than the budget.
  let timer: NodeJS.Timeout | undefined;
  const overdue = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      file.overdue = true;
      reject(new TagBudgetExceeded("ETIMEDOUT", budget));
    }, budget.ms);
  });
  try {
    return await Promise.race([parsed, overdue]);
  } finally {
    clearTimeout(timer);
  }
}

async function parseTags(
  file: FileHandleTokenizer,
  { parseFromTokenizer, selectCover }: MusicMetadata,
): Promise<FileTags> {
  const { size } = file.fileInfo;
  const tokenizer = new ReadAheadTokenizer(file, { windowSize: windowBytes, maxWindows: 6 });
  tokenizer.prefetch(0, Math.min(edgeBytes, size));
  if (size > edgeBytes) tokenizer.prefetch(Math.max(edgeBytes, size - edgeBytes), edgeBytes);
  try {
    const metadata = await parseFromTokenizer(tokenizer, { duration: false });
    const { common } = metadata;
    const cover = selectCover(common.picture);
    const latin1 = await latin1TagFields(metadata, async (position, length) => {
      const bytes = new Uint8Array(length);
      return bytes.subarray(0, await tokenizer.peekBuffer(bytes, { position, mayBeLess: true }));
    });
    const replayGain = replayGainOfTags(metadata.native);
    return {
      ...(common.title !== undefined && { title: common.title }),
      ...(common.artist !== undefined && { artist: common.artist }),
      ...(common.album !== undefined && { album: common.album }),
      ...(cover && cover.data.length > 0 && { picture: cover.data }),
      ...(latin1.length > 0 && { latin1 }),
      ...(replayGain && { replayGain }),
    };
  } finally {
    await tokenizer.close();
  }
}
