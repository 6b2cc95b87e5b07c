import { valueProvider } from "./graph";
import { hostEventsProvider } from "./hostEventsProvider";

/**
 * The one signal that files in the library folders changed: the host's "library files changed"
 * event, or a holder that changed a file itself or found one gone. The library alone decides
 * when it rescans for it.
 */
export class LibraryChanges {
  private readonly listeners = new Set<() => void>();

  constructor(listenToHost: (onChange: () => void) => void) {
    listenToHost(() => this.announce());
  }

  /** Gives the function that removes the listener. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  announce(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const libraryChangesProvider = valueProvider(
  (graph) =>
    new LibraryChanges((onChange) =>
      graph.get(hostEventsProvider).listen((event) => {
        if (event.type === "libraryFilesChanged") onChange();
      }),
    ),
);
