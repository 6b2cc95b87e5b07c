import { constants } from "node:fs";
import { open, rm, stat, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { Writable } from "node:stream";
import { finished } from "node:stream/promises";
import { temporaryKinds } from "../temporaryFiles";
import type { DownloaderTask } from "./downloaderTask";

/** What a transfer does with its partial file; tests put a failing disk behind it. */
export type PartialHandle = Pick<FileHandle, "write" | "writev" | "truncate" | "sync" | "close">;

export type OpenPartial = (path: string) => Promise<PartialHandle>;

/** Opens (or makes) the partial file for writing anywhere in it, as a finished song's mode. */
export const openPartialFile: OpenPartial = (path) =>
  open(path, constants.O_WRONLY | constants.O_CREAT, 0o644);

/** The task's partial file: a dot-file beside its target that the library never lists. */
export function partialPathOf(task: DownloaderTask): string {
  return join(task.directory, temporaryKinds.download.name(task.taskId));
}

/** The partial file's length; 0 when there is none. */
export async function partialLength(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return 0;
    throw error;
  }
}

export function dropPartial(path: string): Promise<void> {
  return rm(path, { force: true });
}

/** The disk refused the bytes (full, read-only, gone); the transfer cannot go on. */
export class PartialWriteError extends Error {
  override readonly name = "PartialWriteError";
  constructor(override readonly cause: unknown) {
    super(`Writing the partial file failed: ${(cause as Error).message}`, { cause });
  }
}

/** The server sent more than the length it announced. */
export class OverlongBodyError extends Error {
  override readonly name = "OverlongBodyError";
  constructor() {
    super("The server sent more bytes than it announced");
  }
}

async function writeAll(handle: PartialHandle, chunks: Buffer[], position: number) {
  let offset = position;
  const { bytesWritten } = await handle.writev(chunks, offset);
  offset += bytesWritten;
  // A short write leaves the rest of the chunks to write one by one.
  let skip = bytesWritten;
  for (const chunk of chunks) {
    if (skip >= chunk.length) {
      skip -= chunk.length;
      continue;
    }
    for (let from = skip; from < chunk.length;) {
      const written = (await handle.write(chunk, from, chunk.length - from, offset)).bytesWritten;
      from += written;
      offset += written;
    }
    skip = 0;
  }
  return offset;
}

/**
 * Streams a body into the partial file from `position`, in batches while the disk is busy, and
 * refuses bytes past `limit`. `onWritten` hears the file's length after each write.
 */
export class PartialFileSink extends Writable {
  constructor(
    private readonly handle: PartialHandle,
    private position: number,
    private readonly limit: number | undefined,
    private readonly onWritten: (length: number) => void,
  ) {
    super({ highWaterMark: 1024 * 1024 });
  }

  override _write(
    chunk: Buffer,
    _encoding: BufferEncoding,
    callback: (error?: Error | null) => void,
  ): void {
    this.writeChunks([chunk], callback);
  }

  override _writev(chunks: { chunk: Buffer }[], callback: (error?: Error | null) => void): void {
    this.writeChunks(
      chunks.map(({ chunk }) => chunk),
      callback,
    );
  }

  private writeChunks(chunks: Buffer[], callback: (error?: Error | null) => void): void {
    const size = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    if (this.limit !== undefined && this.position + size > this.limit) {
      callback(new OverlongBodyError());
      return;
    }
    writeAll(this.handle, chunks, this.position).then(
      (end) => {
        this.position = end;
        this.onWritten(end);
        callback();
      },
      (error: unknown) => callback(new PartialWriteError(error)),
    );
  }
}

/** How streaming a body into the sink ended: each side's failure, if any. */
export interface BodyOutcome {
  readonly readError?: unknown;
  readonly writeError?: unknown;
}

/**
 * Streams `body` into `sink`. When the body breaks off (a lost connection, a stop), what already
 * arrived is still written, so the partial file holds every byte received; the promise settles
 * once the last write has.
 */
export async function writeBody(body: Readable, sink: PartialFileSink): Promise<BodyOutcome> {
  sink.on("error", (error) => body.destroy(error));
  body.pipe(sink, { end: false });
  let readError: unknown;
  try {
    await finished(body);
  } catch (error) {
    readError = error;
  }
  body.unpipe(sink);
  let writeError: unknown;
  try {
    sink.end();
    await finished(sink);
  } catch (error) {
    writeError = error;
  }
  return { readError, writeError };
}
