// The audio of a 10-minute video with AAC audio, extracted by the host's extraction channel
// (checks, probe, progress, the temporary file and its naming) against `ffmpeg -c:a copy` run
// directly on the same file, rounds alternating. Target: within 1.2× of ffmpeg alone.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { VideoExtractHost } from "../src/host/data/extraction/videoExtractChannel";
import { median, ms, timed } from "./measure";

const run = promisify(execFile);
const rounds = 7;
const minutes = 10;

/** A 320×180 picture at 24 frames a second, as a small screen recording would have. */
async function makeVideo(path: string): Promise<void> {
  await run("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-y"],
    ...["-f", "lavfi", "-i", "testsrc=size=320x180:rate=24"],
    ...["-f", "lavfi", "-i", "sine=frequency=440:sample_rate=44100"],
    ...["-t", String(minutes * 60), "-c:v", "mpeg4", "-q:v", "10"],
    ...["-c:a", "aac", "-b:a", "128k", path],
  ]);
}

export default async function extractionBench(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), "orvane-extract-bench-"));
  try {
    const video = join(base, "ten minutes.mp4");
    const documents = join(base, "documents");
    await mkdir(documents);
    const made = await timed(() => makeVideo(video));
    console.log(`made a ${minutes}-minute video with AAC audio in ${made.seconds.toFixed(1)} s`);

    let progressEvents = 0;
    const extractor = new VideoExtractHost({
      documentsDirectory: () => documents,
      env: process.env,
      publish: () => progressEvents++,
      filesChanged: () => undefined,
    });
    const direct: number[] = [];
    const channel: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const output = join(documents, "direct.m4a");
      const alone = await timed(() =>
        run("ffmpeg", [
          ...["-hide_banner", "-loglevel", "error", "-i", video],
          ...["-vn", "-c:a", "copy", "-y", output],
        ]),
      );
      direct.push(alone.seconds * 1000);
      await rm(output);

      const extracted = await timed(() =>
        extractor.handler("extract", {
          sourcePath: video,
          outputPath: join(documents, "extracted.m4a"),
          requestId: `bench-${round}`,
        }),
      );
      channel.push(extracted.seconds * 1000);
      await rm(join(documents, "extracted.m4a"));
    }
    const ratio = median(channel) / median(direct);
    console.log(`ffmpeg -c:a copy alone: median ${ms(median(direct))} over ${rounds} rounds`);
    console.log(
      `extraction channel:     median ${ms(median(channel))} (${progressEvents} events in all)`,
    );
    console.log(`ratio ${ratio.toFixed(2)}× (target within 1.2×)`);
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}
