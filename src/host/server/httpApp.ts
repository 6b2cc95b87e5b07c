import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { serveStatic } from "@hono/node-server/serve-static";
import type { AnyRouter } from "@orpc/server";
import { RPCHandler } from "@orpc/server/fetch";
import { Hono, type Context, type MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { z } from "zod";
import { BridgeError, bridgePaths, type BridgeErrorKind } from "../../common/contract";
import type { BootData } from "../../common/contract/boot";
import { maxCoverBytes } from "../../common/contract/library";
import { debugLog } from "../../common/utils/debugLog";
import { artworkRoute } from "../data/library/artworkCache";
import type { LibraryAccess } from "../data/library/libraryAccess";
import { toWireError } from "./bridgeErrors";
import { renderIndexPage } from "./indexPage";
import { nestsDeeperThan } from "./jsonDepth";
import type { LaunchCodes } from "./launchCodes";
import { addMediaRoutes, mediaRoute } from "./mediaRoutes";
import { hostTrackListSerializer, withTrackLists } from "./trackListBodies";
import { loopbackOnly, refuse, requireSecret } from "./security";

export interface HttpAppOptions {
  /** The bridge: every service's slice. */
  readonly router: AnyRouter;
  /** Which files the media routes may serve. */
  readonly access: LibraryAccess;
  /** What the page carries for its first frame. */
  readonly bootData: () => Promise<BootData>;
  /** The launcher icon image of the moment. */
  readonly iconFile: () => Promise<string>;
  readonly secret: string;
  /** The codes a window may trade for the secret. */
  readonly launchCodes: LaunchCodes;
  /** The port actually bound, for the `Host` check. */
  readonly port: () => number;
  /** The built app (index.html and its assets). */
  readonly appDir: string;
  /** The services' own routes under "/feature/" (see `HostFeature.routes`). */
  readonly featureRoutes?: readonly ((app: Hono) => void)[];
}

const pageSecurityPolicy = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");

/** The largest call is a cover of the largest size in base64, with its JSON around it. */
export const maxBridgeBodyBytes = Math.ceil(maxCoverBytes / 3) * 4 + 64 * 1024;

/** Far more than any call's records need, far less than what overflows a decoder's stack. */
const maxJsonDepth = 64;

const launchRequest = z.object({ code: z.string().max(256) });

/** A bridge call refused before the bridge saw it, in the bridge's own error format. */
function refuseCall(
  c: Context,
  kind: BridgeErrorKind,
  message: string,
  status?: 400 | 413,
): Response {
  const error = toWireError(new BridgeError(kind, message));
  return c.json({ json: error.toJSON() }, status ?? (error.status as 400));
}

const refuseTooLarge = (c: Context) =>
  refuseCall(
    c,
    "validation",
    `The request is larger than ${Math.round(maxBridgeBodyBytes / 1024 / 1024)} MB.`,
    413,
  );

/** Answers 400 to a JSON body nested deeper than any call needs, before it is decoded. */
const refuseDeepJson: MiddlewareHandler = async (c, next) => {
  if (!c.req.header("content-type")?.startsWith("application/json")) return next();
  const body = new Uint8Array(await c.req.raw.arrayBuffer());
  if (nestsDeeperThan(body, maxJsonDepth)) {
    return refuseCall(c, "validation", `The request nests values more than ${maxJsonDepth} deep.`);
  }
  c.req.raw = new Request(c.req.raw, { body });
  return next();
};

export function createHttpApp(options: HttpAppOptions): Hono {
  const app = new Hono();
  const bridge = new RPCHandler(options.router, {
    customJsonSerializers: [hostTrackListSerializer],
    clientInterceptors: [
      async (interception) => {
        try {
          return await interception.next();
        } catch (error) {
          throw toWireError(error);
        }
      },
    ],
  });

  app.use("*", loopbackOnly(options.port));
  app.use("*", async (c, next) => {
    await next();
    c.header("X-Content-Type-Options", "nosniff");
    c.header("Referrer-Policy", "no-referrer");
  });

  app.post(bridgePaths.launch, bodyLimit({ maxSize: 4096, onError: refuseTooLarge }), async (c) => {
    const request = launchRequest.safeParse(await c.req.json().catch(() => undefined));
    if (!request.success || !options.launchCodes.redeem(request.data.code)) {
      return refuse(c, "unauthorized", "This launch code has been used or has expired.");
    }
    return c.json({ key: options.secret }, 200, { "Cache-Control": "no-store" });
  });

  app.use(`${bridgePaths.rpc}/*`, requireSecret(options.secret));
  // Refused before the body is read, whatever its size.
  app.use(
    `${bridgePaths.rpc}/*`,
    bodyLimit({ maxSize: maxBridgeBodyBytes, onError: refuseTooLarge }),
  );
  app.use(`${bridgePaths.rpc}/*`, refuseDeepJson);
  app.use(`${bridgePaths.rpc}/*`, async (c: Context) => {
    const { matched, response } = await withTrackLists(() =>
      bridge.handle(c.req.raw, { prefix: bridgePaths.rpc, context: {} }),
    );
    if (!matched) return refuse(c, "notFound", "No such bridge call.");
    response.headers.set("Cache-Control", "no-store");
    return response;
  });

  app.use(mediaRoute, requireSecret(options.secret));
  app.use(`${artworkRoute}/*`, requireSecret(options.secret));
  addMediaRoutes(app, options.access);
  app.use("/feature/*", requireSecret(options.secret));
  for (const addRoutes of options.featureRoutes ?? []) addRoutes(app);

  app.get("/icon.png", async (c) => {
    const bytes = await readFile(await options.iconFile());
    return c.body(new Uint8Array(bytes), 200, {
      "Content-Type": "image/png",
      "Cache-Control": "no-cache",
    });
  });

  app.use(
    "/assets/*",
    serveStatic({
      root: options.appDir,
      onFound: (_path, c) => c.header("Cache-Control", "public, max-age=31536000, immutable"),
    }),
  );
  app.use("/manifest.webmanifest", serveStatic({ root: options.appDir }));

  let template: Promise<string> | undefined;
  // Every other page address is a route of the app, so a reload on it opens the app there.
  app.get("*", async (c) => {
    if (/\.[a-z0-9]+$/i.test(c.req.path)) return refuse(c, "notFound", "Not found.");
    template ??= readFile(join(options.appDir, "index.html"), "utf8");
    let page: string;
    try {
      page = renderIndexPage(await template, await options.bootData(), {
        path: c.req.path,
        acceptLanguage: c.req.header("accept-language"),
      });
    } catch (error) {
      template = undefined;
      debugLog("Serving the app page failed: ", error);
      return c.text("The app has not been built. Run npm start again.", 500);
    }
    return c.html(page, 200, {
      "Content-Security-Policy": pageSecurityPolicy,
      "Cache-Control": "no-store",
    });
  });

  app.all("*", (c) => refuse(c, "notFound", "Not found."));
  app.onError((error, c) => {
    debugLog("Host request failed: ", error);
    return refuse(c, "failed", "The host could not answer this request.");
  });
  return app;
}
