import type { WebDAVConfig, WebDAVEntry } from "../../../../common/models/webdav";
import { HttpClient, HttpClientError } from "../../../platform/httpClient";
import { parseListing, WebDAVAnswerError } from "./webdavMultistatus";
import { _hrefToRelativePath, _resolvePath, baseUrlOf } from "./webdavPaths";

export const propfindBody =
  '<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:"><d:prop><d:displayname/><d:getcontentlength/><d:getcontenttype/><d:resourcetype/></d:prop></d:propfind>';

export interface WebDAVClientOptions {
  readonly connectTimeoutMs?: number;
  /** Longest silence of the server while it answers. */
  readonly receiveTimeoutMs?: number;
  /** Larger listings fail instead of filling memory. */
  readonly maxResponseBytes?: number;
}

/**
 * A server that hangs must fail the listing, not leave the browser screen waiting for ever; a
 * folder of tens of thousands of entries stays well below the size limit.
 */
const defaults = {
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 30_000,
  maxResponseBytes: 32 * 1024 * 1024,
};

/** Talks to one WebDAV server: listings with PROPFIND, and what a download of a file needs. */
export class WebDAVClient {
  config: WebDAVConfig | undefined;
  private readonly http: HttpClient;
  private readonly maxResponseBytes: number;

  constructor(options: WebDAVClientOptions = {}) {
    this.maxResponseBytes = options.maxResponseBytes ?? defaults.maxResponseBytes;
    this.http = new HttpClient({
      connectTimeoutMs: options.connectTimeoutMs ?? defaults.connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? defaults.receiveTimeoutMs,
      maxResponseBytes: this.maxResponseBytes,
    });
  }

  _requireConfig(): WebDAVConfig {
    if (!this.config) throw new Error("WebDAV not configured");
    return this.config;
  }

  buildAuthHeaders(): Record<string, string> {
    const config = this._requireConfig();
    if (config.authType === "bearer") {
      const token = (config.token ?? "").trim();
      return token === "" ? {} : { Authorization: `Bearer ${token}` };
    }
    const pair = `${config.username ?? ""}:${config.password ?? ""}`;
    return { Authorization: `Basic ${Buffer.from(pair, "utf8").toString("base64")}` };
  }

  buildDownloadUrl(path: string): string {
    return _resolvePath(this._requireConfig().serverUrl, path).href;
  }

  /** Whether `url` lies on the configured server, below its base URL: only there go its secrets. */
  isBelowServer(url: string): boolean {
    if (!this.config) return false;
    try {
      const base = baseUrlOf(this.config.serverUrl);
      const target = new URL(url);
      return target.origin === base.origin && target.pathname.startsWith(base.pathname);
    } catch {
      return false;
    }
  }

  /** The entries of the directory at a browser path; depth 1 lists it, 0 only tests it. */
  async propfind(path: string, depth: 0 | 1): Promise<WebDAVEntry[]> {
    // The answer is read against the configuration it was asked with, even if it changes meanwhile.
    const { serverUrl } = this._requireConfig();
    const url = _resolvePath(serverUrl, path);
    let response;
    try {
      response = await this.http.request(url, {
        method: "PROPFIND",
        headers: {
          ...this.buildAuthHeaders(),
          Depth: String(depth),
          "Content-Type": "application/xml; charset=utf-8",
        },
        body: { text: propfindBody, contentType: "application/xml; charset=utf-8" },
      });
    } catch (error) {
      if (error instanceof HttpClientError && error.failure === "tooLarge") {
        const megabytes = Math.round(this.maxResponseBytes / (1024 * 1024));
        throw new WebDAVAnswerError(`WebDAV listing is larger than ${megabytes} MB`);
      }
      throw error;
    }
    if (response.status !== 200 && response.status !== 207)
      throw new Error(`WebDAV PROPFIND failed: ${response.status}`);
    return parseListing(response.text(), path, (href) => _hrefToRelativePath(serverUrl, href));
  }

  async testConnection(): Promise<void> {
    await this.propfind("/", 0);
  }
}
