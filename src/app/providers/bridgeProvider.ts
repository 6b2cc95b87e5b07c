import type { BridgeClient } from "../../common/contract";
import { BridgeError } from "../../common/contract/errors";
import { AppIconService } from "../bridge/appIconService";
import { startValueProvider, valueProvider } from "./graph";

// Any call before start-up connects the bridge fails like a refused call would.
const unconnected: BridgeClient = new Proxy({} as BridgeClient, {
  get: () =>
    new Proxy(() => undefined, {
      get: () => () => Promise.reject(new BridgeError("failed", "The bridge is not connected.")),
    }),
});

/** The bridge client of this run; start-up overrides it with the connected one. */
export const bridgeProvider = startValueProvider<BridgeClient>(unconnected);

/** Tells the window to load its icon again after the launcher icon changed. */
function refreshWindowIcon(): void {
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="icon"]')) {
    link.href = `/icon.png?v=${Date.now()}`;
  }
}

export const appIconServiceProvider = valueProvider(
  (graph) => new AppIconService(graph.get(bridgeProvider), refreshWindowIcon),
);
