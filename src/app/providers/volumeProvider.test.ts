/*
 * Checks how the volume state, its load and save on the host, and the engine's gain move together.
 * A test builds a graph over a fake bridge and a recording engine, then settles the pending load
 * by hand, so it decides whether a user's change comes before or after the saved volume. Changes
 * go in through the notifier and are read back as state and as the engine's user volume. Timers
 * are faked, so the delayed save runs only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { VolumeSetting } from "../../common/models/volume";
import { defaultLevellingSettings } from "../../common/models/levelling";
import { bridgeOf, fakeHostEvents, fakePlayMemory } from "../../../testing/fakeBridge";
import { RecordingEngine } from "../../../testing/recordingEngine";
import { audioEngineFactoryProvider } from "./audioEngineProvider";
import { createGraph, override } from "./graph";
import { volumeProvider, volumeSaveDelayMs } from "./volumeProvider";

function setup() {
  const engine = new RecordingEngine();
  // Placeholder until the notifier asks for the saved volume; calling it before then would settle
  // nothing.
  let answerLoad: (setting: VolumeSetting) => void = () => undefined;
  let failLoad: (error: unknown) => void = () => undefined;
  const bridge = {
    playMemory: fakePlayMemory(),
    library: { saveOrder: vi.fn(), buildArtUris: vi.fn(() => Promise.resolve({})) },
    volume: {
      load: vi.fn(
        () =>
          new Promise<VolumeSetting>((resolve, reject) => {
            // A promise's executor runs at once, so both settlers are in place as soon as load has
            // been called.
            answerLoad = resolve;
            failLoad = reject;
          }),
      ),
      save: vi.fn((_setting: VolumeSetting) => Promise.resolve()),
    },
    levelling: { load: vi.fn(() => Promise.resolve(defaultLevellingSettings)) },
    events: { subscribe: fakeHostEvents().subscribe },
  };
  const graph = createGraph([
    bridgeOf(bridge),
    override(audioEngineFactoryProvider, { create: () => engine }),
  ]);
  // The notifier's constructor applies the default volume and starts the load, which then stays
  // pending until the test answers or fails it.
  const volume = graph.get(volumeProvider.notifier);
  return {
    engine,
    bridge,
    volume,
    // Wrapped so that the variable is read when the test calls it, and so reaches the settler of
    // the latest load.
    answerLoad: (setting: VolumeSetting) => answerLoad(setting),
    failLoad: (error: unknown) => failLoad(error),
    state: () => graph.get(volumeProvider.state),
  };
}

// Has to run before setup, so that the notifier's save timer is set on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("VolumeNotifier", () => {
  it("applies the saved volume to the engine's user-volume stage once it has loaded", async () => {
    const { engine, answerLoad, state } = setup();
    expect(engine.userVolume).toBe(1);
    answerLoad({ level: 0.5, muted: false });
    // Also lets pending promise callbacks run, which is what brings the loaded setting into the
    // state.
    await vi.runAllTimersAsync();
    expect(state()).toEqual({ level: 0.5, muted: false });
    // The gain is the square of the level: 0.5 * 0.5 = 0.25.
    expect(engine.userVolume).toBe(0.25);
  });

  it("keeps a change the user made while the saved volume was loading", async () => {
    const { engine, answerLoad, volume, state } = setup();
    // This marks the volume as changed by the user, so the later answer of 0.9 and muted is
    // dropped whole, its mute flag included.
    volume.setLevel(0.2);
    answerLoad({ level: 0.9, muted: true });
    await vi.runAllTimersAsync();
    expect(state()).toEqual({ level: 0.2, muted: false });
    expect(engine.userVolume).toBeCloseTo(0.04);
  });

  it("saves once a run of changes rests, with the last of them", async () => {
    const { bridge, volume, answerLoad } = setup();
    answerLoad({ level: 1, muted: false });
    await vi.runAllTimersAsync();
    // Five steps of 0.05 take 1 down to 0.75. Each one clears the timer of the step before, so a
    // single save is left.
    for (let i = 0; i < 5; i++) volume.step(-1);
    // One millisecond short of the delay, which pins the save to the full rest time.
    await vi.advanceTimersByTimeAsync(volumeSaveDelayMs - 1);
    expect(bridge.volume.save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.volume.save.mock.calls).toEqual([[{ level: 0.75, muted: false }]]);
  });

  // Each row holds the test's name, the saved setting, the change, the setting expected after it
  // and the expected gain. The limits show in the steps: 0.98 + 0.05 = 1.03 becomes 1, and 0.02 -
  // 0.05 = -0.03 becomes 0.
  it.each<
    [
      string,
      VolumeSetting,
      (volume: ReturnType<typeof setup>["volume"]) => void,
      VolumeSetting,
      number,
    ]
  >([
    [
      "mute silences and keeps the level",
      { level: 0.8, muted: false },
      (v) => v.toggleMute(),
      { level: 0.8, muted: true },
      0,
    ],
    [
      "unmuting brings the level back",
      { level: 0.8, muted: true },
      (v) => v.toggleMute(),
      { level: 0.8, muted: false },
      0.64,
    ],
    [
      "unmuting a level of 0 comes back at half",
      { level: 0, muted: true },
      (v) => v.toggleMute(),
      { level: 0.5, muted: false },
      0.25,
    ],
    [
      "a step up unmutes",
      { level: 0.5, muted: true },
      (v) => v.step(1),
      { level: 0.55, muted: false },
      0.3025,
    ],
    [
      "a step down while muted stays muted",
      { level: 0.5, muted: true },
      (v) => v.step(-1),
      { level: 0.5, muted: true },
      0,
    ],
    [
      "no step goes past full",
      { level: 0.98, muted: false },
      (v) => v.step(1),
      { level: 1, muted: false },
      1,
    ],
    [
      "no step goes below silence",
      { level: 0.02, muted: false },
      (v) => v.step(-1),
      { level: 0, muted: false },
      0,
    ],
    [
      "a level from a slider beyond its ends is clamped",
      { level: 0.5, muted: false },
      (v) => v.setLevel(3),
      { level: 1, muted: false },
      1,
    ],
  ])("%s", async (_name, saved, change, after, gain) => {
    const { engine, volume, answerLoad, state } = setup();
    answerLoad(saved);
    // The saved setting must be in place first; a change made earlier would win over it and the
    // row would start from the default.
    await vi.runAllTimersAsync();
    change(volume);
    // Read without waiting, since a change reaches state and engine at once and only the save is
    // delayed.
    expect(state()).toEqual(after);
    expect(engine.userVolume).toBeCloseTo(gain);
  });

  it("plays at full volume when the saved one cannot be read, and a failing save keeps the change", async () => {
    const { engine, bridge, volume, failLoad, state } = setup();
    failLoad(new Error("disk"));
    await vi.runAllTimersAsync();
    expect(engine.userVolume).toBe(1);
    // Set before the change, because the save runs as soon as the timers do. Its rejection is
    // caught and logged, and the level of 0.3 isn't rolled back.
    bridge.volume.save.mockRejectedValueOnce(new Error("read-only"));
    volume.setLevel(0.3);
    await vi.runAllTimersAsync();
    expect(state()).toEqual({ level: 0.3, muted: false });
    expect(engine.userVolume).toBeCloseTo(0.09);
  });
});
