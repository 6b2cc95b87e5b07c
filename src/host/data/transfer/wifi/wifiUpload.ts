import { createWriteStream, lstatSync } from "node:fs";
import { rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import busboy from "busboy";
import { ownTemporary, temporaryKinds } from "../../../platform/temporaryFiles";
import { isUndottedStoreName } from "../webdav/webdavConfigStore";

export interface UploadLimits {
  /** Bytes of one file. */
  readonly fileSize: number;
  /** Parts of one request, form fields included. */
  readonly parts: number;
}

export const defaultUploadLimits: UploadLimits = {
  fileSize: 8 * 1024 ** 3,
  parts: 1000,
};

export type UploadOutcome =
  | { readonly kind: "written"; readonly count: number; readonly paths: readonly string[] }
  | { readonly kind: "refused"; readonly status: 400 | 413; readonly error: string }
  | { readonly kind: "failed"; readonly error: unknown; readonly count: number }
  | { readonly kind: "aborted" };

export interface UploadTarget {
  readonly directory: string;
  readonly limits: UploadLimits;
  readonly openFile: (path: string) => Writable;
  /**
   * Puts a whole received file under its name and gives where it went; by default it replaces
   * a file of that name.
   */
  readonly place?: (temporary: string, target: string) => Promise<string>;
}

const replaceTarget = async (temporary: string, target: string) => {
  await rename(temporary, target);
  return target;
};

export const openUploadFile = (path: string): Writable =>
  createWriteStream(path, { flags: "wx", mode: 0o644 });

/** The text after the last "/" or "\"; nothing for names that reduce to "", "." or "..". */
export function uploadBaseName(fileName: string): string | undefined {
  const base = fileName.slice(Math.max(fileName.lastIndexOf("/"), fileName.lastIndexOf("\\")) + 1);
  return base === "" || base === "." || base === ".." ? undefined : base;
}

/** Why a received file may not take this name in the documents folder; none when it may. */
export function uploadNameRefusal(name: string): string | undefined {
  // The decoder puts U+FFFD where the name's bytes are not UTF-8.
  if (name.includes("\uFFFD")) return "File name is not valid UTF-8";
  if (name.includes("\0")) return "File name contains a NUL character";
  if (Buffer.byteLength(name) > 255) return "File name is longer than 255 bytes";
  if (name.startsWith(".") || isUndottedStoreName(name)) return `File name not allowed: ${name}`;
  return undefined;
}

/** A folder cannot be replaced by a file; anything else of that name is replaced. */
function folderRefusal(path: string, name: string): string | undefined {
  return lstatSync(path, { throwIfNoEntry: false })?.isDirectory()
    ? `A folder has that name: ${name}`
    : undefined;
}

interface ReceivedPart {
  readonly temporary: string;
  /** Gives up this run's claim on the temporary file once it is renamed or removed. */
  readonly release: () => void;
  readonly target: string;
  readonly sink: Writable;
  readonly closed: Promise<void>;
  readonly written: Promise<void>;
}

/**
 * Streams a multipart upload to disk: each file part goes to a hidden temporary file in the
 * target directory, and only when the whole body has arrived and every part is on disk are the
 * files renamed over their targets, in part order. Any refusal, failure or abort removes the
 * temporary files, so a bad request never leaves a partial file nor replaces a good one.
 */
export function receiveUpload(
  body: Readable,
  contentType: string,
  target: UploadTarget,
): Promise<UploadOutcome> {
  return new Promise((resolve) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: { "content-type": contentType },
        preservePath: true,
        defParamCharset: "utf8",
        limits: { fileSize: target.limits.fileSize, parts: target.limits.parts },
      });
    } catch (error) {
      resolve({ kind: "refused", status: 400, error: (error as Error).message });
      return;
    }

    const parts: ReceivedPart[] = [];
    let problem: Exclude<UploadOutcome, { kind: "written" }> | undefined;
    let settled = false;

    const discardAll = async () => {
      // Destroying the file, not the part's stream: a pipeline whose finished source is
      // destroyed never settles on Node 20.
      for (const part of parts) part.sink.destroy();
      await Promise.all(parts.map((part) => part.closed));
      await Promise.allSettled(parts.map((part) => rm(part.temporary, { force: true })));
      for (const part of parts) part.release();
    };

    const settle = async () => {
      if (settled) return;
      settled = true;
      body.unpipe(parser);
      if (problem) {
        await discardAll();
        resolve(problem);
        return;
      }
      const results = await Promise.allSettled(parts.map((part) => part.written));
      const writeFailure = results.find((result) => result.status === "rejected");
      if (writeFailure) {
        await discardAll();
        resolve({ kind: "failed", error: writeFailure.reason, count: 0 });
        return;
      }
      const place = target.place ?? replaceTarget;
      const paths: string[] = [];
      let count = 0;
      for (const part of parts) {
        try {
          paths.push(await place(part.temporary, part.target));
          part.release();
          count += 1;
        } catch (error) {
          await discardAll();
          resolve({ kind: "failed", error, count });
          return;
        }
      }
      resolve({ kind: "written", count, paths });
    };

    // The first problem decides the answer; reading stops at once.
    const stop = (outcome: Exclude<UploadOutcome, { kind: "written" }>) => {
      problem ??= outcome;
      void settle();
    };

    parser.on("file", (_field, source, info) => {
      const name = info.filename === undefined ? undefined : uploadBaseName(info.filename);
      if (problem || name === undefined) {
        source.resume();
        return;
      }
      const refusal = uploadNameRefusal(name) ?? folderRefusal(join(target.directory, name), name);
      if (refusal) {
        stop({ kind: "refused", status: 400, error: refusal });
        source.resume();
        return;
      }
      const temporary = join(target.directory, temporaryKinds.wifiUpload.name());
      const release = ownTemporary(temporary);
      source.once("limit", () =>
        stop({ kind: "refused", status: 413, error: "File is larger than the upload limit" }),
      );
      const sink = target.openFile(temporary);
      const closed = new Promise<void>((resolve) => sink.once("close", () => resolve()));
      const written = pipeline(source, sink);
      // A failed write is reported once the body has been read (or at once, below).
      written.catch((error: unknown) => stop({ kind: "failed", error, count: 0 }));
      parts.push({
        temporary,
        release,
        target: join(target.directory, name),
        sink,
        closed,
        written,
      });
    });
    parser.on("partsLimit", () =>
      stop({ kind: "refused", status: 413, error: "Too many parts in one upload" }),
    );
    parser.on("error", (error: Error) =>
      stop({ kind: "refused", status: 400, error: `Malformed upload: ${error.message}` }),
    );
    parser.on("close", () => void settle());
    // A body that breaks off or closes before its end is a client gone away.
    let ended = false;
    body.on("end", () => (ended = true));
    body.on("error", () => stop({ kind: "aborted" }));
    body.on("close", () => {
      if (!ended) stop({ kind: "aborted" });
    });
    body.pipe(parser);
  });
}
