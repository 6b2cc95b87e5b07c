/*
 * Routes a call to the handler registered under its channel name and passes the handler's promise
 * back unchanged.
 */
import type { ChannelName, JsonValue } from "../../common/contract";
import { BridgeError } from "../../common/contract";

/** Answers the calls of one native channel. */
export type ChannelHandler = (
  method: string,
  argument: JsonValue | null,
) => Promise<JsonValue | null>;

/** The host's side of the app's platform channels, looked up by channel name. */
export class MethodChannels {
  private readonly handlers = new Map<ChannelName, ChannelHandler>();

  register(channel: ChannelName, handler: ChannelHandler): void {
    // Registering a channel again replaces its earlier handler.
    this.handlers.set(channel, handler);
  }

  invoke(
    channel: ChannelName,
    method: string,
    argument: JsonValue | null,
  ): Promise<JsonValue | null> {
    const handler = this.handlers.get(channel);
    if (!handler) {
      // Rejects rather than throws, so callers handle a missing channel like a failed call.
      return Promise.reject(
        new BridgeError("notFound", `No implementation for channel ${channel}`),
      );
    }
    return handler(method, argument);
  }
}

/**
 * Returns the error for the handler to throw; its code equals that of an unknown channel, only the
 * message differs.
 */
export function notImplemented(channel: string, method: string): BridgeError {
  return new BridgeError(
    "notFound",
    `No implementation for method ${method} on channel ${channel}`,
  );
}
