/*
 * Serves a folder over HTTP to exercise WebDAV clients, checking the Authorization header for an
 * exact match. A request is first logged, then answered with the forced status if one is set, then
 * checked for credentials, and only after that mapped to a path under the root. The handler and
 * the returned object share the header log and the forced status, so a test can read one and
 * change the other while the server runs.
 */
import { readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { startLocalServer, type LocalServer } from "./localServer";

export interface CheckingDavServer extends LocalServer {
  /** The server URL of the served folder. */
  readonly serverUrl: string;
  /** Every Authorization header it was sent, in order (none as "none"). */
  readonly authorizations: string[];
  /** Answers everything with this status instead, while set. */
  failWith: number | undefined;
}

/**
 * Encodes each segment on its own so the slashes survive: "/a b/c#1.mp3" becomes
 * "/a%20b/c%231.mp3".
 */
const encodePath = (path: string) => path.split("/").map(encodeURIComponent).join("/");

/**
 * A small WebDAV server over a folder, at "/dav/", that answers PROPFIND (depth 0 and 1) and
 * GET only for one exact Authorization header: a Bearer token or Basic credentials.
 */
export async function startCheckingDavServer(
  root: string,
  authorization: string,
): Promise<CheckingDavServer> {
  const authorizations: string[] = [];
  // Held in an object that the handler reads on each request; the accessors returned below write
  // to it, so a change applies from the next request on.
  const state = { failWith: undefined as number | undefined };
  const server = await startLocalServer((request, response) => {
    const given = request.headers.authorization ?? "none";
    // Logged before any check, so refused and forced-failure requests are counted too.
    authorizations.push(given);
    if (state.failWith !== undefined) {
      response.writeHead(state.failWith).end();
      return;
    }
    if (given !== authorization) {
      response.writeHead(401, { "WWW-Authenticate": 'Basic realm="dav"' }).end();
      return;
    }
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    if (!url.pathname.startsWith("/dav/")) {
      response.writeHead(404).end();
      return;
    }
    // Keeps the leading slash: "/dav/a%20b.mp3" gives "/a b.mp3", which the hrefs below append to
    // "/dav" again.
    const relative = decodeURIComponent(url.pathname.slice("/dav".length));
    const target = join(root, relative);
    void (async () => {
      const info = await stat(target).catch(() => undefined);
      if (!info) {
        response.writeHead(404).end();
      } else if (request.method === "GET" && info.isFile()) {
        response.writeHead(200, { "Content-Length": info.size }).end(await readFile(target));
      } else if (request.method === "PROPFIND") {
        // The target itself comes first; its children follow only for a directory at depth 1. Any
        // other depth, or none, is handled as 0.
        const entries = [{ path: relative, isDirectory: info.isDirectory(), size: info.size }];
        if (info.isDirectory() && request.headers.depth === "1") {
          for (const entry of await readdir(target, { withFileTypes: true })) {
            const path = join(relative, entry.name);
            entries.push({
              path,
              isDirectory: entry.isDirectory(),
              size: (await stat(join(root, path))).size,
            });
          }
        }
        const responses = entries.map(
          (entry) =>
            `<D:response><D:href>/dav${encodePath(entry.path)}${entry.isDirectory ? "/" : ""}</D:href><D:propstat><D:prop>${
              entry.isDirectory
                ? "<D:resourcetype><D:collection/></D:resourcetype>"
                : `<D:resourcetype/><D:getcontentlength>${entry.size}</D:getcontentlength>`
            }</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>`,
        );
        response
          .writeHead(207, { "Content-Type": 'application/xml; charset="utf-8"' })
          .end(
            `<?xml version="1.0"?><D:multistatus xmlns:D="DAV:">${responses.join("")}</D:multistatus>`,
          );
      } else {
        // Reached only when the target exists: a GET on a directory, or another method.
        response.writeHead(405).end();
      }
    })();
  });
  return {
    url: server.url,
    server: server.server,
    close: () => server.close(),
    serverUrl: `${server.url}/dav`,
    authorizations,
    get failWith() {
      return state.failWith;
    },
    set failWith(status: number | undefined) {
      state.failWith = status;
    },
  };
}
