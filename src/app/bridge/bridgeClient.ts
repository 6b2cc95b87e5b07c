import { createORPCClient, ORPCError } from "@orpc/client";
import { RPCLink } from "@orpc/client/fetch";
import type { BridgeClient } from "../../common/contract";
import { bridgePaths } from "../../common/contract/bridgePaths";
import { bridgeJsonSerializers } from "../../common/contract/trackListWire";
import { BridgeError, isBridgeErrorKind } from "../../common/contract/errors";

function channelCodeOf(data: unknown): string | undefined {
  if (typeof data !== "object" || data === null || !("code" in data)) return undefined;
  return typeof data.code === "string" ? data.code : undefined;
}

function toBridgeError(error: unknown): BridgeError {
  if (error instanceof BridgeError) return error;
  if (error instanceof ORPCError) {
    return new BridgeError(
      isBridgeErrorKind(error.code) ? error.code : "failed",
      error.message,
      channelCodeOf(error.data),
    );
  }
  if (error instanceof DOMException && error.name === "AbortError") throw error;
  const message = error instanceof Error ? error.message : String(error);
  return new BridgeError("failed", `The player host could not be reached (${message}).`);
}

/**
 * The one client through which the app calls the host. Every failure arrives as a
 * `BridgeError` with the kind and message the host gave.
 */
export function createBridgeClient(options: {
  readonly origin: string;
  readonly secret: string;
}): BridgeClient {
  const link = new RPCLink({
    url: `${options.origin}${bridgePaths.rpc}`,
    customJsonSerializers: bridgeJsonSerializers,
    headers: { Authorization: `Bearer ${options.secret}` },
    interceptors: [
      async (interception) => {
        try {
          return await interception.next();
        } catch (error) {
          throw toBridgeError(error);
        }
      },
    ],
  });
  return createORPCClient(link);
}

/** A host URL (media, cover) with the launch key, for elements that cannot send headers. */
export function withLaunchKey(url: string, secret: string): string {
  const separator = url.includes("?") ? "&" : "?";
  return `${url}${separator}${bridgePaths.secretQueryParameter}=${encodeURIComponent(secret)}`;
}
