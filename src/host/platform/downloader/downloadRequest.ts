import http, { type IncomingMessage } from "node:http";
import https from "node:https";

/** No answer or a lost connection (`passes`: asking again may work), or an address not to follow. */
export class DownloadRequestError extends Error {
  override readonly name = "DownloadRequestError";

  constructor(
    message: string,
    readonly passes: boolean,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface DownloadRequestOptions {
  readonly signal: AbortSignal;
  /** Longest silence of the connection, while connecting and while the body arrives. */
  readonly idleTimeoutMs: number;
  readonly maxRedirects: number;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
// Credentials meant for one server never go to another it redirects to.
const credentialHeaders = new Set(["authorization", "cookie", "proxy-authorization"]);

function withoutCredentials(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !credentialHeaders.has(name.toLowerCase())),
  );
}

function send(
  url: URL,
  headers: Readonly<Record<string, string>>,
  options: DownloadRequestOptions,
): Promise<IncomingMessage> {
  const transport = url.protocol === "https:" ? https : url.protocol === "http:" ? http : undefined;
  if (!transport) {
    return Promise.reject(new DownloadRequestError(`Unsupported address ${url.protocol}`, false));
  }
  return new Promise((resolve, reject) => {
    const request = transport.request(url, { headers, signal: options.signal });
    request.setTimeout(options.idleTimeoutMs, () =>
      request.destroy(new DownloadRequestError(`${url.host} stopped answering`, true)),
    );
    request.on("error", (error) =>
      reject(
        error instanceof DownloadRequestError || error.name === "AbortError"
          ? error
          : new DownloadRequestError(`Request to ${url.host} failed: ${error.message}`, true, {
              cause: error,
            }),
      ),
    );
    request.once("response", resolve);
    request.end();
  });
}

/**
 * A GET whose answer is read as a stream, redirects followed (bounded). The answer is the first
 * that is not a redirect, whatever its status; its body is the caller's to read or discard.
 */
export async function requestDownload(
  address: string,
  headers: Readonly<Record<string, string>>,
  options: DownloadRequestOptions,
): Promise<IncomingMessage> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new DownloadRequestError("Not a download address", false);
  }
  let sent = headers;
  for (let redirects = 0; ; redirects++) {
    const response = await send(url, sent, options);
    const location = response.headers.location;
    if (!redirectStatuses.has(response.statusCode ?? 0) || !location) return response;
    response.resume();
    if (redirects >= options.maxRedirects) {
      throw new DownloadRequestError(`${url.host} redirected too many times`, false);
    }
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      throw new DownloadRequestError(`${url.host} redirected to an invalid address`, false);
    }
    if (next.origin !== url.origin) sent = withoutCredentials(sent);
    url = next;
  }
}
