import { selectAtom } from "jotai/utils";
import type { LocalTrack } from "../../common/models/localTrack";
import type { Lyrics } from "../../common/models/lyrics";
import type { LoopMode, PlayingSource } from "../../common/models/playback";
import { activeIndexAt } from "../../common/utils/lrcParser";
import { audioPlayerProvider } from "./audioPlayerProvider";
import type { AudioPlayerState } from "./audioPlayerState";
import type { Atom } from "./graph";

/** Equal when every field is the same value: a slice's readers re-render only for its fields. */
function sameFields<T extends object>(a: T, b: T): boolean {
  return (Object.keys(a) as (keyof T)[]).every((key) => Object.is(a[key], b[key]));
}

function slice<T extends object>(pick: (state: AudioPlayerState) => T): Atom<T> {
  return selectAtom(audioPlayerProvider.state, pick, sameFields);
}

/** The position alone, in milliseconds, for leaves that derive something smaller from it. */
export const playerPositionProvider = selectAtom(
  audioPlayerProvider.state,
  (state) => state.position,
);

/** The current item's duration alone, in milliseconds; it changes with the item. */
export const playerDurationProvider = selectAtom(
  audioPlayerProvider.state,
  (state) => state.duration,
);

export interface PlayerTransport {
  readonly current: LocalTrack | undefined;
  readonly playing: boolean;
  readonly playingSource: PlayingSource;
  readonly loopMode: LoopMode;
  readonly shuffle: boolean;
}

/** What the transport controls and the playing marks show; not the position. */
export const playerTransportProvider: Atom<PlayerTransport> = slice((state) => ({
  current: state.current,
  playing: state.playing,
  playingSource: state.playingSource,
  loopMode: state.loopMode,
  shuffle: state.shuffle,
}));

/**
 * The index of the lyrics line at the position plus `offset` (the first line before its time):
 * its readers re-render when the line changes, not at each position tick.
 */
export function activeLyricsLineProvider(
  lyrics: Lyrics,
  offset: number,
  position: Atom<number> = playerPositionProvider,
): Atom<number> {
  return selectAtom(position, (ms) => activeIndexAt(lyrics, ms + offset));
}

/** The current track alone: a new record, not a play or pause, is what its readers follow. */
export const currentTrackProvider = selectAtom(audioPlayerProvider.state, (state) => state.current);

/** The library list, as the library last handed it to the player. */
export const libraryTracksProvider = selectAtom(audioPlayerProvider.state, (state) => state.tracks);

/** The tracks of the engine queue, in queue order. */
export const playerQueueProvider = selectAtom(audioPlayerProvider.state, (state) => state.queue);
