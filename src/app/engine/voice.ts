import type { QueueItem } from "./audioEngine";

/** One queue item made audible, from its decoded sound or streamed by an element. */
export interface Voice {
  readonly item: QueueItem;
  /** It has sound to start from at its position. */
  readonly ready: boolean;
  /** Its load failed; playing it again loads it afresh. */
  readonly failed: boolean;
  durationMs(): number | null;
  positionMs(): number;
  play(): void;
  pause(): void;
  seek(positionMs: number): void;
  /** The audio-clock time its last sample has played by, while that is certain. */
  endTime(): number | null;
  /** The gain of its levelling stage, gliding there when it plays. */
  setLevel(gain: number): void;
  dispose(): void;
}

export interface VoiceEvents {
  /** It played to its end. */
  ended(voice: Voice): void;
  failed(voice: Voice, error: unknown): void;
  /** Its duration, readiness or end time changed. */
  changed(voice: Voice): void;
  /** It is too large to decode and must be streamed. */
  streamed(voice: Voice): void;
}
