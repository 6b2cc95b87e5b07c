import { readdir, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import { Readable, type Writable } from "node:stream";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";
import type { HttpBindings } from "@hono/node-server";
import { RESPONSE_ALREADY_SENT } from "@hono/node-server/utils/response";
import { Hono, type Context } from "hono";
import { isAcceptedAudioFile } from "../../../../common/models/trackNames";
import { debugLog } from "../../../../common/utils/debugLog";
import { receiveUpload, type UploadLimits } from "./wifiUpload";
import { sameSecret } from "../../../platform/sameSecret";

export const corsHeaders: Readonly<Record<string, string>> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, DELETE, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type",
};

export const sessionCookieName = "wifiTransferSession";

export interface FileEntry {
  readonly name: string;
  readonly size: number;
}

/** What the routes need from the running server. */
export interface WifiTransferRoutesOptions {
  /** Where uploads go and what the list shows. */
  readonly documentsDirectory: () => string;
  /** Whether a request's `Host` names this server. */
  readonly hostAllowed: (host: string | undefined) => boolean;
  /** This run's session secret, handed out as a cookie with the page. */
  readonly session: () => string;
  /** The upload page in the current language. */
  readonly page: () => string;
  readonly limits: UploadLimits;
  readonly openFile: (path: string) => Writable;
  /** Run after an upload that wrote at least one file and after every delete. */
  readonly onFilesChanged: () => void;
}

/** The Node request and response behind a served request; none when called in process. */
type WifiTransferEnv = { Bindings: Partial<HttpBindings> | undefined };

export type WifiTransferApp = Hono<WifiTransferEnv>;

type Status = 200 | 400 | 403 | 404 | 413 | 500;

/**
 * An error's text for a LAN client: a system error's code and description without the paths
 * of this machine that Node puts after them.
 */
function clientMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const { code, syscall } = error as NodeJS.ErrnoException;
  if (code === undefined || syscall === undefined) return error.message;
  const quoted = error.message.indexOf(" '");
  return quoted < 0 ? error.message : error.message.slice(0, quoted);
}

function sendJson(status: Status, value: unknown, headers: Record<string, string> = {}) {
  return new Response(JSON.stringify(value), {
    status,
    headers: { "Content-Type": "application/json; charset=utf-8", ...headers },
  });
}

function sendText(status: Status, text: string, headers: Record<string, string> = {}) {
  return new Response(text, {
    status,
    headers: { "Content-Type": "text/plain; charset=utf-8", ...headers },
  });
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const pair of (header ?? "").split(";")) {
    const index = pair.indexOf("=");
    if (index > 0 && pair.slice(0, index).trim() === name) return pair.slice(index + 1).trim();
  }
  return undefined;
}

/** The path as sent, still percent-encoded: the delete route decodes the name itself. */
function rawPath(url: string): string {
  const start = url.indexOf("/", url.indexOf("//") + 2);
  return (start < 0 ? "/" : url.slice(start)).split(/[?#]/)[0] ?? "/";
}

async function listFiles(directory: string): Promise<FileEntry[]> {
  const entries = await readdir(directory, { withFileTypes: true });
  const files: FileEntry[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !isAcceptedAudioFile(entry.name)) continue;
    try {
      files.push({ name: entry.name, size: (await stat(join(directory, entry.name))).size });
    } catch {
      // Removed between the listing and its status: not there any more.
    }
  }
  const key = (file: FileEntry) => file.name.toLowerCase();
  return files.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/**
 * The Wi-Fi transfer server's routes: one page, the audio file list, multipart uploads and
 * deletes by name. Every answer carries the CORS headers; the file routes need the session
 * cookie of the page.
 */
export function createWifiTransferRoutes(options: WifiTransferRoutesOptions): WifiTransferApp {
  const app = new Hono<WifiTransferEnv>();

  app.use("*", async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(corsHeaders)) c.res.headers.set(name, value);
  });
  app.use("*", async (c, next) => {
    if (!options.hostAllowed(c.req.header("host"))) {
      return sendJson(403, { error: "Host not allowed" });
    }
    return next();
  });
  app.options("*", (c) => c.body(null, 200));

  app.get("/", (c) =>
    c.body(options.page(), 200, {
      "Content-Type": "text/html; charset=utf-8",
      "Set-Cookie": `${sessionCookieName}=${options.session()}; Path=/; HttpOnly; SameSite=Strict`,
    }),
  );

  const session = (c: Context<WifiTransferEnv>) =>
    sameSecret(cookieValue(c.req.header("cookie"), sessionCookieName), options.session());
  const noSession = () => sendJson(403, { error: "Open the page first: no session cookie" });

  app.get("/files", async (c) => {
    if (!session(c)) return noSession();
    return sendJson(200, await listFiles(options.documentsDirectory()));
  });

  app.post("/upload", async (c) => {
    if (!session(c)) return noSession();
    const contentType = c.req.header("content-type") ?? "";
    const mediaType = (contentType.split(";")[0] ?? "").trim().toLowerCase();
    if (mediaType !== "multipart/form-data") {
      return sendJson(400, { error: "Expected multipart/form-data" });
    }
    if (!/;\s*boundary=("[^"]+"|[^;\s]+)/i.test(contentType)) {
      return sendJson(400, { error: "No boundary" });
    }
    const directory = options.documentsDirectory();
    if (!(await stat(directory)).isDirectory()) throw new Error("The documents folder is missing");
    const stream = c.req.raw.body;
    const body = stream
      ? Readable.fromWeb(stream as NodeReadableStream<Uint8Array>)
      : Readable.from([]);
    const outcome = await receiveUpload(body, contentType, {
      directory,
      limits: options.limits,
      openFile: options.openFile,
    });
    const written = outcome.kind === "written" || outcome.kind === "failed" ? outcome.count : 0;
    if (written > 0) options.onFilesChanged();
    // The server has answered already: the body was too slow and has been cut.
    if (c.env?.outgoing?.writableEnded) return RESPONSE_ALREADY_SENT;
    // Whatever of the body is still coming is not read: the connection ends with the answer.
    const closing = { Connection: "close" };
    switch (outcome.kind) {
      case "written":
        return sendJson(200, { uploaded: outcome.count });
      case "refused":
        return sendJson(outcome.status, { error: outcome.error }, closing);
      case "failed":
        debugLog("[WifiServer] upload failed: ", outcome.error);
        return sendText(500, `Server Error: ${clientMessage(outcome.error)}`, closing);
      case "aborted":
        return sendJson(400, { error: "The upload broke off" }, closing);
    }
  });

  app.delete("/files/*", async (c) => {
    const path = rawPath(c.req.url);
    if (!path.startsWith("/files/")) return c.notFound();
    if (!session(c)) return noSession();
    let name: string;
    try {
      name = decodeURIComponent(path.slice("/files/".length));
    } catch {
      return sendJson(400, { error: "Malformed percent-escape in the file name" });
    }
    const plain =
      name !== "" &&
      name !== "." &&
      name !== ".." &&
      !/[/\\\0]/.test(name) &&
      // Only what the listing shows: the app's own files are out of reach.
      isAcceptedAudioFile(name);
    const file = join(options.documentsDirectory(), name);
    if (plain && (await stat(file).catch(() => undefined))?.isFile()) {
      try {
        await unlink(file);
        options.onFilesChanged();
        return sendJson(200, { deleted: name });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      }
    }
    return sendJson(404, { error: "File not found" });
  });

  app.notFound(() => sendText(404, "Not Found", corsHeaders));
  app.onError((error) => {
    debugLog("[WifiServer] request failed: ", error);
    return sendText(500, `Server Error: ${clientMessage(error)}`, corsHeaders);
  });
  return app;
}
