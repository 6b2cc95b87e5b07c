/*
 * Drives the lyrics calls through the client of an in-process host, while a local HTTP server
 * answers the online search. Host and server live for the whole run, so the tests share one music
 * directory and keep apart by using different song names. The server's status is a shared variable
 * that a test can change between two calls.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAudioFixture } from "../../../../testing/audioFixtures";
import { startLocalServer, type LocalServer } from "../../../../testing/localServer";
import { createTestApp, type InProcessHost } from "../../../../testing/testHost";
import type { BridgeClient } from "../../../common/contract";

let host: InProcessHost;
let lrclib: LocalServer;
let bridge: BridgeClient;
/**
 * Read anew on each request, so a change takes effect while the host runs; a test that changes it
 * has to set it back for those after it.
 */
let lrclibStatus = 200;

beforeAll(async () => {
  lrclib = await startLocalServer((_request, response) => {
    response.statusCode = lrclibStatus;
    response.end(
      JSON.stringify([
        {
          trackName: "Song",
          artistName: "Me",
          albumName: "",
          duration: 1,
          syncedLyrics: "[00:01.00]Found",
        },
      ]),
    );
  });
  // The lyrics feature takes this address from its environment while it is being built, so it must
  // be set before the host is created; afterwards it is removed so that it does not linger in the
  // process.
  process.env.ORVANE_LRCLIB_URL = lrclib.url;
  host = await createTestApp();
  delete process.env.ORVANE_LRCLIB_URL;
  bridge = host.bridge;
});
afterAll(async () => {
  await host.stop();
  await lrclib.close();
});

/**
 * Turns the outcome into a string: a call that should fail but goes through then shows up as
 * "succeeded" in the comparison.
 */
const kindOf = (promise: Promise<unknown>) =>
  promise.then(
    () => "succeeded",
    (error: { code?: string }) => error.code,
  );

describe("the lyrics bridge", () => {
  it("loads a track's lyrics, and null when it has none", async () => {
    const song = await makeAudioFixture(join(host.musicDir, "Song.flac"), "flac");
    // The null answer must not stick: the sidecar written next is found by the same call.
    expect(await bridge.lyrics.load({ path: song })).toBeNull();
    await writeFile(join(host.musicDir, "Song.lrc"), "[00:02.00]Sidecar");
    expect(await bridge.lyrics.load({ path: song })).toEqual({
      lines: [{ time: 2_000, text: "Sidecar" }],
    });
  });

  it.each([
    ["a file that is not audio", "/etc/passwd"],
    ["a relative path", "music/Song.mp3"],
    ["a path with NUL", "/music/So\u0000ng.mp3"],
  ])("refuses %s", async (_name, path) => {
    expect(await kindOf(bridge.lyrics.load({ path }))).toBe("validation");
    expect(await kindOf(bridge.lyrics.setOffset({ path, milliseconds: 500 }))).toBe("validation");
  });

  it("keeps offsets per track", async () => {
    // No file of this name is created, since an offset needs only the path's text.
    const path = join(host.musicDir, "Offset.mp3");
    await bridge.lyrics.setOffset({ path, milliseconds: 1_500 });
    expect(await bridge.lyrics.getOffset({ path })).toBe(1_500);
    // Offsets are whole milliseconds; half a one is refused.
    expect(await kindOf(bridge.lyrics.setOffset({ path, milliseconds: 0.5 }))).toBe("validation");
  });

  it("searches online and reports a failing service as a network error", async () => {
    const results = await bridge.lyrics.search({ title: "Song", artist: "", album: "" });
    expect(results.map((result) => result.syncedLyrics)).toEqual(["[00:01.00]Found"]);
    lrclibStatus = 503;
    expect(await kindOf(bridge.lyrics.search({ title: "Song", artist: "", album: "" }))).toBe(
      "network",
    );
    lrclibStatus = 200;
  });

  it("saves a chosen result as the sidecar that loading then finds", async () => {
    // The tag holds other lyrics at 9 s, so the load below shows that the saved sidecar wins over
    // it.
    const song = await makeAudioFixture(join(host.musicDir, "Saved.ogg"), "ogg", {
      tags: { LYRICS: "[00:09.00]From tags" },
    });
    await bridge.lyrics.saveSidecar({ path: song, text: "[00:01.00]晴天" });
    expect(await readFile(join(host.musicDir, "Saved.lrc"), "utf8")).toBe("[00:01.00]晴天");
    expect((await bridge.lyrics.load({ path: song }))?.lines).toEqual([
      { time: 1_000, text: "晴天" },
    ]);
    // Lyrics are not saved beside a song that does not exist, and blank text is refused even for
    // one that does.
    const missing = join(host.musicDir, "Missing.mp3");
    expect(await kindOf(bridge.lyrics.saveSidecar({ path: missing, text: "x" }))).toBe("notFound");
    expect(await kindOf(bridge.lyrics.saveSidecar({ path: song, text: " \n" }))).toBe("validation");
  });
});
