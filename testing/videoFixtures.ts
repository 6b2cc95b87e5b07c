import { execFile } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** The audio a fixture video carries: AAC (copied out), MP3 or Opus (encoded), or none. */
export type VideoAudio = "aac" | "mp3" | "opus" | "none";

const audioCodecs: Record<Exclude<VideoAudio, "none">, string[]> = {
  aac: ["-c:a", "aac", "-b:a", "64k"],
  mp3: ["-c:a", "libmp3lame", "-b:a", "64k"],
  opus: ["-c:a", "libopus", "-b:a", "32k"],
};

export interface VideoFixtureOptions {
  readonly audio: VideoAudio;
  readonly durationSeconds?: number;
  /** The container, by ffmpeg's muxer name; mp4 unless Opus wants Matroska. */
  readonly format?: "mp4" | "matroska";
  readonly frequency?: number;
}

/**
 * A real video made by ffmpeg: a tiny picture at one frame a second (so that long videos stay
 * small and quick to make) and a sine tone in the asked codec.
 */
export async function makeVideoFixture(
  path: string,
  options: VideoFixtureOptions,
): Promise<string> {
  await mkdir(dirname(path), { recursive: true });
  const format = options.format ?? (options.audio === "opus" ? "matroska" : "mp4");
  const tone = `sine=frequency=${options.frequency ?? 440}:sample_rate=48000`;
  const audio =
    options.audio === "none"
      ? { input: [], codec: ["-an"] }
      : { input: ["-f", "lavfi", "-i", tone], codec: audioCodecs[options.audio] };
  await run("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-y"],
    ...["-f", "lavfi", "-i", "color=c=0x336699:s=32x32:r=1"],
    ...audio.input,
    ...["-t", String(options.durationSeconds ?? 2), "-c:v", "mjpeg", ...audio.codec],
    ...["-f", format, `file:${path}`],
  ]);
  return path;
}

/** A file named like a video whose bytes are no video at all. */
export async function makeCorruptVideo(path: string): Promise<string> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, Buffer.from("this is not a video, only some text pretending to be one\n"));
  return path;
}
