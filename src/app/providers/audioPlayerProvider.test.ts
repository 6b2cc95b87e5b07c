/*
 * Drives the audio player's notifier against an engine that logs its queue operations and a bridge
 * of mock functions. Tests compare three views of one action: the engine's log, the player's state
 * and the calls that reach the host. `setup` builds a separate graph for each call, so queues and
 * saved values do not leak between tests. Many tests empty `engine.log` after preparing a queue,
 * so that the expected list holds just the operations of the step under test. Timers are faked,
 * which lets the delayed snapshot write be stepped by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalTrack } from "../../common/models/localTrack";
import type { PlaybackSnapshot } from "../../common/models/playback";
import { RecordingEngine } from "../../../testing/recordingEngine";
import { audioEngineFactoryProvider } from "./audioEngineProvider";
import { audioPlayerProvider, persistDelayMs } from "./audioPlayerProvider";
import { bridgeOf, fakeHostEvents } from "../../../testing/fakeBridge";
import { ItemLoadError } from "../engine/audioEngine";
import type { LevellingSettings } from "../../common/models/levelling";
import { levellingProvider } from "./levellingProvider";
import { libraryChangesProvider } from "./libraryChanges";
import { missingFileProvider } from "./missingFileProvider";
import { createGraph, override } from "./graph";
import { collectionPlayProvider, playHistoryProvider } from "./playMemoryProviders";
import { localTrack } from "../../../testing/localTracks";

const [A, B, C, D] = ["A", "B", "C", "D"].map((name) => localTrack(name)) as [
  LocalTrack,
  LocalTrack,
  LocalTrack,
  LocalTrack,
];
/**
 * Tracks are compared by path in the engine log and the saved order, since the path also serves as
 * the id of an engine item.
 */
const paths = (list: readonly LocalTrack[]) => list.map((t) => t.path);

/**
 * `snapshot` is the playback state the host claims to have saved; null stands for a first run. It
 * has to be given here, because the player reads it through the bridge.
 */
function setup(snapshot: PlaybackSnapshot | null = null) {
  const engine = new RecordingEngine();
  let savedLevelling: LevellingSettings = { mode: "off", untaggedPreampDb: -6 };
  const bridge = {
    playMemory: {
      loadSnapshot: vi.fn(() => Promise.resolve(snapshot)),
      saveSnapshot: vi.fn(() => Promise.resolve()),
      loadHistory: vi.fn(() => Promise.resolve([])),
      recordHistory: vi.fn(({ path }: { path: string }) =>
        Promise.resolve([{ path, timestamp: 1 }]),
      ),
      loadCollectionPlays: vi.fn(() => Promise.resolve([])),
      recordCollectionPlay: vi.fn(({ type, id }: { type: string; id: string }) =>
        Promise.resolve([{ type, id, timestamp: 1 }]),
      ),
    },
    library: {
      saveOrder: vi.fn(() => Promise.resolve()),
      buildArtUris: vi.fn(() => Promise.resolve({ "/m/A.mp3": "/art/a.jpg" })),
    },
    levelling: {
      load: vi.fn(() => Promise.resolve(savedLevelling)),
      save: vi.fn((settings: LevellingSettings) => {
        // Kept in the closure so that a later load answers with what was saved.
        savedLevelling = settings;
        return Promise.resolve();
      }),
    },
    events: { subscribe: fakeHostEvents().subscribe },
  };
  // The factory override makes the player use this very engine, so the test can inspect it and
  // feed errors into its streams.
  const graph = createGraph([
    bridgeOf(bridge),
    override(audioEngineFactoryProvider, { create: () => engine }),
  ]);
  const player = graph.get(audioPlayerProvider.notifier);
  // `state` is a function so that each call reads the present state and not the one from set-up.
  return { engine, bridge, graph, player, state: () => graph.get(audioPlayerProvider.state) };
}

// Installed before a test calls `setup`, so the timers the player starts are the fake ones. Real
// timers come back afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("playAll", () => {
  it("does nothing with an empty list", async () => {
    const { engine, player, state } = setup();
    await player.playAll([]);
    // The empty log shows that the call returns before "clear", the first step of a normal load.
    expect(engine.log).toEqual([]);
    expect(state().queue).toEqual([]);
  });

  // The valid range for three tracks is 0 to 2, so 99 becomes 2 and -4 becomes 0, while 1 stays as
  // it is.
  it.each([
    [99, 2],
    [-4, 0],
    [1, 1],
  ])("clamps start index %d to %d, forces loop all and plays", async (startIndex, index) => {
    const { engine, player, state } = setup();
    await player.playAll([A, B, C], { startIndex });
    expect(engine.log).toEqual([
      "clear",
      `addAll ${paths([A, B, C]).join(",")}`,
      `setAudioSource ${index}`,
      "loop all",
      "play",
    ]);
    expect(state()).toMatchObject({
      queue: [A, B, C],
      current: [A, B, C][index],
      loopMode: "all",
      playing: true,
    });
    // `playAll` fills the queue and leaves the library list alone; that list belongs to
    // `setTracks`.
    expect(state().tracks).toEqual([]);
  });

  it("records a collection play before replacing the queue, only for a source with an id", async () => {
    const { bridge, player, graph } = setup();
    await player.playAll([A], { source: { type: "library" } });
    // A library source carries no id, so there is no collection to record.
    expect(bridge.playMemory.recordCollectionPlay).not.toHaveBeenCalled();
    await player.playAll([A, B], { source: { type: "album", id: "Blue" } });
    // Only the new record crosses the bridge; the host keeps the list.
    expect(bridge.playMemory.recordCollectionPlay).toHaveBeenCalledWith({
      type: "album",
      id: "Blue",
    });
    expect(graph.get(audioPlayerProvider.state).playingSource).toEqual({
      type: "album",
      id: "Blue",
    });
    // Polls, so the test does not depend on the provider's list being filled by the time `playAll`
    // resolves.
    await vi.waitFor(() =>
      expect(graph.get(collectionPlayProvider.state)).toMatchObject({
        status: "data",
        value: [{ type: "album", id: "Blue" }],
      }),
    );
  });

  it("describes each item for the media controls", async () => {
    const { engine, player } = setup();
    // Covers are looked up by path while the items are built, so they are given before `playAll`.
    // B has no entry and gets no `artUri`.
    player.addArtUris({ [A.path]: "/art/a.jpg" });
    await player.playAll([localTrack("A", { title: "Sunny", artist: "Ana" }), B]);
    expect(engine.items[0].media).toEqual({
      id: A.path,
      title: "Sunny",
      artist: "Ana",
      artUri: "/art/a.jpg?k=",
      playable: true,
    });
    expect(engine.items[1].media).toEqual({ id: B.path, title: "B", playable: true });
    // The path is percent-encoded as one query value, so its slashes, or an "&" in a file name,
    // cannot break the address.
    expect(engine.items[0].uri).toBe(`/media?path=${encodeURIComponent(A.path)}&k=`);
  });
});

describe("media-control covers of a scan", () => {
  it("are a track's artwork, else the fallback, unless the scan names another or none", async () => {
    const { engine, player } = setup();
    const withCover = localTrack("W", { artwork: "/art/w.jpg?v=1" });
    const lost = localTrack("L");
    const gone = localTrack("G", { artwork: "/art/g.jpg?v=1" });
    // In `overrides`, null and a missing key differ: null takes the cover away even though G has
    // artwork, while A, which has no key and no artwork, gets the fallback.
    player.setScanArt({
      fallback: "/art/icon.png",
      overrides: { [lost.path]: "/art/l.jpg?v=t", [gone.path]: null },
    });
    await player.setTracks([withCover, A, lost, gone]);
    // The `k` parameter is joined with "&" when the address already has a query, as in W's, and
    // with "?" when it has none, as in the fallback's.
    expect(engine.items.map((item) => item.media.artUri)).toEqual([
      "/art/w.jpg?v=1&k=",
      "/art/icon.png?k=",
      "/art/l.jpg?v=t&k=",
      undefined,
    ]);
  });
});

describe("setTracks", () => {
  it("first restores the saved track, paused, with the saved mode, and uses the snapshot once", async () => {
    const { engine, player, state } = setup({
      currentPath: B.path,
      loopMode: "one",
      shuffle: true,
    });
    await player.setTracks([A, B, C]);
    // B stands at index 1 of the new list, hence "setAudioSource 1". The log has no "play": a
    // restored session waits for the user.
    expect(engine.log).toEqual([
      "clear",
      `addAll ${paths([A, B, C]).join(",")}`,
      "setAudioSource 1",
      "loop one",
      "shuffle true",
    ]);
    expect(state()).toMatchObject({
      tracks: [A, B, C],
      queue: [A, B, C],
      current: B,
      loopMode: "one",
      shuffle: true,
      playing: false,
    });
  });

  it("restores index 0 with the saved mode when the saved track is gone", async () => {
    // Loop "off" differs from the default "all", so the check proves that the saved mode survives
    // even though the saved track does not.
    const { player, state } = setup({ currentPath: "/gone.mp3", loopMode: "off", shuffle: false });
    await player.setTracks([A, B]);
    expect(state()).toMatchObject({ current: A, loopMode: "off" });
  });

  it("consumes the snapshot on a first, empty list: the next list starts afresh", async () => {
    const { engine, player, state } = setup({
      currentPath: B.path,
      loopMode: "one",
      shuffle: true,
    });
    // This call uses up the snapshot although it has no tracks to restore.
    await player.setTracks([]);
    expect(engine.hasAudioSource).toBe(false);
    await player.setTracks([A, B]);
    // B is in the second list and was the saved track, yet A is current and the modes are the
    // defaults, so nothing of the snapshot was applied.
    expect(state()).toMatchObject({ current: A, loopMode: "all", shuffle: false });
  });

  it("starts at the first track in loop all when nothing was saved", async () => {
    const { player, state } = setup();
    await player.setTracks([A, B]);
    expect(state()).toMatchObject({ current: A, loopMode: "all", shuffle: false });
  });

  it("edits a loaded queue in place: A,B,C → B,D,C removes A and inserts D at 1", async () => {
    const { engine, player, state } = setup();
    await player.setTracks([A, B, C]);
    // Makes B current and playing, so the edit can be shown to leave playback running while A
    // disappears from in front of it.
    await player.playTrack(B);
    engine.log.length = 0;
    await player.setTracks([B, D, C]);
    // The indexes follow the queue as it changes: removing 0 turns A,B,C into B,C, and inserting D
    // at 1 gives B,D,C. There is no "clear", which would interrupt the sound.
    expect(engine.log).toEqual(["remove 0", `insert 1 ${D.path}`]);
    expect(engine.ids()).toEqual(paths([B, D, C]));
    expect(state()).toMatchObject({
      current: B,
      queue: [B, D, C],
      tracks: [B, D, C],
      playing: true,
    });
  });

  it("does not move anything for A,B → B,A", async () => {
    const { engine, player } = setup();
    await player.setTracks([A, B]);
    engine.log.length = 0;
    await player.setTracks([B, A]);
    // The new list has the same tracks in another order, so there is nothing to remove or insert
    // and the engine is left alone.
    expect(engine.log).toEqual([]);
  });

  it("describes anew the kept items whose cover, title or artist changed, where they stand", async () => {
    const { engine, player, state } = setup();
    await player.setTracks([A, localTrack("B", { artwork: "/art/b.jpg?v=1" }), C]);
    await player.playTrack(C);
    engine.log.length = 0;
    const renamed = localTrack("C", { title: "Sea" });
    // The copy of A is a new object with equal fields and must not cause a replacement: what
    // counts is the described content, not the object's identity.
    await player.setTracks([D, { ...A }, localTrack("B", { artwork: "/art/b.jpg?v=2" }), renamed]);
    // The replace positions are those after the insertion: D at 0 pushes B from 1 to 2 and C from
    // 2 to 3.
    expect(engine.log).toEqual([
      `insert 0 ${D.path}`,
      `replace 2 ${B.path}`,
      `replace 3 ${C.path}`,
    ]);
    expect(engine.items.map((item) => [item.media.title, item.media.artUri])).toEqual([
      ["D", undefined],
      ["A", undefined],
      ["B", "/art/b.jpg?v=2&k="],
      ["Sea", undefined],
    ]);
    // C is the playing item, and its new description arrives without stopping it.
    expect(state()).toMatchObject({ current: renamed, playing: true });
  });

  it("reports a failed load with the Chinese message and rethrows", async () => {
    const { engine, player, state } = setup();
    // Replaces the method on this one engine, so the load fails at the step that adds the items.
    engine.queue.addAll = () => Promise.reject(new Error("decoder gone"));
    await expect(player.setTracks([A])).rejects.toThrow("decoder gone");
    // The state holds a fixed text for the user, while the caller receives the original error.
    expect(state().error).toBe("播放列表加载失败，请重试。");
  });
});

describe("playTrack, removeTrack and reorder", () => {
  it("plays a library track that is not in the queue by loading the library list", async () => {
    const { engine, player, state } = setup();
    await player.setTracks([A, B, C]);
    // Leaves a queue of C alone, so B can be found in the library list but not in the queue.
    await player.playAll([C], { source: { type: "album", id: "X" } });
    engine.log.length = 0;
    await player.playTrack(B);
    expect(engine.log).toEqual([
      "clear",
      `addAll ${paths([A, B, C]).join(",")}`,
      "setAudioSource 1",
      "seek 0 @1",
      "play",
    ]);
    expect(state()).toMatchObject({
      current: B,
      queue: [A, B, C],
      playingSource: { type: "library" },
    });
    engine.log.length = 0;
    await player.playTrack(localTrack("Z"));
    // Z is in neither the queue nor the library list, so the request is dropped without an engine
    // operation.
    expect(engine.log).toEqual([]);
  });

  it("removing the current track moves to the next, removing the last empties current", async () => {
    const { player, state } = setup();
    await player.playAll([A, B, C], { startIndex: 1 });
    await player.removeTrack(B);
    // B was at index 1; after its removal C moves into that place and becomes current.
    expect(state()).toMatchObject({ queue: [A, C], current: C });
    await player.removeTrack(A);
    // Removing A, which stands before the current track, shifts the indexes but must not change
    // what is current.
    expect(state().current).toEqual(C);
    await player.removeTrack(C);
    expect(state().queue).toEqual([]);
    expect(state().current).toBeUndefined();
  });

  it("saves the library order after a removal only when the queue was the library list", async () => {
    const { bridge, player } = setup();
    await player.setTracks([A, B, C]);
    await player.removeTrack(A);
    expect(bridge.library.saveOrder).toHaveBeenCalledWith({ paths: paths([B, C]) });
    // Forgets the save made by the library removal, so the last check sees just the calls made
    // after it.
    bridge.library.saveOrder.mockClear();
    // The queue now holds the same two tracks as the library list, in another order and from a
    // playlist, so removing one of them is not an edit of the library.
    await player.playAll([C, B], { source: { type: "playlist", id: "p" } });
    await player.removeTrack(C);
    expect(bridge.library.saveOrder).not.toHaveBeenCalled();
  });

  it("reorder(1, 3) moves the element at 1 to index 2 in list, queue and saved order", async () => {
    const { engine, bridge, player, state } = setup();
    await player.setTracks([A, B, C, D]);
    engine.log.length = 0;
    // The target index counts before the element is taken out. Lifting B from 1 moves the later
    // tracks down by one, so target 3 becomes 2, and A,B,C,D turns into A,C,B,D.
    await player.reorder(1, 3);
    expect(engine.log).toEqual(["move 1 2"]);
    expect(state().tracks).toEqual([A, C, B, D]);
    expect(bridge.library.saveOrder).toHaveBeenCalledWith({ paths: paths([A, C, B, D]) });
    engine.log.length = 0;
    // By the same rule, target 3 becomes 2, which is where the element already stands, so nothing
    // moves.
    await player.reorder(2, 3);
    expect(engine.log).toEqual([]);
  });
});

describe("addToQueue", () => {
  it("moves queued tracks to the end in the given order and keeps the current one playing", async () => {
    const { engine, player, state } = setup();
    await player.setTracks([A, B, C, D]);
    await player.playTrack(B);
    engine.log.length = 0;
    await player.addToQueue([C, B, A]);
    // C leaves index 2 and then A leaves index 0, which turns A,B,C,D into B,D; C and A are then
    // appended in the order given. B is in the request too but stays in place, because removing
    // the current item would interrupt it.
    expect(engine.log).toEqual(["remove 2", "remove 0", `addAll ${paths([C, A]).join(",")}`]);
    expect(state()).toMatchObject({ queue: [B, D, C, A], current: B });
    // B's index falls from 1 to 0 because A was removed in front of it.
    expect(engine.currentIndex).toBe(0);
    expect(engine.items.map((item) => item.media.id)).toEqual(paths([B, D, C, A]));
  });

  it("gives an empty queue the tracks without playing them", async () => {
    const { engine, player, state } = setup();
    await player.addToQueue([C, D]);
    expect(state()).toMatchObject({ queue: [C, D], current: C, playing: false });
    // The tracks are loaded with the first one selected, and no "play" follows.
    expect(engine.log).toEqual(["clear", `addAll ${paths([C, D]).join(",")}`, "setAudioSource 0"]);
  });
});

describe("cycleMode", () => {
  // The normal round goes from sequential to single loop, then to shuffle and back. Loop "one"
  // leads to shuffle whether or not shuffle was on, and "off", which lies outside the round,
  // enters it at sequential.
  it.each([
    ["all", false, "singleLoop", "one", false],
    ["one", false, "shufflePlay", "all", true],
    ["one", true, "shufflePlay", "all", true],
    ["all", true, "sequentialLoop", "all", false],
    ["off", false, "sequentialLoop", "all", false],
  ] as const)(
    "from loop %s shuffle %s gives %s",
    async (loop, shuffle, mode, nextLoop, nextShuffle) => {
      // The starting mode comes in through the snapshot, which `setTracks` applies, so `cycleMode`
      // has to be called after it.
      const { engine, player, state } = setup({ currentPath: null, loopMode: loop, shuffle });
      await player.setTracks([A]);
      expect(player.cycleMode()).toBe(mode);
      expect(state()).toMatchObject({ loopMode: nextLoop, shuffle: nextShuffle });
      expect(engine.loopMode).toBe(nextLoop);
      expect(engine.shuffle).toBe(nextShuffle);
    },
  );
});

describe("patchTrackMetadataByPath", () => {
  it("replaces tracks by path in the list, the queue and current", async () => {
    const { player, state } = setup();
    await player.setTracks([A, B]);
    const renamed = localTrack("A", { title: "Renamed" });
    // Z matches no path and is ignored; a patch does not add tracks.
    player.patchTrackMetadataByPath([renamed, localTrack("Z")]);
    expect(state()).toMatchObject({ tracks: [renamed, B], queue: [renamed, B], current: renamed });
  });
});

describe("persisting", () => {
  it("writes one snapshot 450 ms after the last change", async () => {
    const { bridge, player } = setup();
    await player.setTracks([A, B]);
    player.cycleMode();
    // Stops one millisecond before the write is due. The next change starts the wait anew, so
    // after twice this time there is still no write, and one more millisecond triggers it.
    await vi.advanceTimersByTimeAsync(persistDelayMs - 1);
    player.cycleMode();
    await vi.advanceTimersByTimeAsync(persistDelayMs - 1);
    expect(bridge.playMemory.saveSnapshot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.playMemory.saveSnapshot).toHaveBeenCalledTimes(1);
    // Two mode changes led from loop "all" to "one" and then to shuffle with loop "all"; the
    // snapshot holds that final state and not the one in between.
    expect(bridge.playMemory.saveSnapshot).toHaveBeenCalledWith({
      currentPath: A.path,
      loopMode: "all",
      shuffle: true,
    });
  });

  it("writes nothing while the queue is empty, and flushes at once on dispose", async () => {
    const { bridge, engine, player } = setup();
    await player.setTracks([]);
    await vi.advanceTimersByTimeAsync(persistDelayMs * 2);
    expect(bridge.playMemory.saveSnapshot).not.toHaveBeenCalled();
    await player.setTracks([A]);
    // No time passes after the list is set, so the write seen below comes from `dispose` and not
    // from the timer.
    await player.dispose();
    expect(bridge.playMemory.saveSnapshot).toHaveBeenCalledTimes(1);
    expect(engine.log.at(-1)).toBe("dispose");
  });

  it("records each track the engine moves to in the history, sending the one new entry", async () => {
    const { bridge, player, engine, graph } = setup();
    await player.playAll([A, B]);
    // The engine moves by itself here, without a call on the player, so the history entry shows
    // that the player follows the engine's own changes.
    await engine.seekToNext();
    await vi.waitFor(() =>
      expect(bridge.playMemory.recordHistory).toHaveBeenCalledWith({ path: B.path }),
    );
    // The list shown is the one the host answered.
    expect(graph.get(playHistoryProvider.state)).toEqual({
      status: "data",
      value: [{ path: B.path, timestamp: 1 }],
    });
  });
});

describe("unplayable files", () => {
  it("logs the engine's error and skips to the next item, once around the queue at most", async () => {
    const { engine, player, state } = setup();
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    await player.playAll([A, B, C]);
    // An error on this stream is how the engine reports an item it could not play.
    engine.playerStateStream.addError(new Error("Cannot play /m/A.mp3"));
    await vi.waitFor(() => expect(state().current).toEqual(B));
    expect(debug).toHaveBeenCalledWith(
      expect.stringContaining("AudioPlayer stream error: Error: Cannot play /m/A.mp3"),
    );
    // A reported position means that something was heard, which starts the count of failures in a
    // row again. Without it, the skip away from A would still count against the limit.
    engine.positionStream.add(1500);
    engine.log.length = 0;
    engine.playerStateStream.addError(new Error("again"));
    engine.playerStateStream.addError(new Error("and again"));
    // Advancing by zero lets pending promises and timers that are already due run before the log
    // is read.
    await vi.advanceTimersByTimeAsync(0);
    // Sound came out of B, so two more failures skip twice; a third in a row would not.
    expect(engine.log.filter((entry) => entry === "next")).toHaveLength(2);
    // In a queue of three, two skips in a row have tried the other two items. One more would
    // return to where the failures began, so the count of "next" stays at two.
    engine.playerStateStream.addError(new Error("once more"));
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.log.filter((entry) => entry === "next")).toHaveLength(2);
    debug.mockRestore();
  });
});

describe("a file that has gone", () => {
  it("is told once per find and announced to the library; playback does not skip past it", async () => {
    const { engine, player, graph } = setup();
    // Listens for library changes, so the test can count how often the player announces one.
    const announced = vi.fn();
    graph.get(libraryChangesProvider).listen(announced);
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    await player.playAll([A, B, C]);
    engine.log.length = 0;
    // The second argument tells the two failures apart: true marks a file that is gone, which is
    // reported instead of skipped.
    engine.playerStateStream.addError(new ItemLoadError(A.path, true, "no file"));
    await vi.advanceTimersByTimeAsync(0);
    // The notice holds the track together with a number, 1 for this first find.
    expect(graph.get(missingFileProvider)).toEqual({ track: A, id: 1 });
    expect(announced).toHaveBeenCalledTimes(1);
    expect(engine.log).toEqual([]);

    // One the engine cannot decode is skipped, as before, and told to no one.
    engine.playerStateStream.addError(new ItemLoadError(A.path, false, "not audio"));
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.log).toContain("next");
    expect(announced).toHaveBeenCalledTimes(1);
    vi.mocked(console.debug).mockRestore();
  });
});

describe("reorder while a collection plays", () => {
  it("moves the library list and its saved order but leaves the playing queue alone", async () => {
    const { engine, bridge, player, state } = setup();
    await player.setTracks([A, B, C, D]);
    await player.playAll([D, C], { source: { type: "album", id: "X" } });
    engine.log.length = 0;
    // Target 2 becomes 1 once A is lifted from 0, which gives B,A,C,D.
    await player.reorder(0, 2);
    expect(engine.log).toEqual([]);
    // D and C are in both lists, yet the queue keeps its album order D,C and D stays current.
    expect(state()).toMatchObject({ tracks: [B, A, C, D], queue: [D, C], current: D });
    expect(bridge.library.saveOrder).toHaveBeenLastCalledWith({ paths: paths([B, A, C, D]) });
  });
});

describe("levelling", () => {
  it("gives the engine album gain only while an album plays, and each item its tags", async () => {
    const { engine, graph, player } = setup();
    const tagged = localTrack("T", { replayGain: { trackGain: -6, albumGain: -8 } });
    await graph.get(levellingProvider.notifier).set({ mode: "album", untaggedPreampDb: -3 });
    // Album mode is set but no album is playing, so the engine is told to use track gain.
    expect(engine.levelling).toEqual({ use: "track", untaggedPreampDb: -3 });

    await player.playAll([tagged, A], { source: { type: "album", id: "Days" } });
    expect(engine.levelling).toEqual({ use: "album", untaggedPreampDb: -3 });
    // The tags go to the engine with the item whichever gain is in use; an untagged track has
    // undefined there.
    expect(engine.items.map((item) => item.replayGain)).toEqual([tagged.replayGain, undefined]);

    await player.playAll([A], { source: { type: "playlist", id: "p" } });
    // The setting is still "album"; the playlist as source is what brings track gain back.
    expect(engine.levelling.use).toBe("track");
    await graph.get(levellingProvider.notifier).set({ mode: "off", untaggedPreampDb: -3 });
    // Switching the mode reaches the engine at once, without a new `playAll`.
    expect(engine.levelling.use).toBe("off");
  });

  it("takes back a setting the host could not save", async () => {
    const { engine, graph, bridge } = setup();
    const notifier = graph.get(levellingProvider.notifier);
    // Fails the next save alone; later saves would work as usual.
    bridge.levelling.save.mockRejectedValueOnce(new Error("disk full"));
    await expect(notifier.set({ mode: "track", untaggedPreampDb: -6 })).rejects.toThrow(
      "disk full",
    );
    // Both the state and the engine are back at "off", the value that `setup` had saved, although
    // the caller asked for "track".
    expect(notifier.state.mode).toBe("off");
    expect(engine.levelling.use).toBe("off");
  });
});
