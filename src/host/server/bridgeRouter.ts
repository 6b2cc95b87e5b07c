import { implement } from "@orpc/server";
import { bridgeContract } from "../../common/contract";
import type { LocaleStore } from "../data/localeStore";
import type { ThemeStore } from "../data/themeStore";
import type { WifiTransferServer } from "../data/wifiTransferServer";
import type { MethodChannels } from "../platform/methodChannels";
import type { HostEvents } from "./hostEvents";

/** Everything the bridge's services are made of; one instance per host run. */
export interface HostServices {
  readonly themeStore: ThemeStore;
  readonly localeStore: LocaleStore;
  readonly channels: MethodChannels;
  readonly events: HostEvents;
  readonly wifiTransfer: WifiTransferServer;
}

export function createBridgeRouter(services: HostServices) {
  const os = implement(bridgeContract);
  return os.router({
    appearance: {
      loadThemeMode: os.appearance.loadThemeMode.handler(() => services.themeStore.load()),
      saveThemeMode: os.appearance.saveThemeMode.handler(({ input }) =>
        services.themeStore.save(input.mode),
      ),
      loadLocale: os.appearance.loadLocale.handler(() => services.localeStore.load()),
      saveLocale: os.appearance.saveLocale.handler(({ input }) =>
        services.localeStore.save(input.locale),
      ),
    },
    channels: {
      invoke: os.channels.invoke.handler(({ input }) =>
        services.channels.invoke(input.channel, input.method, input.argument),
      ),
    },
    events: {
      subscribe: os.events.subscribe.handler(({ signal }) => services.events.subscribe(signal)),
    },
    wifiTransfer: {
      start: os.wifiTransfer.start.handler(async ({ input }) => {
        const server = services.wifiTransfer;
        const address = await server.start(input.languageCode);
        const mdnsAddress = server.mdnsAddress;
        return address === undefined || mdnsAddress === undefined ? null : { address, mdnsAddress };
      }),
      stop: os.wifiTransfer.stop.handler(() => services.wifiTransfer.stop()),
      setLanguage: os.wifiTransfer.setLanguage.handler(({ input }) =>
        services.wifiTransfer.setLanguageCode(input.languageCode),
      ),
    },
  });
}
