import { HostEventHub } from "../bridge/hostEvents";
import { bridgeProvider } from "./bridgeProvider";
import { valueProvider } from "./graph";

/** The shared subscription to the host's events. */
export const hostEventsProvider = valueProvider(
  (graph) => new HostEventHub(graph.get(bridgeProvider).client),
);
