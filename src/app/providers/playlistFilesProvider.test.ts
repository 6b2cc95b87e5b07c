/*
 * Runs playlist file import and export through a real graph in which the host bridge and the audio
 * engine are fakes. `setup` fixes the one answer the host gives to a read and the playlists it has
 * stored, then hands the player a library of two tracks. The tests check both sides of each
 * operation: what was sent to the host, and what the playlist state or the returned report holds
 * afterwards.
 */
import { describe, expect, it, vi } from "vitest";
import { bridgeOf, fakeHostEvents } from "../../../testing/fakeBridge";
import { RecordingEngine } from "../../../testing/recordingEngine";
import type { PlaylistFileRead } from "../../common/contract/playlistFiles";
import type { UserPlaylist } from "../../common/models/userPlaylist";
import { audioEngineFactoryProvider } from "./audioEngineProvider";
import { audioPlayerProvider } from "./audioPlayerProvider";
import { createGraph, override } from "./graph";
import { PlaylistFileRefused, playlistFilesProvider } from "./playlistFilesProvider";
import { playlistProvider } from "./playlistProvider";
import { localTrack } from "../../../testing/localTracks";

/**
 * Only A has an artist and a title, so an export shows both forms: "Ann - A title" for A and plain
 * "B" for B.
 */
const [A, B] = [localTrack("A", { artist: "Ann", title: "A title" }), localTrack("B")];
const none = { count: 0, names: [] };
const noneSkipped = { missing: none, unreadable: none, outside: none, unsupported: none };

async function setup(read: PlaylistFileRead, stored: UserPlaylist[] = []) {
  const bridge = {
    playMemory: {
      loadSnapshot: vi.fn(() => Promise.resolve(null)),
      saveSnapshot: vi.fn(() => Promise.resolve()),
      loadHistory: vi.fn(() => Promise.resolve([])),
      recordHistory: vi.fn(() => Promise.resolve([])),
      loadCollectionPlays: vi.fn(() => Promise.resolve([])),
      loadPlaylists: vi.fn(() => Promise.resolve(stored)),
      savePlaylists: vi.fn(() => Promise.resolve()),
    },
    library: { saveOrder: vi.fn(() => Promise.resolve()) },
    playlistFiles: {
      readPlaylist: vi.fn(() => Promise.resolve(read)),
      writePlaylist: vi.fn(() => Promise.resolve({ status: "written", path: "/out/x.m3u8" })),
    },
    events: { subscribe: fakeHostEvents().subscribe },
  };
  const engine = new RecordingEngine();
  const graph = createGraph([
    bridgeOf(bridge),
    override(audioEngineFactoryProvider, { create: () => engine }),
  ]);
  // An import sends the paths of the player's tracks to the host, so the library has to be in
  // place before a test starts one.
  await graph.get(audioPlayerProvider.notifier).setTracks([A, B]);
  const files = graph.get(playlistFilesProvider);
  const playlists = () => graph.get(playlistProvider.state);
  // The stored playlists load asynchronously. An export that ran before they arrived would look in
  // an empty list and throw for a playlist that exists.
  await vi.waitFor(() => expect(playlists().status).toBe("data"));
  return { bridge, files, playlists };
}

describe("importFile", () => {
  it("reads against the library's paths and saves the new playlist once", async () => {
    const skipped = { ...noneSkipped, missing: { count: 1, names: ["Gone"] } };
    const { bridge, files, playlists } = await setup({
      status: "read",
      name: "Trip",
      entryCount: 3,
      paths: [B.path, A.path],
      skipped,
    });
    const report = await files.importFile("/lists/trip.m3u");
    expect(bridge.playlistFiles.readPlaylist).toHaveBeenCalledWith({
      path: "/lists/trip.m3u",
      libraryPaths: [A.path, B.path],
    });
    // A single save shows that the name and the songs go out together, not as an empty playlist
    // that is filled by a second write.
    expect(bridge.playMemory.savePlaylists).toHaveBeenCalledTimes(1);
    // The order is the one the host read from the file, B before A, although the library holds A
    // first.
    expect(playlists()).toMatchObject({
      status: "data",
      value: [{ id: report.playlistId, name: "Trip", trackPaths: [B.path, A.path] }],
    });
    expect(report).toMatchObject({ name: "Trip", added: 2, skipped });
  });

  // The second case names two songs and matches none. Its `entryCount` of 2 is what sets it apart
  // from an empty file, which does become a playlist.
  it.each<[string, PlaylistFileRead]>([
    ["a refused file", { status: "refused", reason: "tooManyLines" }],
    [
      "a file none of whose songs are here",
      { status: "read", name: "x", entryCount: 2, paths: [], skipped: noneSkipped },
    ],
  ])("leaves the playlists alone after %s", async (_name, read) => {
    const stored = [{ id: "a", name: "Mine", trackPaths: [A.path], createdAt: 1 }];
    const { bridge, files, playlists } = await setup(read, stored);
    const importing = files.importFile("/lists/x.m3u");
    // A refusal rejects with its own error class, while a file without a match resolves to a
    // report that has no playlist id.
    if (read.status === "refused") await expect(importing).rejects.toThrow(PlaylistFileRefused);
    else expect(await importing).toMatchObject({ playlistId: undefined, added: 0 });
    expect(bridge.playMemory.savePlaylists).not.toHaveBeenCalled();
    expect(playlists()).toEqual({ status: "data", value: stored });
  });

  it("makes an empty playlist of an empty file, so that an empty export comes back", async () => {
    const { files, playlists } = await setup({
      status: "read",
      name: "Empty",
      entryCount: 0,
      paths: [],
      skipped: noneSkipped,
    });
    // With an `entryCount` of 0 the "nothing matched" branch is not taken, so the import goes on
    // and creates a playlist with no paths.
    expect((await files.importFile("/lists/Empty.m3u8")).playlistId).toBeDefined();
    expect(playlists()).toMatchObject({ value: [{ name: "Empty", trackPaths: [] }] });
  });
});

describe("exportPlaylist", () => {
  it("writes every stored path in order, titled as the library shows them", async () => {
    const stored = [
      { id: "p", name: "Mix", trackPaths: [B.path, "/gone/Old Song.flac", A.path], createdAt: 1 },
    ];
    // The refused read plays no part here: `setup` needs some answer, and an export never asks for
    // one.
    const { bridge, files } = await setup({ status: "refused", reason: "notFound" }, stored);
    await files.exportPlaylist("p", "/out", false);
    // The middle path is not in the library, yet it keeps its place. Its title comes from the file
    // name without the extension, so "/gone/Old Song.flac" gives "Old Song".
    expect(bridge.playlistFiles.writePlaylist).toHaveBeenCalledWith({
      folder: "/out",
      name: "Mix",
      replace: false,
      entries: [
        { path: B.path, title: "B" },
        { path: "/gone/Old Song.flac", title: "Old Song" },
        { path: A.path, title: "Ann - A title" },
      ],
    });
  });
});
