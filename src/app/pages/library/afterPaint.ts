import { useEffect, useState } from "react";

/** When a scheduled value is applied: `run` is called in some later task. */
export type Wait = (run: () => void) => void;

/** In a task after the next painted frame. */
export const afterNextFrame: Wait = (run) => requestAnimationFrame(() => setTimeout(run));

/**
 * Applies the latest value given, in a later task (after the next painted frame unless told
 * otherwise), so a control can show its own change (a typed key) before expensive work for it
 * starts. Values given meanwhile replace one another; nothing runs while its component is not
 * mounted.
 */
export class AfterPaint<T> {
  private latest: { readonly value: T } | null = null;
  private mounted = false;

  constructor(
    private readonly apply: (value: T) => void,
    private readonly wait: Wait = afterNextFrame,
  ) {}

  readonly schedule = (value: T): void => {
    const scheduled = this.latest !== null;
    this.latest = { value };
    if (!scheduled) this.wait(this.run);
  };

  /** Drops a value not yet applied. */
  readonly cancel = (): void => {
    this.latest = null;
  };

  private readonly run = () => {
    const next = this.latest;
    this.latest = null;
    if (next && this.mounted) this.apply(next.value);
  };

  attach(): () => void {
    this.mounted = true;
    return () => {
      this.mounted = false;
    };
  }
}

/** An `AfterPaint` for the component's lifetime; `apply` must not change between renders. */
export function useAfterPaint<T>(apply: (value: T) => void, wait?: Wait): AfterPaint<T> {
  const [queue] = useState(() => new AfterPaint(apply, wait));
  useEffect(() => queue.attach(), [queue]);
  return queue;
}
