import { debugLog } from "../../../../common/utils/debugLog";
import { HttpClient, HttpClientError, type HttpResponse } from "../../../platform/httpClient";
import { nowSeconds, isExpired, type BaiduToken } from "./baiduToken";
import type { BaiduTokenStore } from "./baiduTokenStore";

/** What the API client needs of the settings. */
export interface BaiduApiSettings {
  readonly oauthUrl: string;
  readonly apiUrl: string;
  readonly clientId: string;
  readonly clientSecret: string;
}

export interface BaiduApiOptions {
  /** Unix time in whole seconds; tests move it. */
  readonly now?: () => number;
}

/** A JSON object answer of the netdisk, read key by key by its callers. */
export type NetdiskAnswer = Readonly<Record<string, unknown>>;

/** The token endpoint's answer held no usable token. */
export class BaiduAuthError extends Error {
  override readonly name = "BaiduAuthError";
}

const tokenExpiredCodes = new Set([111, -6]);

function jsonObjectOf(body: Uint8Array | undefined): NetdiskAnswer | undefined {
  if (!body) return undefined;
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(body));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as NetdiskAnswer)
      : undefined;
  } catch {
    return undefined;
  }
}

/** 401, or a JSON body whose "errno" (else "error_code") says the token is no longer good. */
export function isTokenExpiredFailure(error: unknown): boolean {
  if (!(error instanceof HttpClientError)) return false;
  if (error.status === 401) return true;
  const body = jsonObjectOf(error.body);
  if (!body) return false;
  const code = "errno" in body ? body.errno : body.error_code;
  return typeof code === "number" && tokenExpiredCodes.has(code);
}

/**
 * The token endpoint's JSON object; it refuses with a 4xx status whose body says why, which is
 * its answer too.
 */
async function tokenAnswer(http: HttpClient, url: URL): Promise<NetdiskAnswer> {
  let body: Uint8Array | undefined;
  try {
    body = (await http.request(url)).body;
  } catch (error) {
    const refusal = error instanceof HttpClientError ? jsonObjectOf(error.body) : undefined;
    if (!refusal) throw error;
    return refusal;
  }
  const value = jsonObjectOf(body);
  if (!value) throw new BaiduAuthError("The netdisk's token answer is not a JSON object");
  return value;
}

function tokenFrom(answer: NetdiskAnswer, now: number): BaiduToken {
  const { access_token: accessToken, refresh_token: refreshToken, expires_in: expiresIn } = answer;
  if (typeof accessToken !== "string" || accessToken === "")
    throw new BaiduAuthError('The token answer has no "access_token"');
  if (typeof refreshToken !== "string")
    throw new BaiduAuthError('The token answer has no "refresh_token"');
  if (typeof expiresIn !== "number" || !Number.isInteger(expiresIn))
    throw new BaiduAuthError('The token answer has no whole "expires_in"');
  return { accessToken, refreshToken, expiresAt: now + expiresIn };
}

/**
 * The netdisk open platform's client: the OAuth code exchange and refresh, and the file list,
 * file metadata and user information, each sent with the access token in its query. A token
 * that has run out is refreshed before a request; one the server refuses is refreshed after,
 * and the request sent once more.
 */
export class BaiduApi {
  private token: BaiduToken | undefined;
  private readonly http = new HttpClient();
  private readonly now: () => number;
  /** The refresh under way: the refresh token is good once, so callers share one. */
  private refreshing: Promise<boolean> | undefined;

  constructor(
    private readonly settings: BaiduApiSettings,
    private readonly store: BaiduTokenStore,
    options: BaiduApiOptions = {},
  ) {
    this.now = options.now ?? nowSeconds;
  }

  /** The authorization page the user signs in on; it ends with a code. */
  authorizationUrl(): string {
    const url = new URL("/oauth/2.0/authorize", this.settings.oauthUrl);
    url.search = new URLSearchParams({
      response_type: "code",
      client_id: this.settings.clientId,
      redirect_uri: "oob",
      scope: "basic,netdisk",
      display: "mobile",
      force_login: "1",
    }).toString();
    return url.href;
  }

  private tokenUrl(query: Record<string, string>): URL {
    const url = new URL("/oauth/2.0/token", this.settings.oauthUrl);
    url.search = new URLSearchParams(query).toString();
    return url;
  }

  get hasToken(): boolean {
    return this.token !== undefined;
  }

  async exchangeCode(code: string): Promise<BaiduToken> {
    const answer = await tokenAnswer(
      this.http,
      this.tokenUrl({
        grant_type: "authorization_code",
        code,
        client_id: this.settings.clientId,
        client_secret: this.settings.clientSecret,
        redirect_uri: "oob",
      }),
    );
    const now = this.now();
    if ("error" in answer) {
      const description = answer.error_description;
      throw new BaiduAuthError(
        typeof description === "string" && description !== "" ? description : String(answer.error),
      );
    }
    const token = tokenFrom(answer, now);
    await this.setToken(token);
    return token;
  }

  /** True when a new token was obtained and saved; the old one stays otherwise. */
  _refreshToken(): Promise<boolean> {
    this.refreshing ??= this.refreshOnce().finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  private async refreshOnce(): Promise<boolean> {
    const current = this.token;
    if (!current) return false;
    try {
      const answer = await tokenAnswer(
        this.http,
        this.tokenUrl({
          grant_type: "refresh_token",
          refresh_token: current.refreshToken,
          client_id: this.settings.clientId,
          client_secret: this.settings.clientSecret,
        }),
      );
      const now = this.now();
      if (!("access_token" in answer)) {
        const reason = [answer.error_description, answer.error].find(
          (value) => typeof value === "string",
        );
        debugLog("Baidu token refresh failed: ", reason ?? 'no "access_token"');
        return false;
      }
      const token = tokenFrom(answer, now);
      this.token = token;
      await this.store.save(token);
      return true;
    } catch (error) {
      debugLog("Baidu token refresh failed: ", error);
      return false;
    }
  }

  private async _ensureToken(): Promise<BaiduToken | undefined> {
    this.token ??= await this.store.load();
    if (this.token && isExpired(this.token, this.now())) await this._refreshToken();
    return this.token;
  }

  /** The request hook: the current access token in the query, in place of any there. */
  private async send(url: URL): Promise<HttpResponse> {
    const token = await this._ensureToken();
    if (token) url.searchParams.set("access_token", token.accessToken);
    try {
      return await this.http.request(url);
    } catch (error) {
      return this.onError(url, error);
    }
  }

  /** The error hook: one refresh and one more try for a refused token, never a second. */
  private async onError(url: URL, error: unknown): Promise<HttpResponse> {
    if (!isTokenExpiredFailure(error)) throw error;
    if (!(await this._refreshToken()) || !this.token) throw error;
    const again = new URL(url);
    again.searchParams.set("access_token", this.token.accessToken);
    return this.http.request(again);
  }

  private async getApi(path: string, query: Record<string, string>): Promise<NetdiskAnswer> {
    const url = new URL(path, this.settings.apiUrl);
    url.search = new URLSearchParams(query).toString();
    const response = await this.send(url);
    const answer = jsonObjectOf(response.body);
    if (!answer) throw new Error("The netdisk's answer is not a JSON object");
    return answer;
  }

  listFiles(dir: string, limit: number): Promise<NetdiskAnswer> {
    return this.getApi("/rest/2.0/xpan/file", {
      method: "list",
      dir,
      start: "0",
      limit: String(limit),
      order: "name",
      web: "web",
    });
  }

  getFileMetas(fsids: readonly number[]): Promise<NetdiskAnswer> {
    return this.getApi("/rest/2.0/xpan/multimedia", {
      method: "filemetas",
      fsids: JSON.stringify(fsids),
      dlink: "1",
    });
  }

  getUserInfo(): Promise<NetdiskAnswer> {
    return this.getApi("/rest/2.0/xpan/nas", { method: "uinfo" });
  }

  async buildDownloadUrl(dlink: string): Promise<string> {
    const token = await this._ensureToken();
    if (!token) throw new Error("No valid access token");
    return `${dlink}${dlink.includes("?") ? "&" : "?"}access_token=${encodeURIComponent(token.accessToken)}`;
  }

  async loadToken(): Promise<void> {
    this.token = await this.store.load();
  }

  async setToken(token: BaiduToken): Promise<void> {
    this.token = token;
    await this.store.save(token);
  }

  async logout(): Promise<void> {
    this.token = undefined;
    await this.store.clear();
  }
}
