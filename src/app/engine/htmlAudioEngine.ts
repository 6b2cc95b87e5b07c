import type { LoopMode } from "../../common/models/playback";
import {
  ItemLoadError,
  type AudioEngine,
  type ConcatenatingQueue,
  type PlayerState,
  type QueueItem,
} from "./audioEngine";
import {
  currentIndexAfter,
  nextIndex,
  playOrder,
  previousIndex,
  shuffledOrder,
} from "./queueOrder";
import { StreamController } from "./stream";

const positionTickMs = 200;

/** The engine's queue: a list whose edits run one after another and tell the engine. */
class SerialQueue implements ConcatenatingQueue {
  items: QueueItem[] = [];
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly changed: (change: QueueChange) => void) {}

  get length(): number {
    return this.items.length;
  }

  private apply(edit: () => QueueChange): Promise<void> {
    const run = this.tail.then(() => this.changed(edit()));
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

type QueueChange =
  | { kind: "clear" }
  | { kind: "append" }
  | { kind: "insert"; at: number }
  | { kind: "remove"; at: number }
  | { kind: "move"; from: number; to: number }
  | { kind: "replace"; at: number };

/**
 * The audio engine over two `HTMLAudioElement`s: one plays, the other has the next item loaded,
 * so that the change at the end of a track is close to gapless.
 */
export class HtmlAudioEngine implements AudioEngine {
  readonly queue: SerialQueue;
  readonly playerStateStream = new StreamController<PlayerState>();
  readonly currentIndexStream = new StreamController<number | null>();
  readonly durationStream = new StreamController<number | null>();
  readonly positionStream = new StreamController<number>();
  readonly loopModeStream = new StreamController<LoopMode>();
  readonly shuffleModeEnabledStream = new StreamController<boolean>();
  /** The current item was given a new description where it stands (a new cover, say). */
  readonly currentItemDescribedStream = new StreamController<void>();

  private active: HTMLAudioElement;
  private standby: HTMLAudioElement;
  private sourceSet = false;
  private index: number | null = null;
  private loopMode: LoopMode = "off";
  private shuffle = false;
  private shuffled: number[] = [];
  private queueOrder: readonly number[] = [];
  private isPlaying = false;
  private processing: PlayerState["processingState"] = "idle";
  private ticker: ReturnType<typeof setInterval> | undefined;
  private stopped: (() => void)[] = [];
  private readonly listeners = new AbortController();

  constructor(createElement: () => HTMLAudioElement = () => new Audio()) {
    this.queue = new SerialQueue((change) => this.onQueueChanged(change));
    this.active = this.prepare(createElement());
    this.standby = this.prepare(createElement());
  }

  get hasAudioSource(): boolean {
    return this.sourceSet;
  }

  get playing(): boolean {
    return this.isPlaying;
  }

  get currentIndex(): number | null {
    return this.index;
  }

  private prepare(element: HTMLAudioElement): HTMLAudioElement {
    element.preload = "auto";
    const signal = this.listeners.signal;
    const mine = (handler: () => void) => () => {
      if (element === this.active) handler();
    };
    element.addEventListener(
      "ended",
      mine(() => this.onEnded()),
      { signal },
    );
    element.addEventListener(
      "durationchange",
      mine(() => this.emitDuration()),
      { signal },
    );
    element.addEventListener(
      "loadedmetadata",
      mine(() => this.emitDuration()),
      { signal },
    );
    element.addEventListener(
      "waiting",
      mine(() => this.setProcessing("loading")),
      { signal },
    );
    element.addEventListener(
      "canplay",
      mine(() => this.setProcessing("ready")),
      { signal },
    );
    element.addEventListener(
      "seeked",
      mine(() => this.positionStream.add(this.positionMs())),
      { signal },
    );
    element.addEventListener(
      "error",
      mine(() => void this.reportLoadFailure(element)),
      { signal },
    );
    return element;
  }

  /**
   * The element gives the same error for a file that has gone and one it cannot decode, so the
   * failed address is asked once more: the host answers 404 for a file that is not there.
   */
  private async reportLoadFailure(element: HTMLAudioElement): Promise<void> {
    const item = this.index === null ? undefined : this.queue.items[this.index];
    const reason = element.error?.message || "the file cannot be decoded";
    this.setPlaying(false);
    if (!item) {
      this.playerStateStream.addError(new Error(`Cannot play the current item: ${reason}`));
      return;
    }
    let missing = false;
    try {
      const answer = await fetch(item.uri, { method: "HEAD" });
      missing = answer.status === 404;
    } catch {
      // The host cannot be reached either: nothing says the file has gone.
    }
    this.playerStateStream.addError(new ItemLoadError(item.media.id, missing, reason));
  }

  private positionMs(): number {
    return Math.round((this.active.currentTime || 0) * 1000);
  }

  private emitDuration(): void {
    const seconds = this.active.duration;
    this.durationStream.add(Number.isFinite(seconds) ? Math.round(seconds * 1000) : null);
  }

  private setProcessing(state: PlayerState["processingState"]): void {
    this.processing = state;
    this.playerStateStream.add({ playing: this.isPlaying, processingState: state });
  }

  private setPlaying(playing: boolean): void {
    if (playing === this.isPlaying) return;
    this.isPlaying = playing;
    if (playing) {
      this.ticker ??= setInterval(() => this.positionStream.add(this.positionMs()), positionTickMs);
    } else {
      clearInterval(this.ticker);
      this.ticker = undefined;
      for (const resolve of this.stopped.splice(0)) resolve();
    }
    this.playerStateStream.add({ playing, processingState: this.processing });
  }

  private order(): readonly number[] {
    if (this.shuffle) return playOrder(this.queue.length, this.shuffle, this.shuffled);
    // Queue order, made once for each length: it is asked for at every change of item.
    if (this.queueOrder.length !== this.queue.length)
      this.queueOrder = playOrder(this.queue.length, false, []);
    return this.queueOrder;
  }

  /** A new shuffled order starting at the current item; none while shuffle is off. */
  private reshuffle(): void {
    this.shuffled = this.shuffle ? shuffledOrder(this.queue.length, this.index) : [];
  }

  private setIndex(index: number | null): void {
    this.index = index;
    this.currentIndexStream.add(index);
  }

  /** Makes `index` the playing item, taking the preloaded element when it already holds it. */
  private load(index: number | null, positionMs = 0): void {
    this.setIndex(index);
    const item = index === null ? undefined : this.queue.items[index];
    if (!item) {
      this.active.pause();
      this.active.removeAttribute("src");
      this.active.load();
      this.durationStream.add(null);
      this.setPlaying(false);
      this.setProcessing("idle");
      return;
    }
    // A preloaded element that failed told no one (only the playing one reports), so an item
    // it failed on loads afresh and reports its failure.
    if (this.standby.src === new URL(item.uri, document.baseURI).href && !this.standby.error) {
      [this.active, this.standby] = [this.standby, this.active];
      this.standby.pause();
    } else if (this.active.src !== new URL(item.uri, document.baseURI).href || this.active.error) {
      this.active.src = item.uri;
    }
    this.active.currentTime = positionMs / 1000;
    this.emitDuration();
    this.positionStream.add(positionMs);
    if (this.isPlaying) this.startElement();
    this.preloadNext();
  }

  private startElement(): void {
    this.active.play().catch((error: unknown) => {
      // A load that fails rejects the play as well; its "error" event reports it.
      if (error instanceof DOMException && ["AbortError", "NotSupportedError"].includes(error.name))
        return;
      this.setPlaying(false);
      this.playerStateStream.addError(error);
    });
  }

  private preloadNext(): void {
    const next = nextIndex(
      this.order(),
      this.index,
      this.loopMode === "one" ? "off" : this.loopMode,
    );
    const item = next === null ? undefined : this.queue.items[next];
    if (item && next !== this.index) {
      const href = new URL(item.uri, document.baseURI).href;
      if (this.standby.src !== href) this.standby.src = item.uri;
    }
  }

  private onEnded(): void {
    if (this.loopMode === "one") {
      this.active.currentTime = 0;
      this.startElement();
      return;
    }
    const next = nextIndex(this.order(), this.index, this.loopMode);
    if (next === null) {
      this.setProcessing("completed");
      this.setPlaying(false);
      return;
    }
    this.load(next);
  }

  private onQueueChanged(change: QueueChange): void {
    if (change.kind === "replace") {
      // The same file: nothing to load again, and the play order stays.
      if (change.at === this.index) this.currentItemDescribedStream.add();
      return;
    }
    const length = this.queue.length;
    const before = this.index;
    switch (change.kind) {
      case "clear":
        this.shuffled = [];
        if (this.sourceSet) this.load(null);
        return;
      case "append":
        break;
      case "insert":
        this.index = currentIndexAfter.insert(this.index, change.at);
        break;
      case "remove":
        this.index = currentIndexAfter.remove(this.index, change.at, length);
        break;
      case "move":
        this.index = currentIndexAfter.move(this.index, change.from, change.to);
        break;
    }
    this.reshuffle();
    if (!this.sourceSet) return;
    if (change.kind === "remove" && change.at === before) {
      this.load(this.index);
    } else {
      if (this.index !== before) this.currentIndexStream.add(this.index);
      this.preloadNext();
    }
  }

  setAudioSource(options: { initialIndex: number; initialPositionMs: number }): Promise<void> {
    this.sourceSet = true;
    const length = this.queue.length;
    const index = length === 0 ? null : Math.max(0, Math.min(options.initialIndex, length - 1));
    this.index = index;
    this.reshuffle();
    this.load(index, options.initialPositionMs);
    return Promise.resolve();
  }

  setLoopMode(mode: LoopMode): Promise<void> {
    this.loopMode = mode;
    this.loopModeStream.add(mode);
    this.preloadNext();
    return Promise.resolve();
  }

  setShuffleModeEnabled(enabled: boolean): Promise<void> {
    if (enabled && !this.shuffle) this.shuffled = shuffledOrder(this.queue.length, this.index);
    this.shuffle = enabled;
    this.shuffleModeEnabledStream.add(enabled);
    this.preloadNext();
    return Promise.resolve();
  }

  play(): Promise<void> {
    if (this.index === null) return Promise.resolve();
    const stopped = new Promise<void>((resolve) => this.stopped.push(resolve));
    if (this.processing === "completed") this.active.currentTime = 0;
    // Another try at an item that failed to load: it loads again and reports again.
    if (this.active.error) this.active.load();
    this.setPlaying(true);
    this.startElement();
    return stopped;
  }

  pause(): Promise<void> {
    this.active.pause();
    this.setPlaying(false);
    return Promise.resolve();
  }

  seek(positionMs: number, index?: number): Promise<void> {
    if (index !== undefined && index !== this.index && index >= 0 && index < this.queue.length) {
      this.load(index, positionMs);
    } else {
      this.active.currentTime = Math.max(0, positionMs) / 1000;
      this.positionStream.add(Math.max(0, positionMs));
    }
    return Promise.resolve();
  }

  seekToNext(): Promise<void> {
    const next = nextIndex(
      this.order(),
      this.index,
      this.loopMode === "one" ? "all" : this.loopMode,
    );
    if (next !== null) this.load(next);
    return Promise.resolve();
  }

  seekToPrevious(): Promise<void> {
    const previous = previousIndex(
      this.order(),
      this.index,
      this.loopMode === "one" ? "all" : this.loopMode,
    );
    if (previous !== null) this.load(previous);
    return Promise.resolve();
  }

  /** The item now playing, for the media controls. */
  currentItem(): QueueItem | undefined {
    return this.index === null ? undefined : this.queue.items[this.index];
  }

  positionState(): { durationMs: number | null; positionMs: number } {
    const seconds = this.active.duration;
    return {
      durationMs: Number.isFinite(seconds) ? seconds * 1000 : null,
      positionMs: this.positionMs(),
    };
  }

  dispose(): Promise<void> {
    this.setPlaying(false);
    clearInterval(this.ticker);
    this.listeners.abort();
    for (const element of [this.active, this.standby]) {
      element.pause();
      element.removeAttribute("src");
      element.load();
    }
    for (const stream of [
      this.playerStateStream,
      this.currentIndexStream,
      this.durationStream,
      this.positionStream,
      this.loopModeStream,
      this.shuffleModeEnabledStream,
      this.currentItemDescribedStream,
    ]) {
      stream.close();
    }
    return Promise.resolve();
  }
}
