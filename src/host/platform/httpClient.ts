/*
 * Sends HTTP and HTTPS requests, buffers each whole answer in memory and turns it into either a
 * response or a typed error. `request` builds the address and loops over redirects, while `send`
 * makes one exchange per hop and accepts any status. Judging the status is therefore left to the
 * loop, which returns 2xx answers and raises the rest. Within an exchange, a single timer and a
 * settled flag are shared by all event handlers, so the first outcome wins.
 */
import http, { type IncomingHttpHeaders, type IncomingMessage } from "node:http";
import https from "node:https";

/** Why a request failed: no connection, a time-out, a non-2xx answer, or an oversized answer. */
export type HttpFailure = "transport" | "timeout" | "status" | "tooLarge";

/**
 * The host's one HTTP client error: transport failures, time-outs and non-2xx answers. Screens
 * tell the user "network error" for it.
 */
export class HttpClientError extends Error {
  override readonly name = "HttpClientError";
  /** The body of a non-2xx answer: some services say there why they refused. */
  readonly body: Uint8Array | undefined;

  constructor(
    message: string,
    readonly failure: HttpFailure,
    readonly status?: number,
    options?: { cause?: unknown; body?: Uint8Array },
  ) {
    // `cause` is passed on only when there is one, so an error without it has no `cause` property
    // at all.
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.body = options?.body;
  }
}

export type HttpBody =
  | { readonly json: unknown }
  | { readonly text: string; readonly contentType?: string }
  | { readonly bytes: Uint8Array; readonly contentType?: string };

export type HttpQuery = Readonly<Record<string, string | number | boolean | undefined>>;

export interface HttpClientOptions {
  /** Longest wait for the connection to open. */
  readonly connectTimeoutMs?: number;
  /** Longest wait for the next piece of the answer once connected. */
  readonly receiveTimeoutMs?: number;
  /** Headers sent with every request. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Larger answers fail instead of filling memory. */
  readonly maxResponseBytes?: number;
  /**
   * Counts redirects followed, not requests: with 5, up to six requests go out, and a sixth
   * redirect answer is raised as a "status" failure.
   */
  readonly maxRedirects?: number;
}

export interface HttpRequestOptions {
  /** Any method, PROPFIND included; "GET" when absent. */
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Appended to the URL's own query; absent values are left out. */
  readonly query?: HttpQuery;
  readonly body?: HttpBody;
  /**
   * Aborting rejects with the `AbortError` itself, not an `HttpClientError`, so callers can tell a
   * cancel from a network failure.
   */
  readonly signal?: AbortSignal;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
}

export class HttpResponse {
  constructor(
    readonly url: string,
    readonly status: number,
    readonly headers: IncomingHttpHeaders,
    readonly body: Uint8Array,
  ) {}

  /**
   * Decodes as UTF-8 whatever charset the answer declares; malformed bytes become U+FFFD instead
   * of failing.
   */
  text(): string {
    return new TextDecoder().decode(this.body);
  }

  /** The decoded JSON answer; a body that is not JSON fails with a `SyntaxError`. */
  json(): unknown {
    return JSON.parse(this.text()) as unknown;
  }
}

const defaults = {
  connectTimeoutMs: 15_000,
  receiveTimeoutMs: 30_000,
  maxResponseBytes: 64 * 1024 * 1024,
  maxRedirects: 5,
};

/**
 * Gives the bytes to send and the content type to use when the caller's headers name none. An
 * empty text still yields data, so it is sent with a length of 0, unlike an absent body.
 */
function encodeBody(body: HttpBody | undefined): { data?: Uint8Array; contentType?: string } {
  if (body === undefined) return {};
  if ("json" in body) {
    return { data: Buffer.from(JSON.stringify(body.json)), contentType: "application/json" };
  }
  if ("text" in body) {
    return {
      data: Buffer.from(body.text),
      contentType: body.contentType ?? "text/plain; charset=utf-8",
    };
  }
  return { data: body.bytes, contentType: body.contentType ?? "application/octet-stream" };
}

export function withQuery(url: string | URL, query: HttpQuery | undefined): URL {
  let target: URL;
  try {
    target = new URL(url);
  } catch (error) {
    throw new HttpClientError(`Not an address: ${String(url)}`, "transport", undefined, {
      cause: error,
    });
  }
  // Appending keeps a key the URL already has: `?a=1` with `{ a: 2 }` gives `a=1&a=2`. Only
  // undefined is dropped, so false, 0 and an empty string are sent.
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined) target.searchParams.append(key, String(value));
  }
  return target;
}

function withoutAuthorization(
  headers: Readonly<Record<string, string>> | undefined,
): Readonly<Record<string, string>> | undefined {
  if (!headers) return headers;
  // Header names are case-insensitive, so `authorization` must go as well as `Authorization`. The
  // result is a copy; the caller's object stays untouched.
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== "authorization"),
  );
}

/** A small HTTP(S) client over Node's own modules, with connect and receive time-outs. */
export class HttpClient {
  private readonly options: Required<Omit<HttpClientOptions, "headers">> & {
    readonly headers: Readonly<Record<string, string>>;
  };

  constructor(options: HttpClientOptions = {}) {
    this.options = {
      connectTimeoutMs: options.connectTimeoutMs ?? defaults.connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? defaults.receiveTimeoutMs,
      maxResponseBytes: options.maxResponseBytes ?? defaults.maxResponseBytes,
      maxRedirects: options.maxRedirects ?? defaults.maxRedirects,
      headers: { "User-Agent": "Orvane Player", ...options.headers },
    };
  }

  /** Sends one request; non-2xx answers and every transport failure raise `HttpClientError`. */
  async request(url: string | URL, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    // The query is added only here: a redirect's `Location` replaces the whole address, query
    // included.
    let target = withQuery(url, options.query);
    let method = (options.method ?? "GET").toUpperCase();
    let body = options.body;
    let headers = options.headers;
    for (let redirects = 0; ; redirects++) {
      // Each hop gets fresh time-outs, so a chain of redirects may take longer in total than any
      // one of them.
      const response = await this.send(target, method, body, { ...options, headers });
      const location = response.headers.location;
      // A 3xx answer without a `Location` can't be followed and falls through to the status error.
      const redirect = [301, 302, 303, 307, 308].includes(response.status) && location;
      if (!redirect || redirects >= this.options.maxRedirects) {
        if (response.status >= 200 && response.status < 300) return response;
        throw new HttpClientError(
          `HTTP ${response.status} from ${target.host}`,
          "status",
          response.status,
          { body: response.body },
        );
      }
      // `Location` may be relative: "/echo?from=moved" is resolved against the address that
      // answered.
      const next = new URL(location, target);
      // Credentials are for the origin they were given to, as browsers and curl keep them.
      if (next.origin !== target.origin) headers = withoutAuthorization(headers);
      target = next;
      // A 303 turns any method into a GET without a body; 301 and 302 do so only for POST, so a
      // PUT answered with 302 is repeated as a PUT with its body. 307 and 308 repeat the request
      // as it was.
      if (
        response.status === 303 ||
        (response.status !== 307 && response.status !== 308 && method === "POST")
      ) {
        method = "GET";
        body = undefined;
      }
    }
  }

  async getJson(
    url: string | URL,
    options: Omit<HttpRequestOptions, "method"> = {},
  ): Promise<unknown> {
    const response = await this.request(url, {
      ...options,
      headers: { Accept: "application/json", ...options.headers },
    });
    return response.json();
  }

  private send(
    url: URL,
    method: string,
    body: HttpBody | undefined,
    options: HttpRequestOptions,
  ): Promise<HttpResponse> {
    const transport =
      url.protocol === "https:" ? https : url.protocol === "http:" ? http : undefined;
    if (!transport) {
      return Promise.reject(
        new HttpClientError(`Unsupported address ${url.protocol}//${url.host}`, "transport"),
      );
    }
    const connectTimeout = options.connectTimeoutMs ?? this.options.connectTimeoutMs;
    const receiveTimeout = options.receiveTimeoutMs ?? this.options.receiveTimeoutMs;
    const { data, contentType } = encodeBody(body);
    const headers: Record<string, string> = { ...this.options.headers, ...options.headers };
    if (
      contentType &&
      !Object.keys(headers).some((name) => name.toLowerCase() === "content-type")
    ) {
      headers["Content-Type"] = contentType;
    }
    // Counts encoded bytes, not characters: "晴天" has a length of 6 in UTF-8.
    if (data) headers["Content-Length"] = String(data.byteLength);

    return new Promise<HttpResponse>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      let settled = false;
      // Settles the exchange once. The flag is set before `outcome` runs because destroying the
      // request can raise further events, which must find it settled.
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
      };
      const fail = (error: Error) =>
        finish(() => {
          request.destroy();
          reject(error);
        });
      // Replaces the running timer, so each call starts a new full wait. After settling it does
      // nothing, otherwise a late event would leave a timer running.
      const arm = (milliseconds: number, what: string) => {
        if (settled) return;
        clearTimeout(timer);
        timer = setTimeout(
          () => fail(new HttpClientError(`${what} ${url.host} timed out`, "timeout")),
          milliseconds,
        );
      };

      const request = transport.request(url, { method, headers, signal: options.signal });
      arm(connectTimeout, "Connecting to");
      request.on("socket", (socket) => {
        // A kept-alive socket is already connected and never emits "connect" again, so the wait
        // for the answer starts at once.
        if (socket.connecting) socket.once("connect", () => arm(receiveTimeout, "Waiting for"));
        else arm(receiveTimeout, "Waiting for");
      });
      request.on("error", (error) => {
        if (error.name === "AbortError") fail(error);
        else
          fail(
            new HttpClientError(
              `Request to ${url.host} failed: ${error.message}`,
              "transport",
              undefined,
              { cause: error },
            ),
          );
      });
      request.on("response", (response: IncomingMessage) => {
        arm(receiveTimeout, "Waiting for");
        const chunks: Buffer[] = [];
        let size = 0;
        response.on("data", (chunk: Buffer) => {
          size += chunk.length;
          // Checked before the chunk is kept, so the buffered bytes never exceed the limit; an
          // answer of exactly that size passes.
          if (size > this.options.maxResponseBytes) {
            fail(
              new HttpClientError(
                `The answer of ${url.host} is too large`,
                "tooLarge",
                response.statusCode,
              ),
            );
            return;
          }
          chunks.push(chunk);
          arm(receiveTimeout, "Waiting for");
        });
        // "end" comes before "close" on a complete answer, so the failure that "close" reports
        // below finds the exchange settled and is ignored.
        response.on("end", () =>
          finish(() =>
            resolve(
              new HttpResponse(
                url.href,
                response.statusCode ?? 0,
                response.headers,
                Buffer.concat(chunks),
              ),
            ),
          ),
        );
        // A connection that closes before the answer's end is a failure, not a short answer.
        response.on("close", () =>
          fail(new HttpClientError(`${url.host} closed the connection`, "transport")),
        );
        response.on("error", (error) =>
          fail(
            new HttpClientError(
              `Reading from ${url.host} failed: ${error.message}`,
              "transport",
              undefined,
              { cause: error },
            ),
          ),
        );
      });
      request.end(data);
    });
  }
}
