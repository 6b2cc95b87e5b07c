/**
 * Publishes a task list when it changes: a change of status at once, progress alone at most once
 * per interval, so a fast download does not flood the event stream.
 */
export class ThrottledPublisher {
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly publish: () => void,
    private readonly intervalMs = 250,
  ) {}

  changed(statusChanged: boolean): void {
    if (statusChanged) {
      this.cancel();
      this.publish();
      return;
    }
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.publish();
    }, this.intervalMs);
  }

  /** Drops a publication still waiting for its turn. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
