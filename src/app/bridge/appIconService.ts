/*
 * Reads and sets the launcher icon over a host method channel, translating between the app's light
 * and dark styles and the channel's icon names, where null stands for the light default. A failed
 * read is logged and ends up as light, while a failed write reaches the caller.
 */
import type { BridgeClient } from "../../common/contract";
import type { AppIconStyle } from "../../common/models/appearance";
import { debugLog } from "../../common/utils/debugLog";
import { MethodChannel } from "./methodChannel";

const darkIconName = "AppIconDark";

/** Switches the launcher icon between its light default and the dark variant. */
export class AppIconService {
  private readonly channel: MethodChannel;

  constructor(
    bridge: BridgeClient,
    private readonly onIconChanged: () => void = () => undefined,
  ) {
    this.channel = new MethodChannel(bridge, "com.orvane.appIcon");
  }

  async currentIconName(): Promise<string | null> {
    try {
      const name = await this.channel.invokeMethod("getIcon");
      return typeof name === "string" ? name : null;
    } catch (error) {
      debugLog("AppIconService get icon failed: ", error);
      return null;
    }
  }

  /**
   * Any name but `darkIconName`, and the null of a failed read, counts as light.
   */
  async currentStyle(): Promise<AppIconStyle> {
    return (await this.currentIconName()) === darkIconName ? "dark" : "light";
  }

  /** A channel failure passes to the caller. */
  async setStyle(style: AppIconStyle): Promise<void> {
    await this.channel.invokeMethod("setIcon", style === "dark" ? darkIconName : null);
    // Runs after the host has accepted the icon; a rejected `setIcon` skips it.
    this.onIconChanged();
  }
}
