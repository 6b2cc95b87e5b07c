import type { HostEvent } from "../../common/contract";
import { debugLog } from "../../common/utils/debugLog";
import type { Graph } from "./graph";
import { hostEventsProvider } from "./hostEventsProvider";

/** Lets the holder say that it changed its state itself, so that an older answer is dropped. */
export interface HostMirror {
  changedHere(): void;
}

/**
 * Keeps a holder's state in step with a value the host owns: read when the holder starts and
 * again each time the event stream connects (the host may have restarted meanwhile), and
 * replaced by each event that carries it. An answer is dropped when an event or a change of the
 * holder's own came after the read was sent.
 */
export function mirrorHostValue<T>(
  graph: Graph,
  options: {
    readonly read: () => Promise<T>;
    readonly pick: (event: HostEvent) => T | undefined;
    readonly apply: (value: T) => void;
    readonly failurePrefix: string;
  },
): HostMirror {
  let generation = 0;
  const read = () => {
    const asked = ++generation;
    Promise.resolve()
      .then(options.read)
      .then(
        (value) => {
          if (asked === generation) options.apply(value);
        },
        (error: unknown) => debugLog(options.failurePrefix, error),
      );
  };
  graph.get(hostEventsProvider).listen((event) => {
    if (event.type === "connected") return read();
    const value = options.pick(event);
    if (value === undefined) return;
    generation++;
    options.apply(value);
  });
  read();
  return { changedHere: () => void generation++ };
}
