import { createORPCClient } from "@orpc/client";
import type { BridgeClient } from "../../common/contract";
import { BridgeError } from "../../common/contract/errors";
import { AppIconService } from "../bridge/appIconService";
import { startValueProvider, valueProvider } from "./graph";

/**
 * The bridge client of this run, held in a plain object: the client itself is a callable proxy
 * that answers every property, which the state library would take for an updater or a promise.
 */
export interface Bridge {
  readonly client: BridgeClient;
}

// Any call before start-up connects the bridge fails like a refused call would.
const unconnected: Bridge = {
  client: createORPCClient<BridgeClient>({
    call: () => Promise.reject(new BridgeError("failed", "The bridge is not connected.")),
  }),
};

/** Start-up overrides it with the connected client. */
export const bridgeProvider = startValueProvider<Bridge>(unconnected);

/** Tells the window to load its icon and the installed app's manifest again after a switch. */
function refreshWindowIcon(): void {
  const version = Date.now();
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="icon"]')) {
    link.href = `/icon.png?v=${version}`;
  }
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]')) {
    link.href = `/manifest.webmanifest?v=${version}`;
  }
}

export const appIconServiceProvider = valueProvider(
  (graph) => new AppIconService(graph.get(bridgeProvider).client, refreshWindowIcon),
);
