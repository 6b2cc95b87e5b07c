/*
 * Keeps the audio engine and its queue in step with the playback state that screens watch.
 * Commands change both: a whole new queue is loaded into the engine, then the state, then the
 * audio source is set, while smaller edits change the engine queue in place. Engine streams report
 * back playing, index, duration, position and modes, and an index is turned into a track by
 * looking it up in the state's queue, so the two lists have to match. Changes worth remembering
 * restart a short timer that saves a snapshot, and the first track list to arrive restores the
 * saved one. Queue items describe themselves lazily, from the cover map as it stands when they are
 * first read.
 */
import type { LocalTrack } from "../../common/models/localTrack";
import { artworkOrFallback, type ScanArt } from "../../common/models/scanArt";
import { artistDisplay, displayName } from "../../common/models/trackNames";
import {
  librarySource,
  type LoopMode,
  type PlaybackCycleMode,
  type PlaybackSnapshot,
  type PlayingSource,
} from "../../common/models/playback";
import type { ReplayGain } from "../../common/models/replayGain";
import { debugLog } from "../../common/utils/debugLog";
import { levellingFor } from "../../common/utils/loudness";
import {
  ItemLoadError,
  type AudioEngine,
  type ConcatenatingQueue,
  type MediaItem,
  type QueueItem,
} from "../engine/audioEngine";
import type { Subscription } from "../engine/stream";
import { audioEngineFactoryProvider, hostUrlsProvider } from "./audioEngineProvider";
import {
  initialAudioPlayerState,
  queueLoadFailedMessage,
  type AudioPlayerState,
} from "./audioPlayerState";
import { bridgeProvider } from "./bridgeProvider";
import { holderProvider, Notifier, type Graph } from "./graph";
import { levellingProvider } from "./levellingProvider";
import { libraryChangesProvider } from "./libraryChanges";
import { missingFileProvider } from "./missingFileProvider";
import { firstCallsProvider } from "./startValues";
import { collectionPlayProvider, playHistoryProvider } from "./playMemoryProviders";
import { startTrackIndex } from "./startTrack";

/**
 * Quiet time in milliseconds before the snapshot is saved; a further change within it starts the
 * wait again.
 */
export const persistDelayMs = 450;

/**
 * Edits `queue` in place from the tracks at `oldPaths` to `tracks`: removals from the end, then
 * insertions at their new index; items in both lists keep their order and are never moved, so
 * the item playing now goes on playing. Gives the paths of the queue's items as they now stand.
 */
export async function syncConcatenatingPlaylist(
  buildItem: (track: LocalTrack) => QueueItem,
  tracks: readonly LocalTrack[],
  queue: ConcatenatingQueue,
  oldPaths: readonly string[],
): Promise<string[]> {
  const newPaths = tracks.map((track) => track.path);
  const wanted = new Set(newPaths);
  // Going from the end keeps the smaller indices of `oldPaths` valid, since a removal shifts just
  // the items behind it.
  for (let i = oldPaths.length - 1; i >= 0; i--) {
    if (!wanted.has(oldPaths[i])) await queue.removeAt(i);
  }
  const kept = oldPaths.filter((path) => wanted.has(path));
  const keptSet = new Set(kept);
  // `kept` mirrors the engine queue through the insertions. With old [a, b, c] and new [a, x, c],
  // b is removed, then x goes in at 1, giving [a, x, c]. If no path occurs twice in `tracks`,
  // those before `i` are already queued, so `i` is never past the end of the queue.
  for (let i = 0; i < newPaths.length; i++) {
    const path = newPaths[i];
    if (keptSet.has(path)) continue;
    await queue.insert(i, buildItem(tracks[i]));
    kept.splice(i, 0, path);
    keptSet.add(path);
  }
  // Kept items are not moved, so this order can differ from that of `tracks`: old [a, b] and new
  // [b, x, a] give [a, x, b]. Callers that address engine items need these indices.
  return kept;
}

/** Whether the media controls show the two records of one file alike. */
function describedAlike(a: LocalTrack, b: LocalTrack): boolean {
  return (
    a === b ||
    (displayName(a) === displayName(b) &&
      artistDisplay(a) === artistDisplay(b) &&
      a.artwork === b.artwork)
  );
}

/**
 * The queue item of a track, worked out when the engine first reads it: a whole library goes
 * into the queue, and only the items that play are read.
 */
class TrackItem implements QueueItem {
  /**
   * Filled on first read and then reused, so a cover that changes later does not reach this item;
   * a new `TrackItem` has to replace it.
   */
  private item: QueueItem | undefined;

  constructor(
    private readonly track: LocalTrack,
    private readonly build: (track: LocalTrack) => QueueItem,
  ) {}

  private get built(): QueueItem {
    return (this.item ??= this.build(this.track));
  }

  get uri(): string {
    return this.built.uri;
  }

  get media(): MediaItem {
    return this.built.media;
  }

  /**
   * Taken straight from the track, so that reading the gain does not build the rest of the item.
   */
  get replayGain(): ReplayGain | undefined {
    return this.track.replayGain;
  }
}

/** The same paths in the same order. */
function isSameList(a: readonly LocalTrack[], b: readonly LocalTrack[]): boolean {
  // The length test comes first, so `b[i]` exists for each index compared. Other fields of the
  // records may differ.
  return a.length === b.length && a.every((track, i) => track.path === b[i].path);
}

/** The one holder of playback: the engine, its queue and the state every screen watches. */
export class AudioPlayerNotifier extends Notifier<AudioPlayerState> {
  private readonly engine: AudioEngine;
  /** Cover URLs for the media controls where they are not `artworkOrFallback`; null for none. */
  private artUris = new Map<string, string | null>();
  /**
   * Handed to `artworkOrFallback` for tracks without an entry in `artUris`.
   */
  private fallbackArtUri: string | undefined;
  private readonly subscriptions: Subscription[];
  private persistTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Settles even when loading fails, because `loadPlaybackState` catches the error; `setTracks`
   * can wait on it without a handler of its own.
   */
  private readonly snapshotLoad: Promise<void>;
  private snapshotLoaded = false;
  /**
   * Held until `setTracks` has used it once, then null, so a later list does not bring back the
   * old position or modes.
   */
  private savedSnapshot: PlaybackSnapshot | null = null;
  /**
   * Raised by `skipUnplayable` and set back to 0 once a position above 0 arrives; it keeps a queue
   * of broken files from being skipped round forever.
   */
  private failuresInARow = 0;
  private missingFiles = 0;
  private readonly unwatchLevelling: () => void;

  constructor(graph: Graph) {
    super(graph, initialAudioPlayerState);
    this.engine = graph.get(audioEngineFactoryProvider).create();
    // A constructor cannot wait, so the load is started here and its promise kept for `setTracks`.
    this.snapshotLoad = this.loadPlaybackState();
    const logStreamError = (error: unknown) => debugLog("AudioPlayer stream error: ", error);
    this.subscriptions = [
      this.engine.playerStateStream.listen(
        (state) => {
          this.update({ playing: state.playing });
          this.schedulePersist();
        },
        (error) => {
          logStreamError(error);
          if (error instanceof ItemLoadError && error.missing) this.reportMissing(error.itemId);
          else this.skipUnplayable();
        },
      ),
      this.engine.currentIndexStream.listen((index) => this.onCurrentIndex(index), logStreamError),
      this.engine.durationStream.listen(
        (duration) => this.update({ duration: duration ?? 0 }),
        logStreamError,
      ),
      this.engine.positionStream.listen((position) => {
        // Sound came out: the item plays, so earlier failures no longer count.
        if (position > 0) this.failuresInARow = 0;
        this.update({ position });
      }, logStreamError),
      this.engine.loopModeStream.listen((loopMode) => {
        this.update({ loopMode });
        this.schedulePersist();
      }, logStreamError),
      this.engine.shuffleModeEnabledStream.listen((shuffle) => {
        this.update({ shuffle });
        this.schedulePersist();
      }, logStreamError),
    ];
    graph.get(levellingProvider.notifier);
    this.unwatchLevelling = graph.sub(levellingProvider.state, () => this.applyLevelling());
    // Gives the engine the present setting at once; the subscription above deals with later
    // changes.
    this.applyLevelling();
  }

  /**
   * Merges `changes` into the state. A key given as undefined overwrites the old value, which is
   * how callers clear `error` and `current`; a key left out keeps it. Levelling is applied after
   * the state is set because `applyLevelling` reads the source from there. Sources are compared by
   * identity, so an equal but new object applies it again.
   */
  private update(changes: Partial<AudioPlayerState>): void {
    const sourceChanged =
      changes.playingSource !== undefined && changes.playingSource !== this.state.playingSource;
    this.setState({ ...this.state, ...changes });
    if (sourceChanged) this.applyLevelling();
  }

  /** The levelling setting as it applies to the queue now: album gain only for an album. */
  private applyLevelling(): void {
    const settings = this.graph.get(levellingProvider.state);
    this.engine.setLevelling(levellingFor(settings, this.state.playingSource.type === "album"));
  }

  /** Ramps the sleep timer's fade stage (see `AudioEngine.fadeTo`). */
  fadeTo(level: number, durationMs: number): void {
    this.engine.fadeTo(level, durationMs);
  }

  private async loadPlaybackState(): Promise<void> {
    try {
      // The snapshot from the first calls is taken if there is one; the bridge is asked when that
      // gives null or undefined.
      this.savedSnapshot = await (this.graph.get(firstCallsProvider).takeSnapshot() ??
        this.graph.get(bridgeProvider).client.playMemory.loadSnapshot());
    } catch {
      // A failed load counts as having no snapshot: `setTracks` then starts at index 0, looping
      // the whole queue without shuffle.
      this.savedSnapshot = null;
    }
    this.snapshotLoaded = true;
  }

  /**
   * A file that has gone is told to the user and to the library, which rescans; playback stops
   * there, as the rescan takes the track out of the queue.
   */
  private reportMissing(path: string): void {
    const track = this.state.queue.find((queued) => queued.path === path);
    // A path that is no longer in the queue has nothing to show the user, so it is dropped without
    // a report or a rescan.
    if (!track) return;
    this.missingFiles += 1;
    this.graph.set(missingFileProvider, { track, id: this.missingFiles });
    this.graph.get(libraryChangesProvider).announce();
  }

  /** A file that cannot be decoded is skipped, once per item of the queue at most. */
  private skipUnplayable(): void {
    // In a queue of three, the first and second failures in a row move on and the third stops, as
    // 3 is not below 3. A queue of one has nowhere to go and stays put.
    this.failuresInARow += 1;
    if (this.state.queue.length > 1 && this.failuresInARow < this.state.queue.length) {
      void this.engine.seekToNext().then(() => this.engine.play());
    }
  }

  private onCurrentIndex(index: number | null): void {
    // The engine can report no item, or an index beyond the state's queue while the two are being
    // changed; neither names a track.
    if (index === null || index >= this.state.queue.length) return;
    const track = this.state.queue[index];
    this.update({ current: track });
    void this.recordPlay(track.path);
    this.schedulePersist();
  }

  /**
   * A failed write is logged and swallowed, so callers can let the promise go and playback is not
   * disturbed by it.
   */
  private recordPlay(path: string): Promise<void> {
    return this.graph
      .get(playHistoryProvider.notifier)
      .record(path)
      .catch((error: unknown) => {
        debugLog("record play failed: ", error);
      });
  }

  /**
   * An arrow function held in a field, so that `this` stays bound when it is handed to `TrackItem`
   * and called much later.
   */
  private readonly buildSource = (track: LocalTrack): QueueItem => {
    const urls = this.graph.get(hostUrlsProvider);
    const artist = artistDisplay(track);
    const artUri = this.artUriOf(track);
    // The spreads leave a key out altogether when there is no gain, artist or cover, rather than
    // setting it to undefined or an empty text. The media id is the track's path, the key by which
    // tracks are found throughout this class.
    return {
      uri: urls.media(track.path),
      ...(track.replayGain && { replayGain: track.replayGain }),
      media: {
        id: track.path,
        title: displayName(track),
        ...(artist ? { artist } : {}),
        ...(artUri ? { artUri: urls.keyed(artUri) } : {}),
        playable: true,
      },
    };
  };

  private buildSources(tracks: readonly LocalTrack[]): QueueItem[] {
    return tracks.map((track) => new TrackItem(track, this.buildSource));
  }

  /**
   * Fills the engine's queue and nothing else. Callers follow it with an update of the state's
   * `queue`, then `setAudioSource`, so that an index reported on setting the source is looked up
   * in the new list.
   */
  private async loadQueue(tracks: readonly LocalTrack[]): Promise<void> {
    await this.engine.queue.clear();
    await this.engine.queue.addAll(this.buildSources(tracks));
  }

  /**
   * Replaces the queue with `tracks` and plays from `startIndex`; an empty list leaves what is
   * playing alone. Looping is set to the whole queue, while shuffle stays as it was.
   */
  async playAll(
    tracks: readonly LocalTrack[],
    options: { source?: PlayingSource; startIndex?: number } = {},
  ): Promise<void> {
    if (tracks.length === 0) return;
    // Keeps the start inside the list: with five tracks, 7 becomes 4 and -1 becomes 0.
    const index = Math.max(0, Math.min(options.startIndex ?? 0, tracks.length - 1));
    const source = options.source;
    // Plays of the library itself, or of a source without an id, are not counted as plays of a
    // collection.
    if (source && source.type !== "library" && source.id !== undefined) {
      await this.graph.get(collectionPlayProvider.notifier).record(source.type, source.id);
    }
    await this.loadQueue(tracks);
    this.update({
      queue: tracks,
      current: tracks[index],
      playingSource: source ?? librarySource,
      error: undefined,
    });
    await this.engine.setAudioSource({ initialIndex: index, initialPositionMs: 0 });
    await this.engine.setLoopMode("all");
    await this.engine.play();
    void this.recordPlay(tracks[index].path);
    this.schedulePersist();
  }

  /**
   * Takes a new library list. Without an audio source it loads the list and restores the snapshot,
   * without starting to play; with one it edits the running queue in place, so that a rescan does
   * not interrupt the song.
   */
  async setTracks(tracks: readonly LocalTrack[]): Promise<void> {
    const previousPath = this.state.current?.path;
    try {
      if (!this.engine.hasAudioSource) {
        // The library list may arrive before the snapshot; going on without it would lose the
        // saved track and modes.
        await this.snapshotLoad;
        let index = 0;
        let loopMode: LoopMode = "all";
        let shuffle = false;
        if (this.snapshotLoaded && this.savedSnapshot) {
          ({ loopMode, shuffle } = this.savedSnapshot);
          index = startTrackIndex(tracks, this.savedSnapshot.currentPath);
          this.savedSnapshot = null;
        }
        await this.loadQueue(tracks);
        this.update({ tracks, queue: tracks, error: undefined });
        // An empty list has no item to start from, so no source is set and the modes are left
        // alone.
        if (this.engine.queue.length > 0) {
          await this.engine.setAudioSource({ initialIndex: index, initialPositionMs: 0 });
          await this.engine.setLoopMode(loopMode);
          await this.engine.setShuffleModeEnabled(shuffle);
          // The index comes from elsewhere, so its range is checked before a track is read with
          // it.
          if (index >= 0 && index < tracks.length)
            this.update({ current: tracks[index], loopMode, shuffle });
        }
      } else {
        const oldQueue = this.state.queue;
        // `oldQueue` has to describe the engine's queue as it is now, since its positions are used
        // as removal indices.
        const queuedPaths = await syncConcatenatingPlaylist(
          (track) => new TrackItem(track, this.buildSource),
          tracks,
          this.engine.queue,
          oldQueue.map((track) => track.path),
        );
        await this.describeChangedItems(oldQueue, tracks, queuedPaths);
        const current =
          previousPath === undefined
            ? undefined
            : tracks.find((track) => track.path === previousPath);
        // The current track is swapped for its new record. If its path has gone from the list the
        // key is left out, and `update` keeps whatever is current by then.
        this.update({ tracks, queue: tracks, error: undefined, ...(current ? { current } : {}) });
      }
      this.schedulePersist();
    } catch (error) {
      debugLog("setTracks failed: ", error);
      // The failure is both shown in the state and thrown on, so screens and the caller each learn
      // of it.
      this.update({ error: queueLoadFailedMessage });
      throw error;
    }
  }

  /**
   * Items kept through a rescan whose song now shows another cover, title or artist get a new
   * description, so that the lock screen and notification show what the screens show.
   */
  private async describeChangedItems(
    oldQueue: readonly LocalTrack[],
    tracks: readonly LocalTrack[],
    queuedPaths: readonly string[],
  ): Promise<void> {
    const before = new Map(oldQueue.map((track) => [track.path, track]));
    const now = new Map(tracks.map((track) => [track.path, track]));
    // The index is a place in the engine's queue, which is why `queuedPaths` is walked and not
    // `tracks`. Newly inserted items have no old record and are passed over: they were built from
    // the new one.
    for (const [index, path] of queuedPaths.entries()) {
      const old = before.get(path);
      const track = now.get(path);
      if (old && track && !describedAlike(old, track)) {
        await this.engine.queue.replaceAt(index, new TrackItem(track, this.buildSource));
      }
    }
  }

  /**
   * Puts `tracks` at the end of the queue in their order, moving there those already queued; the
   * current track stays where it is. An empty queue takes them without starting to play.
   */
  async addToQueue(tracks: readonly LocalTrack[]): Promise<void> {
    if (tracks.length === 0) return;
    // With nothing to append to, the tracks become the queue and the first one becomes current.
    if (!this.engine.hasAudioSource || this.state.queue.length === 0) {
      await this.loadQueue(tracks);
      this.update({ queue: tracks, current: tracks[0], error: undefined });
      await this.engine.setAudioSource({ initialIndex: 0, initialPositionMs: 0 });
      this.schedulePersist();
      return;
    }
    const currentPath = this.state.current?.path;
    // The map drops repeated paths, keeping the first place and the last record. Queue [a, b, c,
    // d] with b current and [c, b, e] added: b is filtered out, c is taken from its old place, and
    // the queue ends as [a, b, d, c, e].
    const adding = [...new Map(tracks.map((track) => [track.path, track])).values()].filter(
      (track) => track.path !== currentPath,
    );
    const moving = new Set(adding.map((track) => track.path));
    const queue = [...this.state.queue];
    for (let i = queue.length - 1; i >= 0; i--) {
      if (!moving.has(queue[i].path)) continue;
      queue.splice(i, 1);
      // The state loses the item before the engine does, so an index reported during the removal
      // fits the shortened list. It gets a copy because `queue` is still being spliced.
      this.update({ queue: [...queue] });
      await this.engine.queue.removeAt(i);
    }
    await this.engine.queue.addAll(this.buildSources(adding));
    this.update({ queue: [...queue, ...adding] });
    this.schedulePersist();
  }

  /**
   * Plays a track where it stands in the queue. If it is not queued, the whole library list
   * replaces the queue; a track in neither list is ignored.
   */
  async playTrack(track: LocalTrack): Promise<void> {
    let index = this.state.queue.findIndex((queued) => queued.path === track.path);
    if (index < 0) {
      const { tracks } = this.state;
      index = tracks.findIndex((listed) => listed.path === track.path);
      if (index < 0) return;
      await this.loadQueue(tracks);
      this.update({ queue: tracks, playingSource: librarySource, error: undefined });
      await this.engine.setAudioSource({ initialIndex: index, initialPositionMs: 0 });
    }
    this.update({ current: track });
    // Position 0 in the item at `index`; this also restarts a track that is already playing.
    await this.engine.seek(0, index);
    await this.engine.play();
    this.schedulePersist();
  }

  async removeTrack(track: LocalTrack): Promise<void> {
    const { queue, tracks } = this.state;
    const at = queue.findIndex((queued) => queued.path === track.path);
    if (at < 0) return;
    const wasCurrent = this.state.current?.path === track.path;
    // Worked out before the removal, since afterwards the queue is one shorter than the library
    // list and the two could not match.
    const wasLibraryList = isSameList(queue, tracks);
    const copy = queue.filter((_, i) => i !== at);
    // The queue is updated first, so that the index the engine reports during the removal is
    // read against the new queue.
    this.update({ queue: copy });
    await this.engine.queue.removeAt(at);
    if (copy.length === 0) {
      this.update({ current: undefined });
    } else if (wasCurrent) {
      // After the removal the engine has settled on another item, and its index is read against
      // the shortened list. Removing a track that was not current leaves `current` as it is.
      const index = this.engine.currentIndex;
      if (index !== null && index < copy.length) this.update({ current: copy[index] });
    }
    // Only a queue that was the library list may speak for the library's own order.
    if (wasLibraryList) await this.saveLibraryOrder(copy);
    this.schedulePersist();
  }

  private saveLibraryOrder(tracks: readonly LocalTrack[]): Promise<void> {
    return this.graph
      .get(bridgeProvider)
      .client.library.saveOrder({ paths: tracks.map((track) => track.path) });
  }

  /**
   * Moves one track of the library list. The engine queue gets the same move only when it is the
   * library list; a playing collection is left alone, since library indices mean other songs there.
   */
  async reorder(oldIndex: number, newIndex: number): Promise<void> {
    // `newIndex` is a gap counted before the track is taken out, so a move down lands one lower.
    // In [a, b, c, d, e], moving 1 to 4 gives target 3 and [a, c, d, b, e]; moving 1 to 2 gives
    // target 1 and changes nothing. A `newIndex` equal to the length means the end.
    const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    if (target === oldIndex) return;
    const { tracks, queue } = this.state;
    if (oldIndex < 0 || oldIndex >= tracks.length || target < 0 || target >= tracks.length) return;
    const copy = [...tracks];
    const [moved] = copy.splice(oldIndex, 1);
    copy.splice(target, 0, moved);
    // Has to be tested against the old lists, before either is replaced in the state.
    if (isSameList(queue, tracks)) {
      await this.engine.queue.move(oldIndex, target);
      this.update({ tracks: copy, queue: copy });
      const index = this.engine.currentIndex;
      if (index !== null && index < copy.length) this.update({ current: copy[index] });
    } else {
      this.update({ tracks: copy });
    }
    await this.saveLibraryOrder(copy);
    this.schedulePersist();
  }

  togglePlay(): Promise<void> {
    // Asks the engine itself, as `playing` in the state follows through a stream.
    return this.engine.playing ? this.engine.pause() : this.engine.play();
  }

  play(): Promise<void> {
    return this.engine.play();
  }

  pause(): Promise<void> {
    return this.engine.pause();
  }

  async seek(positionMs: number): Promise<void> {
    await this.engine.seek(positionMs);
    this.schedulePersist();
  }

  seekToNext(): void {
    // Without a queue or a current track there is nothing to step from, so the call does nothing.
    if (this.state.queue.length === 0 || !this.state.current) return;
    void this.engine.seekToNext();
  }

  seekToPrevious(): void {
    if (this.state.queue.length === 0 || !this.state.current) return;
    void this.engine.seekToPrevious();
  }

  /** The engine's user-volume stage; `VolumeNotifier` keeps the user's choice. */
  setUserVolume(gain: number): Promise<void> {
    return this.engine.setUserVolume(gain);
  }

  /**
   * Steps from looping the queue to looping one song, then to shuffle, then back to looping the
   * queue. Looping one song leads to shuffle whether or not shuffle was on, and any other
   * combination falls back to plain looping.
   */
  cycleMode(): PlaybackCycleMode {
    const { loopMode, shuffle } = this.state;
    let next: { loopMode: LoopMode; shuffle: boolean; mode: PlaybackCycleMode };
    if (loopMode === "all" && !shuffle)
      next = { loopMode: "one", shuffle: false, mode: "singleLoop" };
    else if (loopMode === "one") next = { loopMode: "all", shuffle: true, mode: "shufflePlay" };
    else next = { loopMode: "all", shuffle: false, mode: "sequentialLoop" };
    // Set before the engine confirms, so a second press straight after this one steps on from the
    // new mode.
    this.update({ loopMode: next.loopMode, shuffle: next.shuffle });
    void this.engine.setLoopMode(next.loopMode);
    void this.engine.setShuffleModeEnabled(next.shuffle);
    this.schedulePersist();
    return next.mode;
  }

  /** The media-control covers of a whole scan, in place of what earlier ones gave. */
  setScanArt(art: ScanArt): void {
    this.artUris = new Map(Object.entries(art.overrides));
    this.fallbackArtUri = art.fallback;
  }

  /**
   * Adds to the covers already known, replacing those with the same path, whereas `setScanArt`
   * starts the map afresh.
   */
  addArtUris(uris: Readonly<Record<string, string>>): void {
    for (const [path, uri] of Object.entries(uris)) this.artUris.set(path, uri);
  }

  private artUriOf(track: LocalTrack): string | undefined {
    const uri = this.artUris.get(track.path);
    // Undefined means the map has no entry, so the track's own artwork or the fallback is used.
    // Null means an entry that says no cover, which `??` turns into undefined without falling
    // back.
    return uri === undefined ? artworkOrFallback(track, this.fallbackArtUri) : (uri ?? undefined);
  }

  /**
   * Swaps in new records for tracks already listed, in the state alone; the engine's items are
   * untouched. Order and length stay the same, so indices remain valid.
   */
  patchTrackMetadataByPath(tracks: readonly LocalTrack[]): void {
    if (tracks.length === 0) return;
    const byPath = new Map(tracks.map((track) => [track.path, track]));
    let replaced = false;
    const patch = (list: readonly LocalTrack[]) =>
      list.map((track) => {
        const next = byPath.get(track.path);
        if (!next) return track;
        replaced = true;
        return next;
      });
    const nextTracks = patch(this.state.tracks);
    const nextQueue = patch(this.state.queue);
    // With no match in either list the state is not set, which spares its watchers a needless
    // change.
    if (!replaced) return;
    const current = this.state.current
      ? (byPath.get(this.state.current.path) ?? this.state.current)
      : undefined;
    this.update({ tracks: nextTracks, queue: nextQueue, current });
  }

  async refreshNowPlayingMetadataOnly(): Promise<void> {
    const { tracks } = this.state;
    if (tracks.length === 0) return;
    // Fills the cover map for the library's tracks without changing the state; items the engine
    // has already read keep the cover they were built with.
    this.addArtUris(
      await this.graph
        .get(bridgeProvider)
        .client.library.buildArtUris({ paths: tracks.map((track) => track.path) }),
    );
  }

  private schedulePersist(): void {
    // Restarting the timer joins a burst into one write: changes at 0, 200 and 400 ms are saved
    // once, at about 850 ms.
    clearTimeout(this.persistTimer);
    this.persistTimer = setTimeout(() => this.persistNow(), persistDelayMs);
  }

  private persistNow(): void {
    this.persistTimer = undefined;
    // Read when the timer fires, so the snapshot holds the latest values and not those of the
    // moment it was scheduled.
    const { queue, current, loopMode, shuffle } = this.state;
    // An empty queue, as before the library has loaded, must not overwrite the stored snapshot
    // with one that has no track.
    if (queue.length === 0) return;
    this.graph
      .get(bridgeProvider)
      .client.playMemory.saveSnapshot({ currentPath: current?.path ?? null, loopMode, shuffle })
      .catch((error: unknown) => debugLog("save playback state failed: ", error));
  }

  /** Writes the snapshot at once and releases the engine (when the app closes). */
  async dispose(): Promise<void> {
    // The pending timer is cancelled first, so it cannot fire a second write after this one.
    clearTimeout(this.persistTimer);
    this.persistNow();
    // Listeners go before the engine does, so that nothing it reports while shutting down reaches
    // the state or starts a new timer.
    for (const subscription of this.subscriptions) subscription.cancel();
    this.unwatchLevelling();
    await this.engine.dispose();
  }
}

export const audioPlayerProvider = holderProvider((graph) => new AudioPlayerNotifier(graph));
