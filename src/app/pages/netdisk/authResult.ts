import { atom } from "jotai";
import type { Graph } from "../../providers/graph";

type Settle = (code: string | undefined) => void;

const waitingProvider = atom<Settle | null>(null);

/** Opens the sign-in screen; settles with its code, or none when it closed without one. */
export function openBaiduAuth(
  graph: Graph,
  navigate: (path: string) => unknown,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    graph.get(waitingProvider)?.(undefined);
    graph.set(waitingProvider, () => resolve);
    void navigate("/baidu-auth");
  });
}

/** The sign-in screen's result, given once; later results are dropped. */
export function settleBaiduAuth(graph: Graph, code: string | undefined): void {
  const settle = graph.get(waitingProvider);
  graph.set(waitingProvider, null);
  settle?.(code);
}
