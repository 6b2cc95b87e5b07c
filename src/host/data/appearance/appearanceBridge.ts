import { join } from "node:path";
import { implement } from "@orpc/server";
import { appearanceContract } from "../../../common/contract/appearance";
import { debugLog } from "../../../common/utils/debugLog";
import type { BootData } from "../../../common/contract/boot";
import type { HostContext, HostFeature } from "../../server/hostFeature";
import { AppIconHost, appIconChannel } from "./appIconChannel";
import { LocaleStore } from "./localeStore";
import { ThemeStore } from "./themeStore";

/** What the HTTP app takes from appearance to draw the page and its icon. */
interface PageSource {
  /** The saved appearance and language, written into the page. */
  bootData(): Promise<BootData>;
  /** The launcher icon image the window and the installed app show. */
  iconFile(): Promise<string>;
}

function startingDefault<T>(value: T): (error: unknown) => T {
  return (error) => {
    debugLog("A setting for the app page could not be read: ", error);
    return value;
  };
}

/** Theme, language and the launcher icon; the page's first frame is drawn from them. */
export function appearanceFeature(context: HostContext) {
  const themeStore = new ThemeStore(context.paths);
  const localeStore = new LocaleStore(context.paths);
  const appIcon = new AppIconHost(context.paths);
  context.channels.register(appIconChannel, appIcon.handler);
  const os = implement(appearanceContract);
  return {
    bridge: {
      appearance: os.router({
        loadThemeMode: os.loadThemeMode.handler(() => themeStore.load()),
        saveThemeMode: os.saveThemeMode.handler(({ input }) => themeStore.save(input.mode)),
        loadLocale: os.loadLocale.handler(() => localeStore.load()),
        saveLocale: os.saveLocale.handler(({ input }) => localeStore.save(input.locale)),
      }),
    },
    // A setting that cannot be read starts the page with the default; the app's own read of it
    // then reports the failure.
    async bootData(): Promise<BootData> {
      const [themeMode, savedLocale] = await Promise.all([
        themeStore.load().catch(startingDefault("system" as const)),
        localeStore.load().catch(startingDefault(null)),
      ]);
      return { themeMode, savedLocale };
    },
    async iconFile(): Promise<string> {
      const dark = (await appIcon.currentIconName()) !== null;
      return join(context.assetsDir, dark ? "icon-dark.png" : "icon.png");
    },
  } satisfies HostFeature & PageSource;
}
