import type { LocalTrack } from "../../common/models/localTrack";
import { librarySource, type LoopMode, type PlayingSource } from "../../common/models/playback";

/** Everything the user hears, as every screen sees it. Positions and durations in milliseconds. */
export interface AudioPlayerState {
  /** The library list as the library last handed it over. */
  readonly tracks: readonly LocalTrack[];
  /** The tracks of the engine queue, in queue order. */
  readonly queue: readonly LocalTrack[];
  readonly current?: LocalTrack | undefined;
  readonly playing: boolean;
  readonly playingSource: PlayingSource;
  readonly loopMode: LoopMode;
  readonly shuffle: boolean;
  readonly position: number;
  readonly duration: number;
  /** The message of the last failed queue load. */
  readonly error?: string | undefined;
}

export const initialAudioPlayerState: AudioPlayerState = {
  tracks: [],
  queue: [],
  current: undefined,
  playing: false,
  playingSource: librarySource,
  loopMode: "all",
  shuffle: false,
  position: 0,
  duration: 0,
  error: undefined,
};

/** The message shown when the queue could not be loaded; it exists in Chinese only. */
export const queueLoadFailedMessage = "播放列表加载失败，请重试。";
