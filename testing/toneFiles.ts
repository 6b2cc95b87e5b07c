import { execFile } from "node:child_process";
import { mkdir, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** The amplitude of ffmpeg's sine source. */
export const toneAmplitude = 1 / 8;

interface SplitToneOptions {
  readonly frequency?: number;
  readonly sampleRate?: number;
  /** Lengths of the parts in seconds; together they are one unbroken tone. */
  readonly partSeconds: readonly number[];
  readonly channels?: 1 | 2;
}

const encoders = {
  // ffmpeg writes the Xing/LAME header with the encoder delay and padding by default.
  mp3: ["-c:a", "libmp3lame", "-b:a", "128k"],
  flac: ["-c:a", "flac"],
} as const;

/**
 * One continuous sine cut at exact samples into consecutive files, `<name>-1.<format>`,
 * `<name>-2.<format>`…: played back to back without a gap they sound as the unbroken tone.
 */
export async function makeSplitTone(
  dir: string,
  name: string,
  format: keyof typeof encoders,
  options: SplitToneOptions,
): Promise<string[]> {
  const sampleRate = options.sampleRate ?? 44100;
  const frequency = options.frequency ?? 440;
  const total = options.partSeconds.reduce((sum, seconds) => sum + seconds, 0);
  await mkdir(dir, { recursive: true });
  const whole = join(dir, `${name}.whole.wav`);
  await ffmpeg([
    ...[
      "-f",
      "lavfi",
      "-i",
      `sine=frequency=${frequency}:duration=${total}:sample_rate=${sampleRate}`,
    ],
    ...["-ac", String(options.channels ?? 1), "-c:a", "pcm_s16le", whole],
  ]);
  const paths: string[] = [];
  let start = 0;
  for (const [i, seconds] of options.partSeconds.entries()) {
    const end = start + Math.round(seconds * sampleRate);
    const path = join(dir, `${name}-${i + 1}.${format}`);
    await ffmpeg([
      ...["-i", whole, "-af", `atrim=start_sample=${start}:end_sample=${end},asetpts=PTS-STARTPTS`],
      ...encoders[format],
      path,
    ]);
    paths.push(path);
    start = end;
  }
  // Left in the folder it would be scanned as a song of its own.
  await rm(whole, { force: true });
  return paths;
}

/** An audio file made by ffmpeg from a sine, with the given output options. */
export async function makeToneFile(
  path: string,
  seconds: number,
  outputOptions: readonly string[],
  sampleRate = 44100,
): Promise<string> {
  await mkdir(dirname(path), { recursive: true });
  await ffmpeg([
    ...["-f", "lavfi", "-i", `sine=frequency=440:duration=${seconds}:sample_rate=${sampleRate}`],
    ...outputOptions,
    path,
  ]);
  return path;
}

async function ffmpeg(args: readonly string[]): Promise<void> {
  await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args]);
}
