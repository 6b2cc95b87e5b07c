/*
 * Exercises the entry kinds of the state graph on real stores: plain values, holders, async
 * holders and released derived entries. Each test builds its own graph, and since state lives in
 * the graph and not in the entry, the shared `counter` and `doubled` start afresh every time. The
 * async tests read the loading or previous value synchronously, then wait for the promise to
 * settle.
 */
import { atom } from "jotai";
import { describe, expect, it, vi } from "vitest";
import {
  AsyncNotifier,
  asyncHolderProvider,
  createGraph,
  derivedProvider,
  holderProvider,
  Notifier,
  override,
  releasedDerivedProvider,
  startValueProvider,
  valueProvider,
  type Graph,
} from "./graph";

const start = startValueProvider(1);

class Counter extends Notifier<number> {
  constructor(graph: Graph) {
    // Reads `start` once, at creation, so an override must be in the graph before the counter is
    // first used.
    super(graph, graph.get(start));
  }
  increment(): void {
    this.setState(this.state + 1);
  }
}
const counter = holderProvider((graph) => new Counter(graph));
const doubled = derivedProvider((get) => get(counter.state) * 2);

describe("state graph", () => {
  it("creates a value once per graph, on first use", () => {
    const create = vi.fn(() => ({}));
    const entry = valueProvider(create);
    const graph = createGraph();
    expect(create).not.toHaveBeenCalled();
    expect(graph.get(entry)).toBe(graph.get(entry));
    expect(create).toHaveBeenCalledTimes(1);
    // The entry is only a recipe; a second graph runs `create` again and holds its own object.
    expect(createGraph().get(entry)).not.toBe(graph.get(entry));
  });

  it("starts a holder from the overridden start value and recomputes what derives from it", () => {
    const graph = createGraph([override(start, 10)]);
    const seen: number[] = [];
    graph.sub(doubled, () => seen.push(graph.get(doubled)));
    expect(graph.get(doubled)).toBe(20);
    graph.get(counter.notifier).increment();
    expect(graph.get(counter.state)).toBe(11);
    // The override gives 10, doubled to 20; one increment gives 11 and so 22. Subscribing does not
    // report the value already there, hence the single element.
    expect(seen).toEqual([22]);
  });

  it("keeps separate graphs apart", () => {
    const a = createGraph();
    const b = createGraph();
    a.get(counter.notifier).increment();
    expect(a.get(counter.state)).toBe(2);
    expect(b.get(counter.state)).toBe(1);
  });
});

describe("async holder", () => {
  class Loader extends AsyncNotifier<string> {
    constructor(
      graph: Graph,
      private readonly load: () => Promise<string>,
    ) {
      // The base constructor must not call `build`, because `load` is assigned only after `super`
      // returns; the provider starts the first load once the object is complete.
      super(graph);
    }
    protected build(): Promise<string> {
      return this.load();
    }
  }

  it("shows loading, then data, and an error when the load fails", async () => {
    let fail = false;
    const entry = asyncHolderProvider(
      (graph) =>
        new Loader(graph, () => (fail ? Promise.reject(new Error("disk")) : Promise.resolve("ok"))),
    );
    const graph = createGraph();
    // This first read creates the holder and starts its load, which cannot settle before the test
    // awaits.
    expect(graph.get(entry.state)).toEqual({ status: "loading" });
    await vi.waitFor(() => expect(graph.get(entry.state)).toEqual({ status: "data", value: "ok" }));
    fail = true;
    await graph.get(entry.notifier).reload();
    expect(graph.get(entry.state)).toMatchObject({ status: "error" });
  });
});

describe("released derived", () => {
  it("recomputes when what it watches changes, showing the previous value meanwhile", async () => {
    const key = atom("a");
    const resolvers: ((value: string) => void)[] = [];
    // Each run parks a resolver, so the test decides when it finishes. `key` is read only when the
    // resolver is called, and from then on it is watched.
    const entry = releasedDerivedProvider(
      (get) =>
        new Promise<string>((resolve) => resolvers.push((suffix) => resolve(get(key) + suffix))),
    );
    const graph = createGraph();
    const unsubscribe = graph.sub(entry, () => undefined);
    expect(graph.get(entry)).toEqual({ status: "loading" });
    resolvers.shift()!("1");
    await vi.waitFor(() => expect(graph.get(entry)).toEqual({ status: "data", value: "a1" }));

    graph.set(key, "b");
    // The change has started a second run, still parked, so the old "a1" stays visible instead of
    // a return to loading.
    expect(graph.get(entry)).toEqual({ status: "data", value: "a1" });
    resolvers.shift()!("2");
    await vi.waitFor(() => expect(graph.get(entry)).toEqual({ status: "data", value: "b2" }));
    unsubscribe();
  });

  it("computes afresh after invalidation and after its last reader left", async () => {
    let runs = 0;
    const entry = releasedDerivedProvider(() => Promise.resolve(++runs));
    const graph = createGraph();
    let unsubscribe = graph.sub(entry, () => undefined);
    await vi.waitFor(() => expect(graph.get(entry)).toEqual({ status: "data", value: 1 }));
    // Writing without an argument raises the entry's generation, which starts run 2.
    graph.set(entry);
    await vi.waitFor(() => expect(graph.get(entry)).toEqual({ status: "data", value: 2 }));
    // The last reader leaving invalidates the entry too, so the new subscription gets run 3 and
    // not the kept 2.
    unsubscribe();
    unsubscribe = graph.sub(entry, () => undefined);
    await vi.waitFor(() => expect(graph.get(entry)).toEqual({ status: "data", value: 3 }));
    unsubscribe();
  });

  it("reports a failed computation as an error value", async () => {
    const entry = releasedDerivedProvider(() => Promise.reject(new Error("unreadable")));
    const graph = createGraph();
    const unsubscribe = graph.sub(entry, () => undefined);
    // The rejection is caught inside the entry, so readers get a value with status "error" and
    // reading does not throw.
    await vi.waitFor(() => expect(graph.get(entry)).toMatchObject({ status: "error" }));
    unsubscribe();
  });
});
