/*
 * Runs the extraction channel through a whole in-process host, from the bridge call to the library
 * scan. Both tests share one host and one list of events, which a background loop fills from the
 * event stream. An extraction is judged by its reply, by the events that arrive and by the files
 * in the host's data directory.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ORPCError } from "@orpc/client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostEvent } from "../../../common/contract";
import { createTestApp, type InProcessHost } from "../../../../testing/testHost";
import { makeVideoFixture } from "../../../../testing/videoFixtures";

let host: InProcessHost;
let videos: string;
const events: HostEvent[] = [];
let stopEvents: () => void;

beforeAll(async () => {
  videos = await mkdtemp(join(tmpdir(), "orvane-extract-videos-"));
  host = await createTestApp();
  // Subscribed before any extraction starts, so that the session's announcement cannot be missed.
  const stream = await host.bridge.events.subscribe();
  stopEvents = () => void stream.return?.();
  // Not awaited, since the loop runs until `stopEvents` ends the stream; the catch keeps a broken
  // stream from surfacing as an unhandled rejection.
  void (async () => {
    for await (const event of stream) events.push(event);
  })().catch(() => undefined);
});

afterAll(async () => {
  stopEvents();
  await host.stop();
  await rm(videos, { recursive: true, force: true });
});

const extract = (argument: { sourcePath: string; outputPath: string; requestId?: string }) =>
  host.bridge.channels.invoke({ channel: "com.orvane.videoExtract", method: "extract", argument });

describe("the extraction channel over the bridge", () => {
  it("extracts into the library: the session is announced on the event stream, then the library change", async () => {
    const status = await host.bridge.channels.invoke({
      channel: "com.orvane.videoExtract",
      method: "status",
    });
    // The output directory is the data directory itself, which is why the scan further down can
    // find the new song.
    expect(status).toEqual({ ffmpegAvailable: true, outputDirectory: host.dataDir });
    const sourcePath = await makeVideoFixture(join(videos, "Live at home.mp4"), { audio: "aac" });

    const reply = await extract({
      sourcePath,
      outputPath: join(host.dataDir, "Live at home.m4a"),
      requestId: "r-1",
    });

    expect(reply).toEqual({
      done: true,
      outputPath: join(host.dataDir, "Live at home.m4a"),
      sessionId: 1,
    });
    // Events travel apart from the reply and may arrive after it, hence the polling.
    await expect.poll(() => events.map((event) => event.type)).toContain("libraryFilesChanged");
    // The match covers the whole event, so a progress event with an additional field would not
    // satisfy it.
    expect(events).toContainEqual({
      type: "channelEvent",
      channel: "com.orvane.videoExtract/progress",
      event: { sessionId: 1, requestId: "r-1" },
    });
    const scan = await host.bridge.library.scan({});
    if (scan.status !== "scanned") throw new Error(`the scan answered ${scan.status}`);
    expect(scan.tracks.map((track) => track.fileName)).toContain("Live at home.m4a");
  });

  it("gives a refusal its code, which the app words for the user", async () => {
    const sourcePath = await makeVideoFixture(join(videos, "silent.mp4"), { audio: "none" });
    // Both callbacks belong to one `then`, so the error thrown by `unreachable` is not swallowed
    // by the second.
    const error = await extract({ sourcePath, outputPath: join(host.dataDir, "silent.m4a") }).then(
      () => expect.unreachable("a video without audio gives no song"),
      (reason: unknown) => reason,
    );
    expect(error).toBeInstanceOf(ORPCError);
    // The code and message of the `ExtractError` thrown while probing arrive in the error's
    // `data`.
    expect((error as ORPCError<string, unknown>).data).toEqual({
      kind: "failed",
      message: "silent.mp4 has no audio track",
      code: "NO_AUDIO_TRACK",
    });
    expect(await readdir(host.dataDir)).not.toContain("silent.m4a");
  });
});
