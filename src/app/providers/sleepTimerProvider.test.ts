/*
 * Tests the sleep timer with a real player and graph on top of a recording engine, a fake host
 * that stores the timer, and a fake clock. `setup` starts playback, lets a stored timer load and
 * returns the pieces. Tests then move the clock or feed engine positions, and read the recorded
 * fades and calls. A fade is recorded as its target volume and its length in milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SleepTimerRequest } from "../../common/contract/listening";
import type { LocalTrack } from "../../common/models/localTrack";
import type { SleepTimer } from "../../common/models/sleepTimer";
import { bridgeOf, fakeHostEvents } from "../../../testing/fakeBridge";
import { RecordingEngine } from "../../../testing/recordingEngine";
import { audioEngineFactoryProvider } from "./audioEngineProvider";
import { audioPlayerProvider } from "./audioPlayerProvider";
import { createGraph, override } from "./graph";
import { sleepTimerProvider } from "./sleepTimerProvider";

const song = (name: string): LocalTrack => ({
  path: `/m/${name}.mp3`,
  fileName: `${name}.mp3`,
  folder: "m",
  modified: 0,
  isInDocuments: false,
});
const [A, B] = [song("A"), song("B")];

/** A player on a recording engine, and a host that keeps the timer as the real one does. */
async function setup(stored: SleepTimer | null = null) {
  const engine = new RecordingEngine();
  // The variable stands for the host's storage: `start` and `cancel` change it and `load` reads
  // it, so a test can ask afterwards what would survive a reload.
  let timer = stored;
  const host = {
    load: vi.fn(() => Promise.resolve(timer)),
    start: vi.fn((request: SleepTimerRequest) => {
      timer =
        request.kind === "after"
          ? {
              kind: "deadline",
              deadline: Date.now() + request.minutes * 60_000,
              minutes: request.minutes,
            }
          : { kind: "endOfTrack", path: request.path };
      return Promise.resolve(timer);
    }),
    cancel: vi.fn(() => {
      timer = null;
      return Promise.resolve();
    }),
  };
  const graph = createGraph([
    bridgeOf({
      sleepTimer: host,
      playMemory: {
        loadSnapshot: () => Promise.resolve(null),
        saveSnapshot: () => Promise.resolve(),
        loadHistory: () => Promise.resolve([]),
        loadCollectionPlays: () => Promise.resolve([]),
        recordHistory: ({ path }: { path: string }) => Promise.resolve([{ path, timestamp: 1 }]),
        recordCollectionPlay: () => Promise.resolve([]),
      },
      levelling: { load: () => Promise.resolve({ mode: "off", untaggedPreampDb: -6 }) },
      events: { subscribe: fakeHostEvents().subscribe },
    }),
    override(audioEngineFactoryProvider, { create: () => engine }),
  ]);
  const player = graph.get(audioPlayerProvider.notifier);
  // Playback has to be under way first, since a timer for the end of the song is tied to the path
  // of the current track, here A.
  await player.playAll([A, B]);
  const timers = graph.get(sleepTimerProvider.notifier);
  // Advancing by zero runs the pending promises, so a stored timer has been loaded and acted on
  // before the test looks.
  await vi.advanceTimersByTimeAsync(0);
  // Clears the calls made by starting playback, so the log holds just what happens after `setup`.
  // The fades are kept, because a restored timer may already have begun one.
  engine.log.length = 0;
  return { engine, host, timers, state: () => graph.get(sleepTimerProvider.state) };
}

// The fake clock also drives `Date.now`, which makes deadlines exact and lets the tests compare
// whole milliseconds.
beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => vi.useRealTimers());

describe("a sleep timer of minutes", () => {
  it("fades over its last ten seconds, then pauses and brings the volume back", async () => {
    const { engine, host, timers, state } = await setup();
    await timers.start({ minutes: 1 });
    expect(timers.remainingMs()).toBe(60_000);
    // The fade is due at 60,000 - 10,000 = 50,000 ms. One millisecond earlier there must be none,
    // and the next step starts it.
    await vi.advanceTimersByTimeAsync(49_999);
    expect(engine.fades).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.fades).toEqual([[0, 10_000]]);
    expect(engine.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engine.log).toEqual(["pause"]);
    // The volume returns at once, with a length of 0, because playback is already paused and
    // nothing is heard; otherwise the next play would be silent.
    expect(engine.fades.at(-1)).toEqual([1, 0]);
    expect(state()).toBeNull();
    expect(await host.load()).toBeNull();
  });

  it("cancelled while fading, restores the volume and never pauses", async () => {
    const { engine, timers, state } = await setup();
    await timers.start({ minutes: 15 });
    // Stops four seconds before the deadline, six seconds into the fade.
    await vi.advanceTimersByTimeAsync(15 * 60_000 - 4_000);
    expect(engine.fades).toEqual([[0, 10_000]]);
    await timers.cancel();
    // The song plays on after a cancel, so the volume rises over 300 ms instead of jumping.
    expect(engine.fades.at(-1)).toEqual([1, 300]);
    // Runs well past the old deadline, to show that no pause is still scheduled.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(engine.log).toEqual([]);
    expect(state()).toBeNull();
  });

  it("runs on from the host's deadline after a reload, fading what is left", async () => {
    const deadline = Date.now() + 4_000;
    const { engine, state } = await setup({ kind: "deadline", deadline, minutes: 30 });
    expect(state()).toEqual({ kind: "deadline", deadline, minutes: 30 });
    // Just 4 seconds remain, less than the full ten, so the fade starts right away and is
    // shortened to end at the deadline.
    expect(engine.fades).toEqual([[0, 4_000]]);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(engine.log).toEqual(["pause"]);
  });

  it("that ran out while no window was open is cleared without pausing", async () => {
    const { engine, host, state } = await setup({
      kind: "deadline",
      deadline: Date.now() - 1,
      minutes: 15,
    });
    expect(state()).toBeNull();
    // The host must forget the timer as well, or the next load would bring the expired one back.
    expect(host.cancel).toHaveBeenCalled();
    expect(engine.log).toEqual([]);
  });
});

describe("a sleep timer for the end of the song", () => {
  it("fades over the song's last seconds and pauses the next one at its start", async () => {
    const { engine, timers, state } = await setup();
    await timers.start("endOfTrack");
    expect(state()).toEqual({ kind: "endOfTrack", path: A.path });
    // The song lasts 30 s. At 15 s there are 15 s left, too many for a fade; at 21 s there are 9 s
    // left, which becomes the fade's length.
    engine.durationStream.add(30_000);
    engine.positionStream.add(15_000);
    expect(engine.fades).toEqual([]);
    engine.positionStream.add(21_000);
    expect(engine.fades).toEqual([[0, 9_000]]);
    // Sought back: the sound returns, and fades again near the end.
    engine.positionStream.add(5_000);
    expect(engine.fades.at(-1)).toEqual([1, 300]);
    // A second fade takes its length from the new position: 30 s - 25 s = 5 s.
    engine.positionStream.add(25_000);
    expect(engine.fades.at(-1)).toEqual([0, 5_000]);
    await engine.seekToNext();
    await vi.advanceTimersByTimeAsync(0);
    // The move to the next song is what ends the timer. That song is paused and then set back to
    // 0, so it will play from its beginning later.
    expect(engine.log).toEqual(["next", "pause", "seek 0"]);
    expect(engine.fades.at(-1)).toEqual([1, 0]);
    expect(state()).toBeNull();
  });

  it("pauses nothing more when the last song of the queue ends", async () => {
    const { engine, timers, state } = await setup();
    await timers.start("endOfTrack");
    engine.durationStream.add(30_000);
    engine.positionStream.add(29_900);
    // Stands for the end of the queue: the engine stops with no next song to move to, and the
    // timer must still clear and the volume come back.
    await engine.pause();
    await vi.advanceTimersByTimeAsync(0);
    expect(state()).toBeNull();
    expect(engine.fades.at(-1)).toEqual([1, 0]);
  });
});
