import type { Levelling } from "../../common/models/levelling";
import type { LoopMode } from "../../common/models/playback";
import type { ReplayGain } from "../../common/models/replayGain";
import type { Stream } from "./stream";

/** What the lock screen, notification and media keys show for a queue item. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly artist?: string;
  readonly artUri?: string;
  readonly playable: boolean;
}

/** One queue item: where its audio is, how it is described, and how loud its tags say it is. */
export interface QueueItem {
  readonly uri: string;
  readonly media: MediaItem;
  readonly replayGain?: ReplayGain;
}

/**
 * The engine's queue. Mutations are applied one at a time in call order; each promise settles
 * when its own mutation has been applied.
 */
export interface ConcatenatingQueue {
  clear(): Promise<void>;
  addAll(items: readonly QueueItem[]): Promise<void>;
  insert(index: number, item: QueueItem): Promise<void>;
  removeAt(index: number): Promise<void>;
  move(from: number, to: number): Promise<void>;
  /** Puts a new description of the same file at `index`; what plays goes on playing. */
  replaceAt(index: number, item: QueueItem): Promise<void>;
  readonly length: number;
}

/** The current item could not be loaded; `missing` when its file is no longer there. */
export class ItemLoadError extends Error {
  constructor(
    readonly itemId: string,
    readonly missing: boolean,
    reason: string,
  ) {
    super(`Cannot play ${itemId}: ${reason}`);
    this.name = "ItemLoadError";
  }
}

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: "idle" | "loading" | "ready" | "completed";
}

/** The operations and streams the player controller uses, and nothing more. */
export interface AudioEngine {
  readonly queue: ConcatenatingQueue;
  /** False until a queue was first loaded with `setAudioSource`. */
  readonly hasAudioSource: boolean;
  readonly playing: boolean;
  readonly currentIndex: number | null;

  setAudioSource(options: { initialIndex: number; initialPositionMs: number }): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  setShuffleModeEnabled(enabled: boolean): Promise<void>;
  /** Starts playback; settles when playback next stops (pause, stop or the end of the queue). */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Seeks within the current item, or to `index` first when given. */
  seek(positionMs: number, index?: number): Promise<void>;
  seekToNext(): Promise<void>;
  seekToPrevious(): Promise<void>;
  /**
   * The gain of the user's own volume stage, 0 (silent) to 1 (as recorded). It multiplies with
   * any other gain the engine applies, and holds for every item until changed.
   */
  setUserVolume(gain: number): Promise<void>;
  dispose(): Promise<void>;
  /**
   * Ramps the fade stage to `level` (0 silent … 1 untouched) over `durationMs` of playback; it
   * multiplies with every other gain, so the user's volume stays as it is.
   */
  fadeTo(level: number, durationMs: number): void;
  /** How each item's levelling stage takes its gain from its tags, from now on. */
  setLevelling(levelling: Levelling): void;

  /** Its error channel carries an `ItemLoadError` when the current item cannot be loaded. */
  readonly playerStateStream: Stream<PlayerState>;
  readonly currentIndexStream: Stream<number | null>;
  readonly durationStream: Stream<number | null>;
  readonly positionStream: Stream<number>;
  readonly loopModeStream: Stream<LoopMode>;
  readonly shuffleModeEnabledStream: Stream<boolean>;
}
