/**
 * Passes each value or error synchronously to the listeners registered at that moment; nothing is
 * buffered, so a late listener misses what came before.
 */
export interface Subscription {
  cancel(): void;
}

/** A typed stream of values with an error channel, as the player controller consumes them. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

export class StreamController<T> implements Stream<T> {
  private readonly listeners = new Set<{
    data: (value: T) => void;
    error?: ((error: unknown) => void) | undefined;
  }>();

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    // A new object per call, so a callback registered twice is called twice and each cancel
    // removes only its own entry.
    const listener = { data: onData, error: onError };
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  add(value: T): void {
    // Iterating over a copy means a listener added during delivery first hears the next value.
    for (const listener of [...this.listeners]) listener.data(value);
  }

  addError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.error?.(error);
  }

  close(): void {
    this.listeners.clear();
  }
}
