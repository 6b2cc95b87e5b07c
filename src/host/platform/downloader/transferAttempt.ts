import { rename } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { join } from "node:path";
import { diskFailure, mayPass } from "./downloadFailures";
import {
  DownloadRequestError,
  requestDownload,
  type DownloadRequestOptions,
} from "./downloadRequest";
import type { DownloaderTask } from "./downloaderTask";
import {
  OverlongBodyError,
  PartialFileSink,
  PartialWriteError,
  partialLength,
  writeBody,
  type OpenPartial,
  type PartialHandle,
} from "./partialFile";
import type { Validators } from "./taskStore";

/** Where a task's file stands between attempts; an attempt updates it as it learns. */
export interface TransferState {
  /** Bytes in the partial file. */
  bytes: number;
  validators: Validators;
}

export interface AttemptContext {
  readonly task: DownloaderTask;
  readonly partialPath: string;
  readonly state: TransferState;
  /** The address and headers to send, authorization added. */
  readonly authorize: () => Promise<{
    readonly url: string;
    readonly headers: Readonly<Record<string, string>>;
  }>;
  readonly openPartial: OpenPartial;
  readonly signal: AbortSignal;
  readonly request: Omit<DownloadRequestOptions, "signal">;
  /** The server named the file anew (validators, length): worth saving. */
  readonly onValidators: () => void;
  readonly onBytes: (bytes: number) => void;
}

export type AttemptOutcome =
  | { readonly kind: "complete" }
  /**
   * Ask again, from what arrived. `advanced`: the answer's body added to the partial file;
   * `resumed`: that body went on from earlier bytes instead of starting the file anew.
   */
  | {
      readonly kind: "interrupted";
      readonly error: string;
      readonly advanced?: boolean;
      readonly resumed?: boolean;
    }
  /** The partial file does not fit the server's file: drop it and fetch the whole file. */
  | { readonly kind: "startOver"; readonly error: string }
  | { readonly kind: "failed"; readonly error: string; readonly dropPartial: boolean }
  /** Paused, canceled or closed while it ran. */
  | { readonly kind: "stopped" };

const stopped: AttemptOutcome = { kind: "stopped" };
const interrupted = (error: string, body?: Body, bytes = 0): AttemptOutcome => ({
  kind: "interrupted",
  error,
  advanced: body !== undefined && bytes > body.offset,
  resumed: body !== undefined && body.offset > 0,
});
const startOver = (error: string): AttemptOutcome => ({ kind: "startOver", error });
const failed = (error: string, dropPartial: boolean): AttemptOutcome => ({
  kind: "failed",
  error,
  dropPartial,
});

const strongEtag = (validators: Validators) =>
  validators.etag !== undefined && !validators.etag.startsWith("W/") ? validators.etag : undefined;

function header(response: IncomingMessage, name: string): string | undefined {
  const value = response.headers[name];
  return typeof value === "string" ? value : undefined;
}

function lengthOf(text: string | undefined): number | undefined {
  return text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

function validatorsOf(response: IncomingMessage, total: number | undefined): Validators {
  const etag = header(response, "etag");
  const lastModified = header(response, "last-modified");
  return {
    ...(etag !== undefined && { etag }),
    ...(lastModified !== undefined && { lastModified }),
    ...(total !== undefined && { total }),
  };
}

/** Whether the server's file is no longer the one the partial file holds the start of. */
function changed(before: Validators, now: Validators): boolean {
  const differs = <K extends keyof Validators>(key: K) =>
    before[key] !== undefined && now[key] !== undefined && before[key] !== now[key];
  return differs("etag") || differs("lastModified") || differs("total");
}

/** The task's own headers, then what the request needs, each name once whatever its case. */
function requestHeaders(
  authorized: Readonly<Record<string, string>>,
  from: number,
  ifRange: string | undefined,
): Record<string, string> {
  const own = new Set(["accept-encoding", "range", "if-range"]);
  const headers: Record<string, string> = {};
  if (!Object.keys(authorized).some((name) => name.toLowerCase() === "user-agent")) {
    headers["User-Agent"] = "Orvane Player";
  }
  for (const [name, value] of Object.entries(authorized)) {
    if (!own.has(name.toLowerCase())) headers[name] = value;
  }
  // The file's own bytes: a compressed answer would be saved compressed.
  headers["Accept-Encoding"] = "identity";
  if (from > 0 && ifRange !== undefined) {
    headers.Range = `bytes=${from}-`;
    headers["If-Range"] = ifRange;
  }
  return headers;
}

interface Body {
  /** Where the body's first byte goes in the file. */
  readonly offset: number;
  /** The file length past which a byte of the body is a lie. */
  readonly limit: number | undefined;
}

/** How the answer's body fits the file, or why it does not. */
function bodyOf(
  response: IncomingMessage,
  from: number,
  state: TransferState,
): Body | AttemptOutcome {
  const length = lengthOf(header(response, "content-length"));
  if (response.statusCode === 200) {
    // The whole file, also when a range was asked for: it replaces what the partial file holds.
    state.validators = validatorsOf(response, length);
    return { offset: 0, limit: length };
  }
  const range = /^bytes (\d{1,15})-(\d{1,15})\/(\d{1,15}|\*)$/.exec(
    header(response, "content-range") ?? "",
  );
  if (!range) return startOver("The server's partial answer names no range");
  const start = Number(range[1]);
  const end = Number(range[2]);
  const total = range[3] === "*" ? undefined : Number(range[3]);
  if (start !== from) return startOver("The server answered from another place in the file");
  if (end < start || (total !== undefined && end >= total)) {
    return startOver("The server's partial answer names an impossible range");
  }
  if (length !== undefined && length !== end - start + 1) {
    return startOver("The server's partial answer has the wrong length");
  }
  const fresh = validatorsOf(response, total);
  if (from > 0 && changed(state.validators, fresh)) {
    return startOver("The file changed on the server");
  }
  state.validators = from > 0 ? { ...fresh, ...state.validators } : fresh;
  return { offset: from, limit: end + 1 };
}

/** Writes the body into the partial file; the outcome when it is not yet a whole file. */
async function receive(
  context: AttemptContext,
  response: IncomingMessage,
  handle: PartialHandle,
  body: Body,
): Promise<AttemptOutcome | undefined> {
  const { state, signal } = context;
  const fileName = context.task.fileName;
  try {
    await handle.truncate(body.offset);
  } catch (error) {
    return failed(diskFailure(error, fileName), true);
  }
  state.bytes = body.offset;
  const sink = new PartialFileSink(handle, body.offset, body.limit, (bytes) => {
    state.bytes = bytes;
    context.onBytes(bytes);
  });
  const { readError, writeError } = await writeBody(response, sink);
  if (writeError instanceof PartialWriteError) {
    return failed(diskFailure(writeError.cause, fileName), true);
  }
  if (writeError instanceof OverlongBodyError) return startOver(writeError.message);
  if (signal.aborted) return stopped;
  if (readError !== undefined || writeError !== undefined) {
    return interrupted("The connection was lost before the file was complete", body, state.bytes);
  }
  const total = state.validators.total;
  if (total !== undefined ? state.bytes < total : !response.complete) {
    return interrupted("The answer ended before the file was complete", body, state.bytes);
  }
  if (signal.aborted) return stopped;
  try {
    await handle.sync();
  } catch (error) {
    return failed(diskFailure(error, fileName), true);
  }
  return undefined;
}

/**
 * One request for the task's file: resumed from the partial file when its validators allow,
 * streamed to disk, and renamed over the target once it is whole and of the announced length.
 */
export async function runAttempt(context: AttemptContext): Promise<AttemptOutcome> {
  const { task, state, signal } = context;
  let have: number;
  try {
    have = await partialLength(context.partialPath);
  } catch (error) {
    return failed(diskFailure(error, task.fileName), true);
  }
  state.bytes = have;
  const ifRange = strongEtag(state.validators) ?? state.validators.lastModified;
  const from = ifRange !== undefined ? have : 0;

  let target: Awaited<ReturnType<AttemptContext["authorize"]>>;
  try {
    target = await context.authorize();
  } catch (error) {
    return signal.aborted ? stopped : failed((error as Error).message, false);
  }
  if (signal.aborted) return stopped;

  let response: IncomingMessage;
  try {
    response = await requestDownload(target.url, requestHeaders(target.headers, from, ifRange), {
      ...context.request,
      signal,
    });
  } catch (error) {
    if (signal.aborted) return stopped;
    if (error instanceof DownloadRequestError) {
      return error.passes ? interrupted(error.message) : failed(error.message, false);
    }
    return interrupted((error as Error).message);
  }

  try {
    const status = response.statusCode ?? 0;
    if (status === 416) return startOver("HTTP 416");
    if (status !== 200 && status !== 206) {
      return mayPass(status)
        ? interrupted(`HTTP ${status}`)
        : failed(`HTTP ${status}`, status === 404 || status === 410);
    }
    const body = bodyOf(response, from, state);
    if ("kind" in body) return body;
    context.onValidators();

    let handle: PartialHandle;
    try {
      handle = await context.openPartial(context.partialPath);
    } catch (error) {
      return failed(diskFailure(error, task.fileName), true);
    }
    try {
      const unfinished = await receive(context, response, handle, body);
      if (unfinished) return unfinished;
    } finally {
      await handle.close().catch(() => undefined);
    }
    if (signal.aborted) return stopped;
    try {
      await rename(context.partialPath, join(task.directory, task.fileName));
    } catch (error) {
      return failed(diskFailure(error, task.fileName), true);
    }
    return { kind: "complete" };
  } finally {
    response.destroy();
  }
}
