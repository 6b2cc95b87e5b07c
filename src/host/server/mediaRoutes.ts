/*
 * Serves audio and cover images over HTTP. Both routes first ask `LibraryAccess` to resolve the
 * request and open only the path it returns; a `BridgeError` becomes a refusal, and other errors
 * go on to the app's error handler. Audio is streamed from an open handle, by range if asked,
 * while covers are read whole. The key is not checked here, so the app must register
 * `requireSecret` for these paths before adding the routes.
 */
import { open, readFile } from "node:fs/promises";
import { Readable } from "node:stream";
import type { Context, Hono } from "hono";
import { BridgeError } from "../../common/contract";
import { audioExtensionOf, type AudioExtension } from "../../common/models/trackNames";
import { artworkRoute } from "../data/library/artworkCache";
import { imageTypeOf } from "../platform/imageType";
import type { LibraryAccess } from "../data/library/libraryAccess";
import { refuse } from "./security";

export const mediaRoute = "/media";

const audioContentTypes: Readonly<Record<AudioExtension, string>> = {
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".wav": "audio/wav",
  ".flac": "audio/flac",
  ".ogg": "audio/ogg",
};

export type ByteRange = { readonly start: number; readonly end: number };

/**
 * The one range of a `Range: bytes=…` header within a file of `size` bytes: `undefined` means
 * the whole file (no header, another unit, or several ranges, which we answer whole), `null`
 * a range that cannot be satisfied.
 */
export function parseByteRange(
  header: string | undefined,
  size: number,
): ByteRange | null | undefined {
  const match = header === undefined ? null : /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(header);
  if (!match) return undefined;
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return undefined;
  if (first === "") {
    // A suffix range counts from the end: `bytes=-30` of 100 bytes gives 70 to 99. One longer than
    // the file starts at 0.
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return null;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  // This also covers an empty file, where even a start of 0 is out of reach.
  if (start >= size) return null;
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  return end < start ? null : { start, end };
}

async function streamAudio(c: Context, realPath: string): Promise<Response> {
  const extension = audioExtensionOf(realPath);
  if (!extension) return refuse(c, "forbidden", "Not an audio file.");
  const handle = await open(realPath, "r");
  // Until a stream takes the handle over, this function owns it and `finally` closes it on each
  // early return or error. Afterwards the stream closes it through `autoClose`.
  let handedOver = false;
  try {
    // Asking the open handle, not the path, keeps size and content from the same file even if the
    // path is replaced meanwhile.
    const info = await handle.stat();
    if (!info.isFile()) return refuse(c, "notFound", "No such file.");
    const size = info.size;
    const range = parseByteRange(c.req.header("range"), size);
    const headers: Record<string, string> = {
      "Content-Type": audioContentTypes[extension],
      "Accept-Ranges": "bytes",
      "Cache-Control": "no-cache",
      "Last-Modified": info.mtime.toUTCString(),
    };
    // This must come before the `??` below, which would turn `null` into the whole file.
    if (range === null) {
      return c.body(null, 416, { ...headers, "Content-Range": `bytes */${size}` });
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    headers["Content-Length"] = String(size === 0 ? 0 : end - start + 1);
    if (range) headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
    const status = range ? 206 : 200;
    // Hono sends HEAD requests through GET routes, and they need only the headers. An empty file
    // stops here too, since its `end` of -1 is no valid stream position.
    if (c.req.method === "HEAD" || size === 0) return c.body(null, status, headers);
    const stream = handle.createReadStream({ start, end, autoClose: true });
    // Set only after the stream exists, so a throw while creating it still closes the handle.
    handedOver = true;
    return c.body(Readable.toWeb(stream) as ReadableStream<Uint8Array>, status, headers);
  } finally {
    if (!handedOver) await handle.close();
  }
}

/** The access check's answer, or its refusal; any other failure passes on. */
async function refusalOr<T>(check: Promise<T>): Promise<T | BridgeError> {
  try {
    return await check;
  } catch (error) {
    if (error instanceof BridgeError) return error;
    throw error;
  }
}

/** Audio files of the library and cover images of the artwork cache; nothing else. */
export function addMediaRoutes(app: Hono, access: LibraryAccess): void {
  app.get(mediaRoute, async (c) => {
    const path = c.req.query("path");
    if (!path) return refuse(c, "validation", "Which file? The path parameter is missing.");
    const file = await refusalOr(access.resolveAudioFile(path));
    if (file instanceof BridgeError) return refuse(c, file.kind, file.message);
    // The resolved path is opened, not the requested one, so what is streamed is what the check
    // approved.
    return streamAudio(c, file.realPath);
  });

  app.get(`${artworkRoute}/:name`, async (c) => {
    const file = await refusalOr(access.resolveArtworkFile(c.req.param("name")));
    if (file instanceof BridgeError) return refuse(c, file.kind, file.message);
    if (file === undefined) return refuse(c, "notFound", "No such image.");
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch {
      // A cover that disappears between the check and the read is answered as missing, not as a
      // host failure.
      return refuse(c, "notFound", "No such image.");
    }
    // The type comes from the first 12 bytes, not the name. An address with `v` may be cached for
    // a year without asking again, so a changed image needs a changed address; without `v` the
    // browser must revalidate.
    return c.body(new Uint8Array(bytes), 200, {
      "Content-Type": imageTypeOf(bytes.subarray(0, 12)) ?? "application/octet-stream",
      "Cache-Control":
        c.req.query("v") === undefined ? "no-cache" : "private, max-age=31536000, immutable",
    });
  });
}
