import { open, type FileHandle } from "node:fs/promises";
import {
  AbstractRandomAccessTokenizer,
  EndOfStreamError,
  ReadAheadTokenizer,
  type INormalizedReadChunkOptions,
  type IRandomAccessFileInfo,
} from "strtok3";

import type * as MusicMetadataModule from "music-metadata";
import { latin1TagFields, type TagTextField } from "./latin1TagFields";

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
}

export type TagReader = (path: string) => Promise<FileTags>;

/** Reads of an open file by position, for the tag parser. */
class FileHandleTokenizer extends AbstractRandomAccessTokenizer {
  constructor(
    private readonly handle: FileHandle,
    readonly fileInfo: IRandomAccessFileInfo,
  ) {
    super();
  }

  protected async readAt(
    target: Uint8Array,
    options: INormalizedReadChunkOptions,
  ): Promise<number> {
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

/** Title, artist, album and the cover picture of one audio file; fails when it cannot be parsed. */
export const readTags: TagReader = async (path) => {
  const { parseFromTokenizer, selectCover } = await loadParser();
  const handle = await open(path, "r");
  try {
    const size = (await handle.stat()).size;
    const file = new FileHandleTokenizer(handle, { path, size });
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
      return {
        ...(common.title !== undefined && { title: common.title }),
        ...(common.artist !== undefined && { artist: common.artist }),
        ...(common.album !== undefined && { album: common.album }),
        ...(cover && cover.data.length > 0 && { picture: cover.data }),
        ...(latin1.length > 0 && { latin1 }),
      };
    } finally {
      await tokenizer.close();
    }
  } finally {
    await handle.close();
  }
};
