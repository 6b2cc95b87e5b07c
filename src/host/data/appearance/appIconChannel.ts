/*
 * Remembers in a small text file whether the dark launcher icon is chosen, and answers the icon
 * channel's calls to read or change that choice. The channel handler checks the argument first and
 * then goes through the same two file methods that host code can call directly. No choice is held
 * in memory, so a read goes back to the file.
 */
import { join } from "node:path";
import { BridgeError } from "../../../common/contract";
import { notImplemented, type ChannelHandler } from "../../platform/methodChannels";
import type { PathService } from "../../platform/pathService";
import { loadStoreText, saveStoreFile } from "../../platform/storeFile";

export const appIconChannel = "com.orvane.appIcon";
export const darkIconName = "AppIconDark";
const appIconFileName = ".app_icon.txt";

/**
 * The launcher icon switch. The window's icon and the installed app's manifest icon are served
 * from "/icon.png", which follows the choice remembered here.
 */
export class AppIconHost {
  constructor(private readonly paths: PathService) {}

  private file(): string {
    return join(this.paths.documentsDirectory(), appIconFileName);
  }

  async currentIconName(): Promise<string | null> {
    // Null stands for the default icon: a missing file and any text but the dark name, compared
    // after trimming, both give it.
    return (await loadStoreText(this.file()))?.trim() === darkIconName ? darkIconName : null;
  }

  setIconName(name: string | null): Promise<void> {
    return saveStoreFile(this.file(), name ?? "");
  }

  readonly handler: ChannelHandler = async (method, argument) => {
    switch (method) {
      case "getIcon":
        return this.currentIconName();
      case "setIcon":
        // Null passes as the choice of the default icon; other values are refused before the file
        // is touched.
        if (argument !== null && argument !== darkIconName) {
          throw new BridgeError("validation", `Unknown icon ${JSON.stringify(argument)}`);
        }
        await this.setIconName(argument);
        return null;
      default:
        throw notImplemented(appIconChannel, method);
    }
  };
}
