export interface PublishIntervals {
  /** Least time between two publications when a status changed. */
  readonly statusMs: number;
  /** Least time between two publications when only progress moved. */
  readonly progressMs: number;
}

/**
 * Publishes a task list when it changes: a change of status at once, or, within a burst (a
 * selection of thousands of files handed over one by one), at the end of a short interval;
 * progress alone a few times per second. Each publication carries every change before it.
 */
export class ThrottledPublisher {
  private timer: NodeJS.Timeout | undefined;
  private dueAt = Infinity;
  private lastPublished = -Infinity;

  constructor(
    private readonly publish: () => void,
    private readonly intervals: PublishIntervals = { statusMs: 100, progressMs: 250 },
  ) {}

  changed(statusChanged: boolean): void {
    const now = Date.now();
    const wait = statusChanged ? this.intervals.statusMs : this.intervals.progressMs;
    const due = Math.max(now, this.lastPublished + wait);
    if (due <= now) {
      this.flush();
      return;
    }
    if (due >= this.dueAt) return;
    clearTimeout(this.timer);
    this.dueAt = due;
    this.timer = setTimeout(() => this.flush(), due - now);
  }

  private flush(): void {
    this.cancel();
    this.lastPublished = Date.now();
    this.publish();
  }

  /** Drops a publication still waiting for its turn. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.dueAt = Infinity;
  }
}
