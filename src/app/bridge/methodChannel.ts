import type { BridgeClient, ChannelName, JsonValue } from "../../common/contract";

/** A platform channel of the host, called by method name with at most one argument. */
export class MethodChannel {
  constructor(
    private readonly bridge: BridgeClient,
    readonly name: ChannelName,
  ) {}

  invokeMethod(method: string, argument: JsonValue | null = null): Promise<JsonValue | null> {
    return this.bridge.channels.invoke({ channel: this.name, method, argument });
  }
}
