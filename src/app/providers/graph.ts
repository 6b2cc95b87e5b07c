import {
  atom,
  createStore,
  type Atom,
  type Getter,
  type PrimitiveAtom,
  type WritableAtom,
} from "jotai";
import { unwrap } from "jotai/utils";

/**
 * The state graph: one jotai store per app run, with the entry kinds the app is built from.
 * Entries are atoms; holders are objects whose state lives in an atom of the same store, so that
 * readers are told of each new state and derived entries recompute from it.
 */
export type Graph = ReturnType<typeof createStore>;

const graphEntry = atom<Graph | null>(null);

/** A start value and what start-up replaces it with. */
export type Override = readonly [PrimitiveAtom<unknown>, unknown];
export function override<T>(entry: PrimitiveAtom<T>, value: T): Override {
  return [entry as PrimitiveAtom<unknown>, value];
}

export function createGraph(overrides: readonly Override[] = []): Graph {
  const graph = createStore();
  graph.set(graphEntry, graph);
  for (const [entry, value] of overrides) graph.set(entry, value);
  return graph;
}

function graphOf(get: Getter): Graph {
  const graph = get(graphEntry);
  if (!graph) throw new Error("State graph entries are used through createGraph().");
  return graph;
}

/** value: created on first use from one-time reads, never replaced. */
export function valueProvider<T>(create: (graph: Graph) => T): Atom<T> {
  return atom((get) => create(graphOf(get)));
}

/** start value: a constant default that start-up overrides. A function value must be boxed. */
export function startValueProvider<T>(fallback: T): PrimitiveAtom<T> {
  return atom(fallback);
}

/** flag: a plain settable boolean. */
export function flagProvider(initial = false): PrimitiveAtom<boolean> {
  return atom(initial);
}

/**
 * A state holder: one current state, replaced whole by the holder's operations. Subclasses read
 * other entries once through `graph` and replace their state with `setState`.
 */
export abstract class Notifier<S> {
  private readonly stateEntry: PrimitiveAtom<S>;

  protected constructor(
    protected readonly graph: Graph,
    initial: S,
  ) {
    this.stateEntry = atom(initial);
  }

  get state(): S {
    return this.graph.get(this.stateEntry);
  }

  protected setState(next: S): void {
    this.graph.set(this.stateEntry, next);
  }

  /** @internal the atom behind `state`, for the holder entry. */
  get entry(): Atom<S> {
    return this.stateEntry;
  }
}

/** holder: `notifier` gives the holder object, `state` its current state (watchable). */
export interface HolderProvider<S, N> {
  readonly notifier: Atom<N>;
  readonly state: Atom<S>;
}

interface HasStateEntry<S> {
  readonly entry: Atom<S>;
}
type StateOf<N> = N extends HasStateEntry<infer S> ? S : never;

export function holderProvider<N extends HasStateEntry<unknown>>(
  create: (graph: Graph) => N,
): HolderProvider<StateOf<N>, N> {
  const notifier = valueProvider(create);
  const state = atom((get) => get(get(notifier).entry) as StateOf<N>);
  return { notifier, state };
}

/** What an asynchronous entry shows its readers. */
export type AsyncValue<T> =
  | { readonly status: "loading" }
  | { readonly status: "data"; readonly value: T }
  | { readonly status: "error"; readonly error: unknown };

export const loadingValue: AsyncValue<never> = { status: "loading" };

/** The data of an asynchronous value, or `fallback` while it loads or after it failed. */
export function dataOr<T>(value: AsyncValue<T>, fallback: T): T {
  return value.status === "data" ? value.value : fallback;
}

/**
 * An asynchronous holder: its first state is `loading` until `build` settles; `reload` runs it
 * again. Holders replace the state with data through `setState` as usual.
 */
export abstract class AsyncNotifier<T> extends Notifier<AsyncValue<T>> {
  protected constructor(graph: Graph) {
    super(graph, loadingValue);
  }

  private loading: Promise<void> = Promise.resolve();

  protected abstract build(): Promise<T>;

  reload(): Promise<void> {
    this.loading = this.build().then(
      (value) => this.setState({ status: "data", value }),
      (error: unknown) => this.setState({ status: "error", error }),
    );
    return this.loading;
  }

  /** Settles when the latest load has, so that an edit never builds on a list still loading. */
  protected loaded(): Promise<void> {
    return this.loading;
  }
}

/** async holder: a holder whose first load starts when it is first used. */
export function asyncHolderProvider<
  N extends HasStateEntry<AsyncValue<unknown>> & { reload(): Promise<void> },
>(create: (graph: Graph) => N): HolderProvider<StateOf<N>, N> {
  return holderProvider((graph) => {
    const notifier = create(graph);
    void notifier.reload();
    return notifier;
  });
}

/**
 * released derived: an asynchronous value recomputed when what it watches changes, showing the
 * previous value while it reloads. When its last reader leaves it is invalidated, so the next
 * watch computes it afresh. Writing the entry (with no argument) invalidates it.
 */
export type ReleasedDerivedProvider<T> = WritableAtom<AsyncValue<T>, [], void>;

export function releasedDerivedProvider<T>(
  compute: (get: Getter, signal: AbortSignal) => Promise<T>,
): ReleasedDerivedProvider<T> {
  const generation = atom(0);
  const settled = atom(async (get, { signal }): Promise<AsyncValue<T>> => {
    get(generation);
    try {
      return { status: "data", value: await compute(get, signal) };
    } catch (error) {
      return { status: "error", error };
    }
  });
  const shown = unwrap(settled, (previous) => previous ?? loadingValue);
  const entry: ReleasedDerivedProvider<T> = atom(
    (get) => get(shown),
    (_get, set) => set(generation, (n) => n + 1),
  );
  entry.onMount = (invalidate) => () => invalidate();
  return entry;
}

/** derived: computed from watched entries, recomputed when they change. */
export function derivedProvider<T>(compute: (get: Getter) => T): Atom<T> {
  return atom(compute);
}

export type { Atom, Getter, PrimitiveAtom, WritableAtom };
