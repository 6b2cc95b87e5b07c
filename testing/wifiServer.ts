/*
 * Gives tests two ways to talk to the Wi-Fi transfer code: a started server on a free loopback
 * port, reached through `send`, or the bare routes called in this process without a socket. Both
 * work over a fresh documents directory and give their replies as the same `Answer` shape. Against
 * the server, `sessionCookie` comes first, because `upload` needs its cookie; the in-process
 * routes have a fixed session whose cookie is handed over directly. `multipartBody` builds form
 * bodies, including deliberately malformed or unfinished ones.
 */
import { mkdtemp } from "node:fs/promises";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { InterfaceAddress, NetworkInfo } from "../src/host/platform/networkInfo";
import { pathServiceFor } from "../src/host/platform/pathService";
import {
  createWifiTransferRoutes,
  sessionCookieName,
  type WifiTransferRoutesOptions,
} from "../src/host/data/transfer/wifi/wifiTransferRoutes";
import {
  WifiTransferServer,
  type WifiTransferServerOptions,
} from "../src/host/data/transfer/wifi/wifiTransferServer";
import { defaultUploadLimits, openUploadFile } from "../src/host/data/transfer/wifi/wifiUpload";

/**
 * The one address outside loopback that `fakeNetwork` reports by default.
 */
export const lanAddress: InterfaceAddress = {
  interfaceName: "wlan0",
  address: "192.168.1.20",
  family: "IPv4",
  internal: false,
};

/** Network facts that never touch the network: no lookup answers, the nudge sends nothing. */
export function fakeNetwork(overrides: Partial<NetworkInfo> = {}): NetworkInfo {
  // The overrides are spread last, so a given member replaces its default and the others stay.
  return {
    interfaceAddresses: () => [
      { interfaceName: "lo", address: "127.0.0.1", family: "IPv4", internal: true },
      lanAddress,
    ],
    reverseLookup: () => Promise.reject(new Error("no answer")),
    deviceModel: () => Promise.resolve(undefined),
    localHostName: () => "orvane-test",
    sendNudge: () => Promise.resolve(),
    ...overrides,
  };
}

/** Ports free on loopback right now (all held at once, so they differ). */
export async function freePorts(count: number): Promise<number[]> {
  const servers = Array.from({ length: count }, () => createServer());
  // Waits until each server listens before any is closed; a port released too early could be
  // handed out a second time. The ports come back in the order of the servers.
  const ports = await Promise.all(
    servers.map(
      (server) =>
        new Promise<number>((resolve) =>
          server.listen(0, "127.0.0.1", () => resolve((server.address() as { port: number }).port)),
        ),
    ),
  );
  // Awaited so that the ports are really released when the caller binds them.
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

/**
 * Stopping `server` and removing `docs` is left to the caller.
 */
export interface RunningWifiServer {
  readonly server: WifiTransferServer;
  readonly docs: string;
  readonly port: number;
  readonly origin: string;
}

/** A started server on a free port with a fresh documents directory. */
export async function startWifiServer(
  options: Partial<WifiTransferServerOptions> = {},
  languageCode = "zh",
): Promise<RunningWifiServer> {
  const docs = await mkdtemp(join(tmpdir(), "orvane-wifi-"));
  const [port] = (await freePorts(1)) as [number];
  // One temporary folder serves as both data and music directory. The options are spread last and
  // can replace any of these defaults.
  const server = new WifiTransferServer({
    paths: pathServiceFor({ dataDir: docs, musicDir: docs, externalDirs: [] }),
    network: fakeNetwork(),
    ports: [port],
    ...options,
  });
  const address = await server.start(languageCode);
  // `start` shows failure by giving no address, so that becomes an error here instead of a later
  // refused connection.
  if (!address) throw new Error("the Wi-Fi transfer server did not start");
  return { server, docs, port, origin: `http://127.0.0.1:${port}` };
}

export interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly text: string;
}

export interface RequestOptions {
  readonly method?: string;
  readonly path?: string;
  readonly headers?: Record<string, string>;
  readonly body?: Buffer | string;
}

/** The `Host` the in-process routes answer. */
const routesHost = "127.0.0.1:8080";

export interface InProcessWifiRoutes {
  readonly docs: string;
  /** The cookie of this run's session, as the page hands it out. */
  readonly cookie: string;
  /** Calls to the routes' files-changed callback. */
  changes: number;
  /** One request into the routes, as it would arrive with `Host: 127.0.0.1:8080`. */
  readonly request: (options?: RequestOptions) => Promise<Answer>;
}

/** The Wi-Fi transfer routes in this process over a fresh documents directory, no socket. */
export async function wifiRoutes(
  options: Partial<WifiTransferRoutesOptions> = {},
): Promise<InProcessWifiRoutes> {
  const docs = await mkdtemp(join(tmpdir(), "orvane-wifi-"));
  // Fixed, so that the cookie below matches what the `session` callback tells the routes.
  const session = "in-process-session-0123456789";
  const routes: InProcessWifiRoutes = {
    docs,
    cookie: `${sessionCookieName}=${session}`,
    changes: 0,
    // `app` is declared further down, which works because this runs when a test calls it, after
    // `wifiRoutes` has finished. A `host` in the request's headers replaces the default one, so a
    // refused host can be tried. An empty string still counts as a body; only undefined leaves it
    // out.
    request: async (request = {}) => {
      const response = await app.request(request.path ?? "/", {
        method: request.method ?? "GET",
        headers: { host: routesHost, ...request.headers },
        ...(request.body !== undefined && {
          body: typeof request.body === "string" ? request.body : new Uint8Array(request.body),
        }),
      });
      const headers: IncomingHttpHeaders = Object.fromEntries(response.headers);
      // Building an object from the entries keeps just the last of several `Set-Cookie` headers.
      // This restores them all as an array, the shape Node's HTTP client uses, though it is empty
      // rather than absent when there are none.
      headers["set-cookie"] = response.headers.getSetCookie();
      return { status: response.status, headers, text: await response.text() };
    },
  };
  const app = createWifiTransferRoutes({
    documentsDirectory: () => docs,
    hostAllowed: (host) => host === routesHost,
    session: () => session,
    page: () => "<html></html>",
    limits: defaultUploadLimits,
    openFile: openUploadFile,
    // Counts on the returned object itself, so `changes` read there is current; an
    // `onFilesChanged` in the options takes the place of this counter.
    onFilesChanged: () => (routes.changes += 1),
    ...options,
  });
  return routes;
}

/** One request on loopback on a fresh connection; `Host` is 127.0.0.1:port unless given. */
export function send(
  port: number,
  options: {
    readonly method?: string;
    readonly path?: string;
    readonly headers?: Record<string, string>;
    readonly body?: Buffer | string;
  } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: "127.0.0.1",
        port,
        method: options.method ?? "GET",
        path: options.path ?? "/",
        headers: options.headers,
        agent: false,
      },
      (response) => {
        // Joined as bytes and decoded once at the end, since a UTF-8 character may be split
        // between two chunks.
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: Buffer.concat(chunks).toString("utf8"),
          }),
        );
        response.on("error", reject);
      },
    );
    // Covers failures before any reply, such as a refused connection; the handler above covers a
    // reply that breaks off.
    outgoing.on("error", reject);
    outgoing.end(options.body);
  });
}

/** Loads "/" and gives the session cookie the page's later requests carry. */
export async function sessionCookie(port: number): Promise<string> {
  const page = await send(port);
  const cookie = page.headers["set-cookie"]?.[0];
  if (!cookie) throw new Error("no session cookie on the page");
  // Keeps the pair and drops the attributes, which a `Cookie` header does not carry: `a=b; Path=/`
  // gives `a=b`.
  return cookie.split(";")[0];
}

export interface FormPart {
  readonly field?: string;
  readonly fileName?: string;
  readonly content: string | Buffer;
  /** Replaces the whole header block. */
  readonly rawHeaders?: string | Buffer;
}

export const boundary = "----orvaneTestBoundary7MA4YWxk";

/**
 * Each part is the boundary line, its headers, a blank line, the content and a line break. Pieces
 * are joined as buffers, so binary content and raw header bytes pass through unchanged.
 */
export function multipartBody(
  parts: readonly FormPart[],
  options: { readonly closed?: boolean } = {},
): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // Without a file name the part is a plain form field; an empty file name still makes it a file
    // part, with `filename=""`. Names go in unescaped, so a quote in one ends up in the header as
    // it is.
    const headers =
      part.rawHeaders ??
      `Content-Disposition: form-data; name="${part.field ?? "files"}"` +
        (part.fileName === undefined ? "" : `; filename="${part.fileName}"`) +
        (part.fileName === undefined ? "" : "\r\nContent-Type: application/octet-stream");
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    chunks.push(Buffer.isBuffer(headers) ? headers : Buffer.from(headers));
    // Ends the header block for `rawHeaders` too, so those are given without a trailing line
    // break.
    chunks.push(Buffer.from("\r\n\r\n"));
    chunks.push(Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content));
    chunks.push(Buffer.from("\r\n"));
  }
  // With `closed: false` the final boundary is left out, as in an upload that was cut short.
  if (options.closed ?? true) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * Names the boundary that `multipartBody` writes; a body made by hand for `upload` has to use the
 * same one.
 */
export const multipartType = `multipart/form-data; boundary=${boundary}`;

/** Posts a multipart body with the session cookie. */
export function upload(port: number, cookie: string, body: Buffer): Promise<Answer> {
  return send(port, {
    method: "POST",
    path: "/upload",
    headers: { "Content-Type": multipartType, Cookie: cookie },
    body,
  });
}
