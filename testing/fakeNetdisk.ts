import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { startLocalServer } from "./localServer";

/** One file or folder of the fake netdisk, keyed by its full path. */
export interface NetdiskItem {
  readonly fsId: number;
  readonly path: string;
  readonly isDir?: boolean;
  readonly content?: Buffer;
  readonly serverMtime?: number;
  /** An "fs_id" as the netdisk should not send it, for hostile listings. */
  readonly rawFsId?: unknown;
}

/** How a result page hands over the code, or that it never shows one. */
export type CodePageVariant = "text" | "input" | "url" | "none";

/** How the fake refuses an access token it does not know or that ran out. */
export type Refusal = "status401" | "errno111" | "errorCode111" | "errno-6" | "errno0ErrorCode111";

export interface FakeNetdiskOptions {
  readonly clientId: string;
  readonly clientSecret: string;
  readonly userAgent: string;
  readonly userName?: string;
  readonly items?: readonly NetdiskItem[];
  /** Seconds each issued access token lasts. */
  readonly expiresIn?: number;
}

const hex32 = () => randomBytes(16).toString("hex");

const html = (body: string) =>
  `<!doctype html><html lang="zh"><head><meta charset="utf-8"><title>百度网盘</title></head><body>${body}</body></html>`;

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  response.end(JSON.stringify(value));
}

function sendHtml(response: ServerResponse, body: string, headers: Record<string, string> = {}) {
  response.writeHead(200, { "content-type": "text/html; charset=utf-8", ...headers });
  response.end(html(body));
}

/**
 * A netdisk open platform on 127.0.0.1: the authorization page with its agreement box, result
 * pages in each of the forms the real one has used, the token endpoint, the file list, file
 * metadata with download links, user information, and the downloads themselves. Access tokens
 * are checked on every call and refused in the way the test chooses.
 */
export async function startFakeNetdisk(options: FakeNetdiskOptions) {
  const items = new Map((options.items ?? []).map((item) => [item.path, item]));
  const codes = new Set<string>();
  const accessTokens = new Set<string>();
  const refreshTokens = new Set<string>();
  const issued: string[] = [];
  const settings = {
    codePage: "text" as CodePageVariant,
    refusal: "status401" as Refusal,
    /** The token endpoint answers every exchange with this error (and description, if any). */
    exchangeError: undefined as { error: string; description?: string } | undefined,
    refreshFails: false,
    /** Every API call is refused, whatever its token. */
    refuseEveryToken: false,
    /** Download links with a query of their own, as the real netdisk sends them. */
    dlinkWithQuery: true,
    /** Paths whose listing answer leaves "list" out. */
    withoutList: new Set<string>(),
  };
  const seen = {
    /** Each request's path and query, access tokens included. */
    requests: [] as string[],
    /** Whether each authorization page load came with a cookie of an earlier one. */
    authorizeCookies: [] as (string | undefined)[],
    downloads: [] as { fsId: number; userAgent: string | undefined; range: string | undefined }[],
    refreshes: 0,
  };
  let sessions = 0;

  function issueToken() {
    const token = {
      access_token: `121.${hex32()}.${hex32()}`,
      refresh_token: `122.${hex32()}`,
      expires_in: options.expiresIn ?? 2_592_000,
      scope: "basic netdisk",
    };
    accessTokens.add(token.access_token);
    refreshTokens.add(token.refresh_token);
    issued.push(token.access_token, token.refresh_token);
    return token;
  }

  function refuse(response: ServerResponse): void {
    switch (settings.refusal) {
      case "status401":
        return sendJson(response, 401, { error: "invalid_token" });
      case "errno111":
        return sendJson(response, 400, {
          errno: 111,
          errmsg: "access token invalid or no longer valid",
        });
      case "errorCode111":
        return sendJson(response, 400, { error_code: 111, error_msg: "Access token expired" });
      case "errno-6":
        return sendJson(response, 403, { errno: -6, errmsg: "身份验证失败" });
      case "errno0ErrorCode111":
        return sendJson(response, 400, { errno: 0, error_code: 111 });
    }
  }

  const entryOf = (item: NetdiskItem) => ({
    fs_id: "rawFsId" in item ? item.rawFsId : item.fsId,
    server_filename: item.path.slice(item.path.lastIndexOf("/") + 1),
    path: item.path,
    isdir: item.isDir ? 1 : 0,
    size: item.content?.length ?? 0,
    server_mtime: item.serverMtime ?? 1_700_000_000,
    category: item.isDir ? 6 : 2,
  });

  function authorizePage(query: URLSearchParams, response: ServerResponse, cookie?: string) {
    seen.authorizeCookies.push(cookie);
    if (query.get("client_id") !== options.clientId || query.get("redirect_uri") !== "oob")
      return sendHtml(response, "<p>error: invalid_client</p>");
    const session = `s${++sessions}`;
    // Sign-in needs the agreement ticked: the page goes on by itself once it is.
    sendHtml(
      response,
      `<form id="login" method="get" action="/oauth/2.0/login">
        <p>登录百度账号</p>
        <ul><li><input type="checkbox" id="agree"><span>阅读并同意<a href="/agreement">百度用户协议</a></span></li></ul>
      </form>
      <script>
        document.getElementById("agree").addEventListener("click", () => {
          if (document.getElementById("agree").checked) document.getElementById("login").submit();
        });
      </script>`,
      { "set-cookie": `BDUSS=${session}; Path=/; HttpOnly` },
    );
  }

  function loginResult(response: ServerResponse): void {
    const code = hex32();
    codes.add(code);
    switch (settings.codePage) {
      case "url":
        response.writeHead(302, { location: `/oauth/2.0/login_success?code=${code}` });
        return void response.end();
      case "text":
        return sendHtml(response, `<p>授权码</p><p>请复制授权码：<b>${code}</b></p>`);
      case "input":
        return sendHtml(response, `<p>授权码</p><input readonly value="  ${code} ">`);
      case "none":
        return sendHtml(response, "<p>授权码已发送到你的手机，请在页面之外查看</p>");
    }
  }

  function token(query: URLSearchParams, response: ServerResponse): void {
    if (
      query.get("client_id") !== options.clientId ||
      query.get("client_secret") !== options.clientSecret
    )
      return sendJson(response, 401, {
        error: "invalid_client",
        error_description: "unknown client",
      });
    if (query.get("grant_type") === "authorization_code") {
      const code = query.get("code") ?? "";
      if (settings.exchangeError) {
        const { error, description } = settings.exchangeError;
        return sendJson(
          response,
          400,
          description === undefined ? { error } : { error, error_description: description },
        );
      }
      if (!codes.delete(code) || query.get("redirect_uri") !== "oob")
        return sendJson(response, 400, {
          error: "invalid_grant",
          error_description: "Invalid Authorization Code",
        });
      return sendJson(response, 200, issueToken());
    }
    if (query.get("grant_type") === "refresh_token") {
      seen.refreshes++;
      const refresh = query.get("refresh_token") ?? "";
      if (settings.refreshFails || !refreshTokens.delete(refresh))
        return sendJson(response, 400, {
          error: "expired_token",
          error_description: "refresh token has been used",
        });
      return sendJson(response, 200, issueToken());
    }
    sendJson(response, 400, { error: "unsupported_grant_type" });
  }

  function api(url: URL, response: ServerResponse): void {
    const query = url.searchParams;
    if (settings.refuseEveryToken || !accessTokens.has(query.get("access_token") ?? ""))
      return refuse(response);
    const method = query.get("method");
    if (url.pathname === "/rest/2.0/xpan/nas" && method === "uinfo")
      return sendJson(response, 200, { errno: 0, baidu_name: options.userName ?? "ann", uk: 1 });
    if (url.pathname === "/rest/2.0/xpan/file" && method === "list") {
      const dir = query.get("dir") ?? "/";
      if (settings.withoutList.has(dir))
        return sendJson(response, 200, { errno: -9, request_id: 1 });
      const prefix = dir === "/" ? "/" : `${dir}/`;
      const limit = Number(query.get("limit") ?? "1000");
      const list = [...items.values()]
        .filter(
          (item) => item.path.startsWith(prefix) && !item.path.slice(prefix.length).includes("/"),
        )
        .slice(0, limit)
        .map(entryOf);
      return sendJson(response, 200, { errno: 0, guid_info: "", list, request_id: 1 });
    }
    if (url.pathname === "/rest/2.0/xpan/multimedia" && method === "filemetas") {
      let ids: unknown;
      try {
        ids = JSON.parse(query.get("fsids") ?? "");
      } catch {
        return sendJson(response, 200, { errno: 2, errmsg: "param error" });
      }
      const wanted = new Set(Array.isArray(ids) ? ids : []);
      const list = [...items.values()]
        .filter((item) => wanted.has(item.fsId) && !item.isDir)
        .map((item) => ({
          ...entryOf(item),
          dlink: settings.dlinkWithQuery
            ? `${base}/file/${item.fsId}?fid=${item.fsId}&dstime=1&sign=abc`
            : `${base}/file/${item.fsId}`,
        }));
      return sendJson(response, 200, { errmsg: "succ", errno: 0, list, request_id: "1" });
    }
    sendJson(response, 404, { errno: 31066, errmsg: "not found" });
  }

  function download(url: URL, request: IncomingMessage, response: ServerResponse): void {
    const fsId = Number(url.pathname.slice("/file/".length));
    const item = [...items.values()].find((candidate) => candidate.fsId === fsId);
    const userAgent = request.headers["user-agent"];
    const range = request.headers.range;
    seen.downloads.push({ fsId, userAgent, range });
    if (!accessTokens.has(url.searchParams.get("access_token") ?? "")) return refuse(response);
    if (userAgent !== options.userAgent)
      return sendJson(response, 403, { errno: 31326, errmsg: "user is not authorized" });
    if (!item?.content) return sendJson(response, 404, { errno: 31066 });
    const content = item.content;
    const match = /^bytes=(\d+)-$/.exec(range ?? "");
    if (match) {
      const from = Number(match[1]);
      response.writeHead(206, {
        "content-length": String(content.length - from),
        "content-range": `bytes ${from}-${content.length - 1}/${content.length}`,
        etag: `"${fsId}"`,
      });
      return void response.end(content.subarray(from));
    }
    response.writeHead(200, { "content-length": String(content.length), etag: `"${fsId}"` });
    response.end(content);
  }

  const server = await startLocalServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    seen.requests.push(url.pathname + url.search);
    const cookie = /BDUSS=([^;]+)/.exec(request.headers.cookie ?? "")?.[1];
    if (url.pathname === "/oauth/2.0/authorize")
      return authorizePage(url.searchParams, response, cookie);
    if (url.pathname === "/oauth/2.0/login") return loginResult(response);
    if (url.pathname === "/oauth/2.0/login_success") return sendHtml(response, "<p>授权成功</p>");
    if (url.pathname === "/oauth/2.0/token") return token(url.searchParams, response);
    if (url.pathname.startsWith("/rest/2.0/")) return api(url, response);
    if (url.pathname.startsWith("/file/")) return download(url, request, response);
    sendHtml(response, "<p>not here</p>");
  });
  const base = server.url;

  return {
    url: base,
    settings,
    seen,
    /** A code as a result page would show it, for tests that skip the window. */
    issueCode(): string {
      const code = hex32();
      codes.add(code);
      return code;
    },
    /** The access tokens stop working, as when they run out. */
    expireAccessTokens(): void {
      accessTokens.clear();
    },
    /** Every access and refresh token the fake ever issued. */
    issuedTokens(): readonly string[] {
      return issued;
    },
    /** Tokens it still honours. */
    liveAccessTokens(): number {
      return accessTokens.size;
    },
    addItem(item: NetdiskItem): void {
      items.set(item.path, item);
    },
    close: () => server.close(),
  };
}

export type FakeNetdisk = Awaited<ReturnType<typeof startFakeNetdisk>>;
