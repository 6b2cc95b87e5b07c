/*
 * Checks the album, playlist and recent-play values derived from the player's track list and from
 * what the bridge loads. Each test builds its own graph, with a recording engine and a playMemory
 * bridge that answers with fixed promises. Tracks enter through the player's setTracks, and the
 * derived entries are then read back from the graph. The playlists promise comes from the test,
 * which can thus observe the time before it settles.
 */
import { describe, expect, it, vi } from "vitest";
import type { UserPlaylist } from "../../common/models/userPlaylist";
import { RecordingEngine } from "../../../testing/recordingEngine";
import { audioEngineFactoryProvider } from "./audioEngineProvider";
import { audioPlayerProvider } from "./audioPlayerProvider";
import { bridgeOf } from "../../../testing/fakeBridge";
import { createGraph, override } from "./graph";
import {
  allAlbumsProvider,
  playlistCountProvider,
  recentMediaProvider,
} from "./mediaLibraryProvider";
import { localTrack } from "../../../testing/localTracks";

const track = (name: string, album: string) => localTrack(name, { album });

function setup(playlists: Promise<UserPlaylist[]>) {
  const engine = new RecordingEngine();
  const bridge = {
    playMemory: {
      loadSnapshot: () => Promise.resolve(null),
      saveSnapshot: () => Promise.resolve(),
      loadHistory: () => Promise.resolve([]),
      recordHistory: () => Promise.resolve([]),
      // The playlist play carries timestamp 2 and the album play 1, the order the recent titles
      // are later expected in.
      loadCollectionPlays: () =>
        Promise.resolve([
          { type: "playlist", id: "p1", timestamp: 2 },
          { type: "album", id: "Blue", timestamp: 1 },
        ]),
      loadPlaylists: () => playlists,
    },
  };
  const graph = createGraph([
    bridgeOf(bridge),
    override(audioEngineFactoryProvider, { create: () => engine }),
  ]);
  return { engine, graph, player: graph.get(audioPlayerProvider.notifier) };
}

describe("media aggregates in the state graph", () => {
  it("recompute when the library list changes, not when the position moves", async () => {
    const { engine, graph, player } = setup(Promise.resolve([]));
    await player.setTracks([track("a", "Blue")]);
    const albums = graph.get(allAlbumsProvider);
    expect(albums.map((item) => item.id)).toEqual(["Blue"]);
    engine.positionStream.add(1200);
    expect(graph.get(audioPlayerProvider.state).position).toBe(1200);
    // toBe compares identity: the position reached the player's state, yet the same array comes
    // back, so the albums were not rebuilt.
    expect(graph.get(allAlbumsProvider)).toBe(albums);
    await player.setTracks([track("a", "Blue"), track("b", "Red")]);
    expect(graph.get(allAlbumsProvider).map((item) => item.id)).toEqual(["Blue", "Red"]);
  });

  it("count a playlist list still loading as empty, then follow it", async () => {
    // The promise executor runs at once inside the setup call, so this placeholder is replaced
    // before resolve is used below.
    let resolve: (value: UserPlaylist[]) => void = () => undefined;
    const { graph, player } = setup(new Promise((done) => (resolve = done)));
    await player.setTracks([track("a", "Blue")]);
    // The playlists promise is still pending, so the count falls back to the empty list, giving 0.
    expect(graph.get(playlistCountProvider)).toBe(0);
    expect(graph.get(recentMediaProvider)).toEqual([]);
    resolve([{ id: "p1", name: "Mine", trackPaths: ["/x"], createdAt: 0 }]);
    // The resolved list reaches the graph through later promise callbacks, so the check is retried
    // until it holds.
    await vi.waitFor(() => expect(graph.get(playlistCountProvider)).toBe(1));
    await vi.waitFor(() =>
      expect(graph.get(recentMediaProvider).map((item) => item.title)).toEqual(["Mine", "Blue"]),
    );
  });
});
