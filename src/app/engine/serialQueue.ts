/*
 * Chains each edit onto a promise tail, so an edit starts only once those requested before it have
 * settled. An edit runs the before-hook, swaps in a new item array, then reports what changed. The
 * returned promise settles with that edit's own outcome.
 */
import type { ConcatenatingQueue, QueueItem } from "./audioEngine";

/**
 * Positions are those the edit really used: an insert carries its clamped index, a remove the
 * index the item had before it left.
 */
export type QueueChange =
  | { kind: "clear" }
  | { kind: "append" }
  | { kind: "insert"; at: number }
  | { kind: "remove"; at: number }
  | { kind: "move"; from: number; to: number }
  | { kind: "replace"; at: number };

/** The engine's queue: a list whose edits run one after another and tell the engine. */
export class SerialQueue implements ConcatenatingQueue {
  /**
   * Edits assign a new array instead of changing this one, so a reference taken earlier keeps its
   * old contents.
   */
  items: QueueItem[] = [];
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly changed: (change: QueueChange) => void,
    /** Runs before each edit, while the indices still name the items they named. */
    private readonly beforeEdit: () => void = () => undefined,
  ) {}

  get length(): number {
    return this.items.length;
  }

  private apply(edit: () => QueueChange): Promise<void> {
    // Range checks run in here, not at the call, so they see the list as earlier edits left it.
    const run = this.tail.then(() => {
      this.beforeEdit();
      this.changed(edit());
    });
    // The tail swallows a failure so later edits still run; the caller gets the rejection through
    // run.
    this.tail = run.catch(() => undefined);
    return run;
  }

  clear(): Promise<void> {
    return this.apply(() => {
      this.items = [];
      return { kind: "clear" };
    });
  }

  addAll(items: readonly QueueItem[]): Promise<void> {
    return this.apply(() => {
      this.items = [...this.items, ...items];
      return { kind: "append" };
    });
  }

  insert(index: number, item: QueueItem): Promise<void> {
    return this.apply(() => {
      // Out-of-range indices are clamped rather than refused: 9 in a list of three appends at 3.
      const at = Math.max(0, Math.min(index, this.items.length));
      this.items = [...this.items.slice(0, at), item, ...this.items.slice(at)];
      return { kind: "insert", at };
    });
  }

  removeAt(index: number): Promise<void> {
    return this.apply(() => {
      if (index < 0 || index >= this.items.length)
        throw new RangeError(`No queue item at ${index}`);
      this.items = this.items.filter((_, i) => i !== index);
      return { kind: "remove", at: index };
    });
  }

  move(from: number, to: number): Promise<void> {
    return this.apply(() => {
      if (from < 0 || from >= this.items.length || to < 0 || to >= this.items.length) {
        throw new RangeError(`Cannot move queue item ${from} to ${to}`);
      }
      const items = [...this.items];
      const [item] = items.splice(from, 1);
      // The target counts after the removal: moving 0 to 2 in a, b, c, d gives b, c, a, d.
      items.splice(to, 0, item);
      this.items = items;
      return { kind: "move", from, to };
    });
  }

  replaceAt(index: number, item: QueueItem): Promise<void> {
    return this.apply(() => {
      if (index < 0 || index >= this.items.length)
        throw new RangeError(`No queue item at ${index}`);
      this.items = this.items.map((queued, i) => (i === index ? item : queued));
      return { kind: "replace", at: index };
    });
  }
}
