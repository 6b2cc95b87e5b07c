/*
 * Stands in for the audio engine by doing the bookkeeping of a player without any sound. Queue
 * operations and most transport calls first append a line to `log`, then change the plain fields,
 * then tell the matching stream if there is one. Index changes go through `setIndex`, except when
 * the queue is cleared, and the index arithmetic for inserting, removing and moving comes from
 * `currentIndexAfter`. As in a normal start, `setAudioSource` is what selects an item after the
 * queue is filled.
 */
import type { Levelling } from "../src/common/models/levelling";
import type { LoopMode } from "../src/common/models/playback";
import type {
  AudioEngine,
  ConcatenatingQueue,
  PlayerState,
  QueueItem,
} from "../src/app/engine/audioEngine";
import { currentIndexAfter } from "../src/app/engine/queueOrder";
import { StreamController } from "../src/app/engine/stream";

/**
 * An audio engine for controller tests: it keeps a real queue and index, plays nothing, and
 * records every operation in `log` ("insert 1 /d.mp3", "setAudioSource 2", …).
 */
export class RecordingEngine implements AudioEngine {
  readonly log: string[] = [];
  items: QueueItem[] = [];
  hasAudioSource = false;
  playing = false;
  currentIndex: number | null = null;
  loopMode: LoopMode = "off";
  shuffle = false;
  userVolume = 1;
  /** The fades asked for, as [level, duration in ms]; kept apart from `log`. */
  readonly fades: [number, number][] = [];
  levelling: Levelling = { use: "off", untaggedPreampDb: 0 };

  readonly playerStateStream = new StreamController<PlayerState>();
  readonly currentIndexStream = new StreamController<number | null>();
  /**
   * Nothing in this class adds to the duration and position streams; a test that needs such events
   * adds them itself.
   */
  readonly durationStream = new StreamController<number | null>();
  readonly positionStream = new StreamController<number>();
  readonly loopModeStream = new StreamController<LoopMode>();
  readonly shuffleModeEnabledStream = new StreamController<boolean>();

  private setIndex(index: number | null): void {
    // An unchanged index sends no event, so listeners hear of real changes only.
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    this.currentIndexStream.add(index);
  }

  /**
   * The queue's functions look up `items` at each call, which matters because `clear` and `addAll`
   * replace the array.
   */
  readonly queue: ConcatenatingQueue = this.createQueue();

  private createQueue(): ConcatenatingQueue {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the queue's getter reads the engine
    const engine = this;
    return {
      clear: async () => {
        this.log.push("clear");
        this.items = [];
        // Set directly, so listeners get no null event; a later `setAudioSource 0` still sends 0,
        // since it differs from null.
        this.currentIndex = null;
      },
      addAll: async (items) => {
        this.log.push(`addAll ${items.map((item) => item.media.id).join(",")}`);
        this.items = [...this.items, ...items];
      },
      insert: async (index, item) => {
        this.log.push(`insert ${index} ${item.media.id}`);
        this.items.splice(index, 0, item);
        this.setIndex(currentIndexAfter.insert(this.currentIndex, index));
      },
      removeAt: async (index) => {
        this.log.push(`remove ${index}`);
        this.items.splice(index, 1);
        // The length passed is the one after the splice: removing from three items passes 2.
        this.setIndex(currentIndexAfter.remove(this.currentIndex, index, this.items.length));
      },
      move: async (from, to) => {
        this.log.push(`move ${from} ${to}`);
        const [item] = this.items.splice(from, 1);
        // `to` counts positions with the item already taken out: moving 0 to 2 in a, b, c gives b,
        // c, a.
        this.items.splice(to, 0, item);
        this.setIndex(currentIndexAfter.move(this.currentIndex, from, to));
      },
      replaceAt: async (index, item) => {
        this.log.push(`replace ${index} ${item.media.id}`);
        // The index stays and no event is sent, even when the current item is the one replaced.
        this.items[index] = item;
      },
      get length() {
        return engine.items.length;
      },
    };
  }

  async setAudioSource(options: {
    initialIndex: number;
    initialPositionMs: number;
  }): Promise<void> {
    this.log.push(`setAudioSource ${options.initialIndex}`);
    this.hasAudioSource = true;
    // An empty queue has no current item, whatever index was asked for. The initial position is
    // neither logged nor kept.
    this.setIndex(this.items.length === 0 ? null : options.initialIndex);
  }
  async setLoopMode(mode: LoopMode): Promise<void> {
    this.log.push(`loop ${mode}`);
    this.loopMode = mode;
    this.loopModeStream.add(mode);
  }
  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.log.push(`shuffle ${enabled}`);
    this.shuffle = enabled;
    this.shuffleModeEnabledStream.add(enabled);
  }
  async play(): Promise<void> {
    this.log.push("play");
    this.playing = true;
    this.playerStateStream.add({ playing: true, processingState: "ready" });
  }
  async pause(): Promise<void> {
    this.log.push("pause");
    this.playing = false;
    this.playerStateStream.add({ playing: false, processingState: "ready" });
  }
  async seek(positionMs: number, index?: number): Promise<void> {
    this.log.push(index === undefined ? `seek ${positionMs}` : `seek ${positionMs} @${index}`);
    // The position appears only in the log; without an index the current item stays.
    if (index !== undefined) this.setIndex(index);
  }
  async seekToNext(): Promise<void> {
    this.log.push("next");
    // At the last item only "next" is logged and the index stays, as the loop mode is not
    // consulted here.
    if (this.currentIndex !== null && this.currentIndex + 1 < this.items.length)
      this.setIndex(this.currentIndex + 1);
  }
  async seekToPrevious(): Promise<void> {
    this.log.push("previous");
    if (this.currentIndex !== null && this.currentIndex > 0) this.setIndex(this.currentIndex - 1);
  }
  async setUserVolume(gain: number): Promise<void> {
    this.log.push(`volume ${gain}`);
    this.userVolume = gain;
  }
  async dispose(): Promise<void> {
    this.log.push("dispose");
  }
  fadeTo(level: number, durationMs: number): void {
    this.fades.push([level, durationMs]);
  }
  setLevelling(levelling: Levelling): void {
    // Leaves no trace in `log`, so a test reads the field instead.
    this.levelling = levelling;
  }

  /** The ids of the queue items, in order. */
  ids(): string[] {
    return this.items.map((item) => item.media.id);
  }
}
