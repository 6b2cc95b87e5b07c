/*
 * Checks that the lyrics entry follows the player's current track, using a fake bridge whose loads
 * stay pending until a test resolves or rejects them by index. The shared setup starts a two-song
 * queue on a recording engine and subscribes to the entry. Fake timers are installed before each
 * test, so pending work moves on only when settle is awaited, which has to happen after each step
 * and before its result is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Lyrics } from "../../common/models/lyrics";
import { fakeLyricsBridge } from "../../../testing/fakeBridge";
import { RecordingEngine } from "../../../testing/recordingEngine";
import { audioEngineFactoryProvider } from "./audioEngineProvider";
import { audioPlayerProvider } from "./audioPlayerProvider";
import { createGraph, override } from "./graph";
import { lyricsProvider } from "./lyricsProvider";
import { localTrack } from "../../../testing/localTracks";

const A = localTrack("A");
const B = localTrack("B");
const lyricsA: Lyrics = { lines: [{ time: 0, text: "a" }] };
const lyricsB: Lyrics = { lines: [{ time: 0, text: "b" }] };

async function setup() {
  const fake = fakeLyricsBridge();
  const engine = new RecordingEngine();
  const graph = createGraph([
    fake.start,
    override(audioEngineFactoryProvider, { create: () => engine }),
  ]);
  const player = graph.get(audioPlayerProvider.notifier);
  // The first checks on the loads come before anything reads the entry, so this subscription is
  // what makes it run.
  const unsubscribe = graph.sub(lyricsProvider, () => undefined);
  await player.playAll([A, B]);
  // Advancing by 0 ms lets queued promise callbacks run without moving the clock; waiting on a
  // plain timeout would hang under fake timers.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return { ...fake, engine, graph, player, unsubscribe, settle };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("lyricsProvider", () => {
  it("loads the current track's lyrics and keeps them while the next track's load runs", async () => {
    const { loads, graph, player, settle } = await setup();
    await settle();
    expect(loads.map((call) => call.input)).toEqual([{ path: A.path }]);
    loads[0]?.resolve(lyricsA);
    await settle();
    expect(graph.get(lyricsProvider)).toEqual({ status: "data", value: lyricsA });

    player.seekToNext();
    await settle();
    expect(loads.map((call) => call.input)).toEqual([{ path: A.path }, { path: B.path }]);
    // B's load is still pending here, so the entry must hold A's lyrics rather than fall back to a
    // loading state.
    expect(graph.get(lyricsProvider)).toEqual({ status: "data", value: lyricsA });
    loads[1]?.resolve(lyricsB);
    await settle();
    expect(graph.get(lyricsProvider)).toEqual({ status: "data", value: lyricsB });
  });

  it("does not reload on position updates, reloads when invalidated", async () => {
    const { loads, graph, engine, settle } = await setup();
    await settle();
    loads[0]?.resolve(null);
    await settle();
    engine.positionStream.add(1000);
    engine.positionStream.add(2000);
    await settle();
    expect(loads).toHaveLength(1);
    expect(graph.get(lyricsProvider)).toEqual({ status: "data", value: undefined });

    // The current track has not changed, so only this write can account for the second load.
    graph.set(lyricsProvider);
    await settle();
    expect(loads).toHaveLength(2);
    loads[1]?.resolve(lyricsA);
    await settle();
    expect(graph.get(lyricsProvider)).toEqual({ status: "data", value: lyricsA });
  });

  it("turns a failed load into no lyrics", async () => {
    const { loads, graph, settle } = await setup();
    await settle();
    loads[0]?.reject(new Error("worker gone"));
    await settle();
    // The provider catches the rejection, so the status is "data" and not an error.
    expect(graph.get(lyricsProvider)).toEqual({ status: "data", value: undefined });
  });
});
