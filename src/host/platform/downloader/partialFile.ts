import { constants } from "node:fs";
import { open, rm, stat, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { Writable } from "node:stream";
import { finished } from "node:stream/promises";
import { temporaryKinds } from "../temporaryFiles";
import type { DownloaderTask } from "./downloaderTask";

/** What a transfer does with its partial file; tests put a failing disk behind it. */
export type PartialHandle = Pick<FileHandle, "write" | "truncate" | "sync" | "close">;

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

async function writeAll(handle: PartialHandle, bytes: Buffer, position: number): Promise<void> {
  // A short write (a disk nearly full) leaves the rest to write.
  for (let from = 0; from < bytes.length;) {
    const { bytesWritten } = await handle.write(bytes, from, bytes.length - from, position + from);
    from += bytesWritten;
  }
}

const batchBytes = 1024 * 1024;

export interface SinkListener {
  /** The file's length the body has reached so far, written or still in a batch. */
  readonly onReceived: (length: number) => void;
  /** The file's length on disk after each write. */
  readonly onWritten: (length: number) => void;
}

/**
 * Streams a body into the partial file from `position`, and refuses bytes past `limit`. The body's
 * pieces are copied into one of two batches, and a full batch is written while the other fills:
 * the pieces die young and the disk sees few large writes. The last batch is written at the end,
 * also when the body broke off.
 */
export class PartialFileSink extends Writable {
  private readonly batches = [Buffer.allocUnsafe(batchBytes), Buffer.allocUnsafe(batchBytes)];
  private filling = 0;
  private filled = 0;
  private received: number;
  private busy = false;
  private failure: unknown;
  /** Goes on with a piece that found both batches full. */
  private stalled: (() => void) | undefined;
  private ending: ((error?: Error | null) => void) | undefined;

  constructor(
    private readonly handle: PartialHandle,
    private position: number,
    private readonly limit: number | undefined,
    private readonly listener: SinkListener,
  ) {
    super();
    this.received = position;
  }

  override _write(
    chunk: Buffer,
    _encoding: BufferEncoding,
    callback: (error?: Error | null) => void,
  ): void {
    this.received += chunk.length;
    if (this.limit !== undefined && this.received > this.limit) {
      callback(new OverlongBodyError());
      return;
    }
    this.listener.onReceived(this.received);
    this.copyIn(chunk, callback);
  }

  override _final(callback: (error?: Error | null) => void): void {
    this.ending = callback;
    this.endWhenWritten();
  }

  private copyIn(chunk: Buffer, callback: (error?: Error | null) => void): void {
    for (let from = 0; ;) {
      if (this.failure !== undefined) {
        callback(new PartialWriteError(this.failure));
        return;
      }
      if (this.filled === batchBytes) {
        if (this.busy) {
          const rest = chunk.subarray(from);
          this.stalled = () => this.copyIn(rest, callback);
          return;
        }
        this.startWrite();
      }
      if (from === chunk.length) {
        callback();
        return;
      }
      const copied = chunk.copy(this.batches[this.filling], this.filled, from);
      this.filled += copied;
      from += copied;
    }
  }

  private startWrite(): void {
    const bytes = this.batches[this.filling].subarray(0, this.filled);
    const at = this.position;
    this.position += bytes.length;
    this.filling = 1 - this.filling;
    this.filled = 0;
    this.busy = true;
    writeAll(this.handle, bytes, at).then(
      () => {
        this.busy = false;
        this.listener.onWritten(at + bytes.length);
        if (this.filled === batchBytes) this.startWrite();
        this.afterWrite();
      },
      (error: unknown) => {
        this.busy = false;
        this.failure = error;
        this.afterWrite();
      },
    );
  }

  private afterWrite(): void {
    const stalled = this.stalled;
    this.stalled = undefined;
    stalled?.();
    this.endWhenWritten();
  }

  private endWhenWritten(): void {
    if (!this.ending || this.busy) return;
    if (this.filled > 0 && this.failure === undefined) {
      this.startWrite();
      return;
    }
    const ending = this.ending;
    this.ending = undefined;
    ending(this.failure === undefined ? null : new PartialWriteError(this.failure));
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
