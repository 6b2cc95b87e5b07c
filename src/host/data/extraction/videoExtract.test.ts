/*
 * Drives `VideoExtractHost` directly, without a bridge, and lets the real ffmpeg and ffprobe work
 * on generated videos. `extractorHost` gives a test its own host together with the events it
 * published and a count of its file changes. The documents folder is shared, so tests that check
 * its contents empty it first and must not run side by side. Results are checked with separate
 * ffprobe and ffmpeg runs, refusals by their code.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ExtractChannelEvent } from "../../../common/contract/videoExtract";
import { BridgeError } from "../../../common/contract/errors";
import {
  makeCorruptVideo,
  makeVideoFixture,
  type VideoAudio,
} from "../../../../testing/videoFixtures";
import { VideoExtractHost } from "./videoExtractChannel";

const run = promisify(execFile);

let base: string;
let videos: string;
let documents: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "orvane-extract-"));
  videos = join(base, "videos");
  documents = join(base, "documents");
  await mkdir(documents, { recursive: true });
});

afterAll(() => rm(base, { recursive: true, force: true }));

/** The host's side of the channel, with what it publishes and how often it changed files. */
function extractorHost(env: Record<string, string | undefined> = process.env) {
  const events: ExtractChannelEvent[] = [];
  const waiting: { test: (event: ExtractChannelEvent) => boolean; resolve: () => void }[] = [];
  let changes = 0;
  const host = new VideoExtractHost({
    documentsDirectory: () => documents,
    env,
    publish: (event) => {
      events.push(event);
      // Waiters stay in the list after they have passed; resolving a settled promise again has no
      // effect.
      for (const waiter of waiting.filter((w) => w.test(event))) waiter.resolve();
    },
    filesChanged: () => changes++,
  });
  return {
    host,
    events,
    // A function, because a plain property would keep the count of this moment, 0. The `events`
    // array needs none, as it is filled in place.
    changes: () => changes,
    /** Settles at the first event (from now on or already seen) that passes `test`. */
    event: (test: (event: ExtractChannelEvent) => boolean) =>
      events.some(test)
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiting.push({ test, resolve })),
    // Without a request id the key is left out altogether instead of being sent as undefined.
    extract: (sourcePath: string, outputName: string, requestId?: string) =>
      host.handler("extract", {
        sourcePath,
        outputPath: join(documents, outputName),
        ...(requestId !== undefined && { requestId }),
      }) as Promise<{ done: boolean; outputPath: string; sessionId: number }>,
  };
}

async function emptyDocuments(): Promise<void> {
  // Also clears hidden partial files, which `readdir` lists too. A subfolder would make `rm` fail,
  // as it is not recursive; `force` only forgives a missing file.
  for (const name of await readdir(documents)) await rm(join(documents, name), { force: true });
}

async function probe(path: string) {
  // No stream selection here, unlike in the extractor's own probe, so a video or subtitle track
  // left in the output would show up.
  const { stdout } = await run("ffprobe", [
    ...["-v", "error", "-print_format", "json", "-show_entries"],
    "stream=codec_type,codec_name:format=format_name,duration",
    `file:${path}`,
  ]);
  return JSON.parse(stdout) as {
    streams: { codec_type: string; codec_name: string }[];
    format: { format_name: string; duration: string };
  };
}

/** The checksums of the audio packets as they are stored, untouched by any decoder. */
async function audioPacketSums(path: string): Promise<string[]> {
  const { stdout } = await run("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-i", `file:${path}`],
    ...["-map", "0:a:0", "-c", "copy", "-f", "framemd5", "-"],
  ]);
  // Lines starting with "#" are headers. In the others the last comma-separated field is the
  // checksum; the fields before it, such as timestamps, may differ between containers even when
  // the packets are the same.
  return stdout
    .split("\n")
    .filter((line) => line !== "" && !line.startsWith("#"))
    .map((line) => line.split(",").at(-1)!.trim());
}

/**
 * Attaches its handlers at once, so a test can call it first, go on with other steps and await the
 * result later without an unhandled rejection in between.
 */
async function expectRefusal(promise: Promise<unknown>, code: string): Promise<BridgeError> {
  const error = await promise.then(
    () => expect.unreachable("the extraction should have failed"),
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(BridgeError);
  expect((error as BridgeError).code).toBe(code);
  return error as BridgeError;
}

describe("extracting audio out of a video with ffmpeg", () => {
  it.each<{ audio: VideoAudio; file: string; copied: boolean }>([
    { audio: "aac", file: "aac source.mp4", copied: true },
    { audio: "mp3", file: "mp3 source.mp4", copied: false },
    { audio: "opus", file: "opus source.mkv", copied: false },
  ])(
    "writes AAC in an .m4a from $audio audio (copied: $copied)",
    async ({ audio, file, copied }) => {
      await emptyDocuments();
      const source = await makeVideoFixture(join(videos, file), { audio, durationSeconds: 3 });
      const { extract, changes } = extractorHost();
      const reply = await extract(source, "song.m4a");

      expect(reply).toEqual({
        done: true,
        outputPath: join(documents, "song.m4a"),
        sessionId: 1,
      });
      // The exact list also shows that the temporary file is gone.
      expect(await readdir(documents)).toEqual(["song.m4a"]);
      const written = await probe(reply.outputPath);
      expect(written.streams).toEqual([{ codec_type: "audio", codec_name: "aac" }]);
      expect(written.format.format_name).toContain("mp4");
      // Zero digits of precision allow a difference below 0.5 s, so 2.6 would pass and 2.4 would
      // not; encoders work in whole frames and rarely hit the exact length.
      expect(Number(written.format.duration)).toBeCloseTo(3, 0);
      const same =
        (await audioPacketSums(source)).join() === (await audioPacketSums(reply.outputPath)).join();
      // Checks both ways: copied AAC must keep its packets bit for bit, while encoded audio must
      // not match the source.
      expect(same).toBe(copied);
      expect(changes()).toBe(1);
    },
  );

  it("takes any file name: quotes, spaces, a leading dash, a newline, another protocol's look", async () => {
    await emptyDocuments();
    // Only the source names reach ffmpeg, as array elements without a shell. The output names are
    // used for the final hard link, since ffmpeg itself writes to a temporary name.
    const names = [
      [`-y "quoted" it's.mp4`, `-y "quoted" it's.m4a`],
      ["two\nlines.mp4", "two\nlines.m4a"],
      ["  spaced   out .mp4", "  spaced   out .m4a"],
      ["concat:a.mp4|b.mp4", "http:x.m4a"],
    ] as const;
    const { extract } = extractorHost();
    for (const [source, output] of names) {
      const path = await makeVideoFixture(join(videos, source), { audio: "aac" });
      const reply = await extract(path, output);
      expect(reply.outputPath).toBe(join(documents, output));
      expect((await probe(reply.outputPath)).streams[0]?.codec_name).toBe("aac");
    }
    expect((await readdir(documents)).sort()).toEqual(names.map(([, output]) => output).sort());
  });

  it("never replaces an existing file: the audio takes the first free numbered name", async () => {
    await emptyDocuments();
    const source = await makeVideoFixture(join(videos, "clip.mp4"), { audio: "aac" });
    // With these two names taken, the link fails with EEXIST for n = 0 and n = 1 and succeeds for
    // n = 2.
    await writeFile(join(documents, "clip.m4a"), "a different song");
    await writeFile(join(documents, "clip (1).m4a"), "another one");
    const { extract } = extractorHost();

    const reply = await extract(source, "clip.m4a");

    expect(reply.outputPath).toBe(join(documents, "clip (2).m4a"));
    expect(await readFile(join(documents, "clip.m4a"), "utf8")).toBe("a different song");
    expect(await readFile(join(documents, "clip (1).m4a"), "utf8")).toBe("another one");
    // A space sorts before a dot, so the numbered names come ahead of "clip.m4a".
    expect((await readdir(documents)).sort()).toEqual(["clip (1).m4a", "clip (2).m4a", "clip.m4a"]);
  });

  // The first two cases fail while ffprobe's answer is examined, the last two already in the check
  // of the source. Both stages come before a temporary name is chosen, so there is nothing to
  // clean up.
  it.each([
    {
      case: "a video without an audio track",
      make: () => makeVideoFixture(join(videos, "silent film.mp4"), { audio: "none" }),
      code: "NO_AUDIO_TRACK",
      message: "silent film.mp4 has no audio track",
    },
    {
      case: "a file that is no video",
      // The reason after the colon is the last line ffprobe wrote to its error output, so only a
      // part of it is pinned.
      make: () => makeCorruptVideo(join(videos, "broken.mp4")),
      code: "UNREADABLE_VIDEO",
      message: /^broken\.mp4 could not be read as a video: .*Invalid data/,
    },
    {
      case: "a video that is gone",
      make: () => Promise.resolve(join(videos, "never there.mp4")),
      code: "SOURCE_MISSING",
      message: "The video never there.mp4 is gone or cannot be read",
    },
    {
      case: "a folder instead of a video",
      // A folder passes `stat` but is not a file; it gets the same code as a missing path.
      make: () => Promise.resolve(videos),
      code: "SOURCE_MISSING",
      message: "The video videos is gone or cannot be read",
    },
  ])("refuses $case with its code and writes nothing", async ({ make, code, message }) => {
    await emptyDocuments();
    const { extract, changes } = extractorHost();
    const error = await expectRefusal(extract(await make(), "out.m4a"), code);
    expect(error.message).toMatch(message);
    expect(await readdir(documents)).toEqual([]);
    expect(changes()).toBe(0);
  });

  it("says when ffmpeg cannot be found, on PATH or where the setting points", async () => {
    const source = await makeVideoFixture(join(videos, "clip.mp4"), { audio: "aac" });
    // Each environment replaces `process.env` as a whole with a single variable that points at a
    // path the tests do not create.
    for (const env of [{ PATH: join(base, "no-bin") }, { ORVANE_FFMPEG: join(base, "ffmpeg") }]) {
      const { host, extract } = extractorHost(env);
      expect(await host.handler("status", null)).toEqual({
        ffmpegAvailable: false,
        outputDirectory: documents,
      });
      await expectRefusal(extract(source, "clip.m4a"), "FFMPEG_MISSING");
    }
    // The counterpart with the real environment: it shows that the answers above came from the
    // variables passed in.
    expect(await extractorHost().host.handler("status", null)).toEqual({
      ffmpegAvailable: true,
      outputDirectory: documents,
    });
  });

  it("refuses to write anywhere but directly into the documents folder", async () => {
    await emptyDocuments();
    const source = await makeVideoFixture(join(videos, "clip.mp4"), { audio: "aac" });
    const { host } = extractorHost();
    // `join` resolves the "..", so the third path arrives as "up.m4a" in the parent of the
    // documents folder. The fourth has the right folder but the wrong extension.
    for (const outputPath of [
      join(base, "outside.m4a"),
      join(documents, "sub", "inside.m4a"),
      join(documents, "..", "up.m4a"),
      join(documents, "song.mp3"),
      "relative.m4a",
    ]) {
      await expect(host.handler("extract", { sourcePath: source, outputPath })).rejects.toThrow(
        BridgeError,
      );
    }
    expect(await readdir(documents)).toEqual([]);
    expect(await readdir(base)).not.toContain("outside.m4a");
  });
});

describe("a running extraction", () => {
  it("names its session at once, reports progress, and a cancel leaves no file behind", async () => {
    await emptyDocuments();
    // Long enough to encode that progress comes before the end.
    const source = await makeVideoFixture(join(videos, "long.mkv"), {
      audio: "opus",
      durationSeconds: 60,
    });
    const { host, events, event, extract, changes } = extractorHost();
    const running = extract(source, "long.m4a", "request-1");
    // Set up before the cancel, because the extraction may reject while the cancel is still being
    // awaited.
    const failure = expectRefusal(running, "CANCELLED");
    // Progress above 0 means ffmpeg has already written audio, so the cancel below meets a running
    // program and a partial file.
    await event((e) => "progress" in e && e.progress > 0);
    expect(events[0]).toEqual({ sessionId: 1, requestId: "request-1" });
    // Until the program has finished, the folder holds the temporary file alone; "long.m4a" does
    // not exist yet.
    expect(await readdir(documents)).toEqual([
      expect.stringMatching(/^\.extract-\d+-[0-9a-f]+\.part$/),
    ]);

    await host.handler("cancel", { sessionId: 1 });

    // The temporary file is removed in a `finally` before the rejection gets out, so the folder
    // can be read right after this.
    await failure;
    expect(await readdir(documents)).toEqual([]);
    expect(changes()).toBe(0);
    // Nothing moves after the cancel.
    const seen = events.length;
    await host.handler("cancel", { sessionId: 1 });
    expect(events.length).toBe(seen);
  });

  it("moves its progress from 0 to 1 and a cancel that comes after the end removes the file", async () => {
    await emptyDocuments();
    const source = await makeVideoFixture(join(videos, "medium.mp4"), {
      audio: "mp3",
      durationSeconds: 30,
    });
    const { host, events, extract, changes } = extractorHost();
    const reply = await extract(source, "medium.m4a", "request-2");
    const progress = events.flatMap((e) => ("progress" in e ? [e.progress] : []));
    expect(progress.length).toBeGreaterThan(1);
    // The copy matters, since `sort` works in place and would otherwise compare the list with
    // itself. Equal neighbours are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // The closing 1 comes from ffmpeg's `progress=end` line, not from dividing the time written by
    // the duration.
    expect(progress.at(-1)).toBe(1);
    expect(await readdir(documents)).toEqual(["medium.m4a"]);

    await host.handler("cancel", { sessionId: reply.sessionId });

    expect(await readdir(documents)).toEqual([]);
    // One change for the finished song and one for its removal.
    expect(changes()).toBe(2);
  });

  it("is stopped with its partial file when the host closes", async () => {
    await emptyDocuments();
    const source = await makeVideoFixture(join(videos, "long.mkv"), {
      audio: "opus",
      durationSeconds: 60,
    });
    const { host, event, extract } = extractorHost();
    // The rejection is again caught in advance, here because `close` is what ends the extraction.
    const failure = expectRefusal(extract(source, "long.m4a"), "CANCELLED");
    // Any progress will do, even 0: it shows that ffmpeg has started reporting, so `close` has a
    // running job to stop.
    await event((e) => "progress" in e);
    await host.close();
    await failure;
    expect(await readdir(documents)).toEqual([]);
  });
});
