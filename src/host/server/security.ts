import type { Context, MiddlewareHandler } from "hono";
import { bridgePaths, statusOfKind, type BridgeErrorKind } from "../../common/contract";
import { sameSecret } from "../platform/sameSecret";

export function refuse(c: Context, kind: BridgeErrorKind, message: string): Response {
  return c.json({ kind, message }, statusOfKind[kind] as 400 | 401 | 403 | 404 | 500 | 502);
}

export function loopbackHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
}

/**
 * Only this machine's own pages may talk to the host: the `Host` header must name the loopback
 * address and our port (a DNS-rebound name does not), and a browser's cross-site request is
 * refused by its `Origin` or `Sec-Fetch-Site`.
 */
export function loopbackOnly(port: () => number): MiddlewareHandler {
  return async (c, next) => {
    const hosts = loopbackHosts(port());
    const host = c.req.header("host")?.toLowerCase();
    if (!host || !hosts.includes(host)) {
      return refuse(c, "forbidden", "This address is not served here.");
    }
    const origin = c.req.header("origin");
    if (
      origin !== undefined &&
      !hosts.some((allowed) => origin.toLowerCase() === `http://${allowed}`)
    ) {
      return refuse(c, "forbidden", "Requests from other sites are refused.");
    }
    if (c.req.header("sec-fetch-site") === "cross-site") {
      return refuse(c, "forbidden", "Requests from other sites are refused.");
    }
    return next();
  };
}

/**
 * The per-launch secret, from `Authorization: Bearer …` (bridge calls) or the `k` query
 * parameter (media and image URLs, which a page cannot give headers).
 */
export function requireSecret(secret: string): MiddlewareHandler {
  return async (c, next) => {
    const header = c.req.header("authorization");
    const bearer = header?.startsWith("Bearer ") ? header.slice("Bearer ".length) : undefined;
    const given = bearer ?? c.req.query(bridgePaths.secretQueryParameter);
    if (!sameSecret(given, secret)) {
      return refuse(c, "unauthorized", "Missing or wrong launch key.");
    }
    return next();
  };
}
