import { implement, type AnyRouter } from "@orpc/server";
import { bridgeContract } from "../../common/contract";
import { channelsContract } from "../../common/contract/channels";
import type { MethodChannels } from "../platform/methodChannels";
import type { BridgeSlices, HostFeature } from "./hostFeature";
import type { HostEvents } from "./hostEvents";

type Intersection<U> = (U extends unknown ? (value: U) => void : never) extends (
  value: infer I,
) => void
  ? I
  : never;

/** The slices of all the features as one router. */
export type ComposedBridge<F extends readonly HostFeature[]> = Intersection<F[number]["bridge"]>;

/** Puts the features' slices side by side; two features may not answer the same name. */
export function composeBridge<const F extends readonly HostFeature[]>(
  features: F,
): ComposedBridge<F> {
  const router: Record<string, AnyRouter> = {};
  for (const { bridge } of features) {
    for (const [name, slice] of Object.entries(bridge)) {
      if (name in router) throw new Error(`Two host services answer "${name}" on the bridge.`);
      router[name] = slice;
    }
  }
  return router as ComposedBridge<F>;
}

/** The bridge's own parts: the event stream and the native channels. */
export function serverSlices(events: HostEvents, channels: MethodChannels) {
  const eventsSlice = implement(bridgeContract.events);
  const channelsSlice = implement(channelsContract);
  return {
    bridge: {
      events: eventsSlice.router({
        subscribe: eventsSlice.subscribe.handler(({ signal }) => events.subscribe(signal)),
      }),
      channels: channelsSlice.router({
        invoke: channelsSlice.invoke.handler(({ input }) =>
          channels.invoke(input.channel, input.method, input.argument),
        ),
      }),
    },
  } satisfies HostFeature<BridgeSlices>;
}
