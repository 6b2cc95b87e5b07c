import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { Writable } from "node:stream";
import { getRequestListener } from "@hono/node-server";
import { debugLog } from "../../../../common/utils/debugLog";
import type { NetworkInfo } from "../../../platform/networkInfo";
import type { PathService } from "../../../platform/pathService";
import { defaultUploadLimits, openUploadFile, type UploadLimits } from "./wifiUpload";
import { corsHeaders, createWifiTransferRoutes, type WifiTransferApp } from "./wifiTransferRoutes";
import { wifiUploadPageHtmlForLocale } from "./wifiUploadPage";

const reverseLookupLimitMs = 3000;

export interface WifiServerLimits extends UploadLimits {
  /** Bytes of a request's header block; more is answered 431. */
  readonly headerSize: number;
  /** Connections open at once from all peers; more are answered 503 and closed. */
  readonly connections: number;
  /** Connections open at once from one address; more are answered 503 and closed. */
  readonly connectionsPerAddress: number;
  /** Bytes a request body must bring in every `bodyWindowMs`; a slower one is cut. */
  readonly bodyBytesPerWindow: number;
}

export interface WifiServerTimeouts {
  /** Time for a client to send its whole request header (cuts slowloris clients). */
  readonly headersMs: number;
  /** Silence on a connection before it is dropped. */
  readonly idleMs: number;
  /**
   * The window of the body's minimum rate: a body that keeps moving finishes however long it
   * takes, one that trickles holds no connection for long.
   */
  readonly bodyWindowMs: number;
}

export interface WifiTransferServerOptions {
  readonly paths: PathService;
  readonly network: NetworkInfo;
  /** Tried in order; the first that binds is used. */
  readonly ports?: readonly number[];
  readonly limits?: Partial<WifiServerLimits>;
  readonly timeouts?: Partial<WifiServerTimeouts>;
  /** Where an upload's bytes go before the rename; tests inject failing disks. */
  readonly openUploadFile?: (path: string) => Writable;
}

function clientErrorResponse(status: number, text: string): Response {
  return new Response(JSON.stringify({ error: text }), {
    status,
    headers: { ...corsHeaders, "Content-Type": "application/json; charset=utf-8" },
  });
}

function rawAnswer(status: number, reason: string, value: unknown): string {
  const body = JSON.stringify(value);
  const headers = Object.entries(corsHeaders)
    .map(([name, header]) => `${name}: ${header}\r\n`)
    .join("");
  return (
    `HTTP/1.1 ${status} ${reason}\r\n${headers}Content-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/** How long a connection refused for being one too many may take to read its 503. */
const refusedLingerMs = 1000;
/** Connections answered 503 for being one too many; their requests are not served. */
const refusedSockets = new WeakSet<Socket>();

function describeClientError(error: NodeJS.ErrnoException): [number, string] {
  if (error.code === "HPE_HEADER_OVERFLOW") return [431, "Request headers too large"];
  if (error.code === "ERR_HTTP_REQUEST_TIMEOUT") return [408, "Request timed out"];
  return [400, "Bad request"];
}

/**
 * The LAN server through which a computer's browser puts music into the documents directory:
 * it binds the first free port, publishes its address and ".local" name, and answers with the
 * routes of `createWifiTransferRoutes`.
 */
export class WifiTransferServer {
  private server: Server | undefined;
  private starting: Promise<string | undefined> | undefined;
  private port = 0;
  private session = "";
  private mdnsHostName = "";
  private _address: string | undefined;
  private _mdnsAddress: string | undefined;
  private languageCode = "zh";
  private readonly ports: readonly number[];
  private readonly limits: WifiServerLimits;
  private readonly timeouts: WifiServerTimeouts;
  /** The routes, on the same HTTP framework as the host's own app. */
  private readonly routes: WifiTransferApp;

  /** Run after an upload that wrote at least one file and after every delete. */
  onFilesChanged: (() => void) | undefined;

  constructor(private readonly options: WifiTransferServerOptions) {
    this.ports = options.ports ?? [8080, 8081, 8082];
    this.limits = {
      ...defaultUploadLimits,
      headerSize: 64 * 1024,
      connections: 64,
      // A browser opens at most six per server; several tabs or a script may open a few more.
      connectionsPerAddress: 16,
      bodyBytesPerWindow: 4096,
      ...options.limits,
    };
    this.timeouts = {
      headersMs: 20_000,
      idleMs: 60_000,
      bodyWindowMs: 30_000,
      ...options.timeouts,
    };
    this.routes = createWifiTransferRoutes({
      documentsDirectory: () => options.paths.documentsDirectory(),
      hostAllowed: (host) => this._hostAllowed(host),
      session: () => this.session,
      page: () => wifiUploadPageHtmlForLocale(this.languageCode),
      limits: this.limits,
      openFile: options.openUploadFile ?? openUploadFile,
      onFilesChanged: () => this.onFilesChanged?.(),
    });
  }

  get address(): string | undefined {
    return this._address;
  }

  get mdnsAddress(): string | undefined {
    return this._mdnsAddress;
  }

  get running(): boolean {
    return this.server !== undefined;
  }

  setLanguageCode(code: string): void {
    if (code !== "") this.languageCode = code;
  }

  /** The address to publish, or nothing when there is no usable IPv4 address. */
  getLocalIp(): Promise<string | undefined> {
    try {
      const candidate = this.options.network
        .interfaceAddresses()
        .filter((entry) => !entry.internal && !isLinkLocal(entry.address))
        .find(({ address }) =>
          ["192.", "10.", "172."].some((prefix) => address.startsWith(prefix)),
        );
      return Promise.resolve(candidate?.address);
    } catch (error) {
      debugLog("[WifiServer] Failed listing interfaces: ", error);
      return Promise.resolve(undefined);
    }
  }

  /** Gives the `address`, or nothing when no address was found or no port was free. */
  start(languageCode: string): Promise<string | undefined> {
    this.setLanguageCode(languageCode);
    if (this.server) return Promise.resolve(this._address);
    // A second start while the first is under way binds nothing new.
    this.starting ??= this._start().finally(() => (this.starting = undefined));
    return this.starting;
  }

  private async _start(): Promise<string | undefined> {
    const ip = await this.getLocalIp();
    if (ip === undefined) return undefined;
    await this.options.network.sendNudge().catch(() => undefined);
    const bound = await this._bindFirstFreePort();
    if (!bound) return undefined;
    const [server, port] = bound;
    this.session = randomBytes(24).toString("base64url");
    this.port = port;
    this.mdnsHostName = await this._getMdnsHostname(ip);
    this.server = server;
    this._address = `http://${ip}:${port}`;
    this._mdnsAddress = `http://${this.mdnsHostName}.local:${port}`;
    debugLog(`[WifiServer] listening on ${this._address}  mdns=${this._mdnsAddress}`);
    return this._address;
  }

  async stop(): Promise<void> {
    await this.starting;
    const server = this.server;
    this.server = undefined;
    this._address = undefined;
    this._mdnsAddress = undefined;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  /** The name published as "<name>.local": reverse lookup, else the device model, else host. */
  async _getMdnsHostname(ip: string): Promise<string> {
    const { network } = this.options;
    let timer: NodeJS.Timeout | undefined;
    try {
      const names = await Promise.race([
        network.reverseLookup(ip),
        new Promise<never>((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error("timed out")), reverseLookupLimitMs);
        }),
      ]);
      const name = names[0] ?? "";
      if (name !== "" && !name.startsWith(ip))
        return name.endsWith(".local") ? name.slice(0, -".local".length) : name;
    } catch {
      // On to the device model.
    } finally {
      clearTimeout(timer);
    }
    try {
      const model = ((await network.deviceModel()) ?? "").replace(/ /g, "-");
      if (model !== "") return model;
    } catch {
      // On to the host name.
    }
    const host = network.localHostName();
    return host === "" || host === "localhost" ? "my-phone" : host;
  }

  private _newHttpServer(): Server {
    const listener = getRequestListener(this.routes.fetch, {
      // A request without `Host` still reaches the routes, whose check refuses it.
      hostname: "no-host.invalid",
      errorHandler: () => clientErrorResponse(400, "Bad request"),
    });
    const server = createServer(
      {
        maxHeaderSize: this.limits.headerSize,
        headersTimeout: this.timeouts.headersMs,
        requestTimeout: 0,
        connectionsCheckingInterval: Math.min(1000, this.timeouts.headersMs),
      },
      (request, response) => {
        // A refused connection's request is left unanswered: the 503 has been sent.
        if (refusedSockets.has(request.socket)) return;
        this._watchBodyRate(request, response);
        void listener(request, response);
      },
    );
    server.setTimeout(this.timeouts.idleMs);
    this._capConnections(server);
    server.on("clientError", (error: NodeJS.ErrnoException, socket: Socket) => {
      if (!socket.writable || error.code === "ECONNRESET") {
        socket.destroy();
        return;
      }
      const [status, text] = describeClientError(error);
      socket.end(rawAnswer(status, text, { error: text }));
    });
    return server;
  }

  /**
   * Keeps one peer, or all of them, from holding more connections (and file handles) than the
   * limits allow: one too many is answered 503 at once and closed.
   */
  private _capConnections(server: Server): void {
    const perAddress = new Map<string, number>();
    let open = 0;
    let lingering = 0;
    server.on("connection", (socket: Socket) => {
      const address = socket.remoteAddress ?? "";
      const fromAddress = perAddress.get(address) ?? 0;
      if (open < this.limits.connections && fromAddress < this.limits.connectionsPerAddress) {
        open += 1;
        perAddress.set(address, fromAddress + 1);
        socket.once("close", () => {
          open -= 1;
          const left = (perAddress.get(address) ?? 1) - 1;
          if (left > 0) perAddress.set(address, left);
          else perAddress.delete(address);
        });
        return;
      }
      refusedSockets.add(socket);
      // A flood beyond what may linger is dropped without an answer.
      if (lingering >= this.limits.connections) {
        socket.destroy();
        return;
      }
      lingering += 1;
      socket.once("close", () => (lingering -= 1));
      // Closing at once would reset a request already on its way, and the 503 with it.
      const timer = setTimeout(() => socket.destroy(), refusedLingerMs);
      socket.once("close", () => clearTimeout(timer));
      socket.once("end", () => socket.destroy());
      socket.end(rawAnswer(503, "Service Unavailable", { error: "Too many connections" }));
    });
  }

  /** Cuts the connection of a request whose body brings less than the minimum in a window. */
  private _watchBodyRate(request: IncomingMessage, response: ServerResponse): void {
    if (request.complete) return;
    const socket = request.socket;
    let mark = socket.bytesRead;
    const timer = setInterval(() => {
      if (request.complete) {
        stop();
        return;
      }
      const moved = socket.bytesRead - mark;
      mark = socket.bytesRead;
      // Bytes waiting in the request's buffer: this side is the slow one.
      if (moved >= this.limits.bodyBytesPerWindow || request.readableLength > 0) return;
      stop();
      debugLog(
        `[WifiServer] cut a request body from ${socket.remoteAddress}: ` +
          `${moved} bytes in ${this.timeouts.bodyWindowMs} ms`,
      );
      if (response.headersSent) {
        socket.destroy();
        return;
      }
      // Once answered, Node never ends nor breaks off the body: it is destroyed here, and the
      // route still reading it sees the answer sent and adds none.
      response.once("finish", () => {
        request.destroy();
        socket.destroy();
      });
      response.writeHead(408, {
        ...corsHeaders,
        "Content-Type": "application/json; charset=utf-8",
        Connection: "close",
      });
      response.end(JSON.stringify({ error: "Upload too slow" }));
    }, this.timeouts.bodyWindowMs);
    // A kept-alive connection carries many requests: each lets go of it when done.
    const stop = () => {
      clearInterval(timer);
      socket.off("close", stop);
    };
    socket.once("close", stop);
    request.once("end", stop);
  }

  private async _bindFirstFreePort(): Promise<[Server, number] | undefined> {
    for (const port of this.ports) {
      const server = this._newHttpServer();
      const bound = await new Promise<boolean>((resolve) => {
        const onError = () => resolve(false);
        server.once("error", onError);
        server.listen(port, "0.0.0.0", () => {
          server.off("error", onError);
          resolve(true);
        });
      });
      if (bound) {
        server.on("error", (error) => debugLog("[WifiServer] error: ", error));
        return [server, port];
      }
    }
    return undefined;
  }

  /** Own addresses, the ".local" name and loopback, each with this server's port. */
  private _hostAllowed(host: string | undefined): boolean {
    if (host === undefined) return false;
    const names = new Set(["127.0.0.1", "localhost", "[::1]", `${this.mdnsHostName}.local`]);
    try {
      for (const { address, family } of this.options.network.interfaceAddresses())
        names.add(family === "IPv6" ? `[${address}]` : address);
    } catch {
      // Loopback and the ".local" name still work.
    }
    const allowed = [...names].map((name) => `${name}:${this.port}`.toLowerCase());
    return allowed.includes(host.toLowerCase());
  }
}

function isLinkLocal(address: string): boolean {
  return address.startsWith("169.254.") || address.toLowerCase().startsWith("fe80:");
}
