import { constants } from "node:fs";
import { access, link, rm, stat } from "node:fs/promises";
import { basename, dirname, extname, join } from "node:path";
import type { ExtractErrorCode } from "../../../common/contract/videoExtract";
import { ffmpegFileArgument, type FfmpegTools } from "../../platform/ffmpeg";
import { ownTemporary, temporaryKinds } from "../../platform/temporaryFiles";
import { FfmpegProgressReader } from "./ffmpegProgress";
import { lastLine, runProgram } from "./runProgram";

/** An extraction that ended without a file, with the code the app words for the user. */
export class ExtractError extends Error {
  override readonly name = "ExtractError";

  constructor(
    readonly code: ExtractErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface ExtractJob {
  readonly tools: FfmpegTools;
  readonly sourcePath: string;
  /** Where the audio goes; when a file has that name, the first free "name (n).m4a" beside it. */
  readonly outputPath: string;
  /** Stops the job; its partial output is removed before the job ends. */
  readonly signal: AbortSignal;
  /** The share of the audio written, 0–1. */
  readonly onProgress: (fraction: number) => void;
}

/** What the extractor needs to know of the video's first audio track. */
export interface AudioTrackInfo {
  readonly codec: string;
  readonly durationSeconds: number | undefined;
}

const cancelled = () => new ExtractError("CANCELLED", "The extraction was cancelled");

function missingProgram(error: unknown, program: string): ExtractError {
  return new ExtractError(
    "FFMPEG_MISSING",
    `${program} could not be started: ${error instanceof Error ? error.message : String(error)}`,
  );
}

async function checkSource(path: string): Promise<void> {
  try {
    const found = await stat(path);
    if (!found.isFile()) throw new Error("not a file");
    await access(path, constants.R_OK);
  } catch {
    throw new ExtractError(
      "SOURCE_MISSING",
      `The video ${basename(path)} is gone or cannot be read`,
    );
  }
}

const positive = (value: unknown) => {
  const number = typeof value === "string" ? Number(value) : NaN;
  return Number.isFinite(number) && number > 0 ? number : undefined;
};

/** The video's first audio track, as ffprobe sees it; a file it cannot read is no video. */
export async function probeAudioTrack(
  tools: FfmpegTools,
  sourcePath: string,
  signal: AbortSignal,
): Promise<AudioTrackInfo> {
  const name = basename(sourcePath);
  const args = [
    ...["-v", "error", "-print_format", "json", "-select_streams", "a"],
    ...["-show_entries", "stream=codec_name,duration:format=duration"],
    ffmpegFileArgument(sourcePath),
  ];
  const result = await runProgram(tools.ffprobe, args, { signal }).catch((error: unknown) => {
    throw missingProgram(error, "ffprobe");
  });
  if (signal.aborted) throw cancelled();
  let parsed: { streams?: { codec_name?: unknown; duration?: unknown }[]; format?: unknown };
  try {
    if (result.code !== 0) throw new Error(lastLine(result.stderrTail));
    parsed = JSON.parse(result.stdout) as typeof parsed;
  } catch (error) {
    const reason = error instanceof Error && error.message ? `: ${error.message}` : "";
    throw new ExtractError("UNREADABLE_VIDEO", `${name} could not be read as a video${reason}`);
  }
  const [track] = parsed.streams ?? [];
  if (!track) throw new ExtractError("NO_AUDIO_TRACK", `${name} has no audio track`);
  const format = parsed.format as { duration?: unknown } | undefined;
  return {
    codec: typeof track.codec_name === "string" ? track.codec_name : "",
    durationSeconds: positive(track.duration) ?? positive(format?.duration),
  };
}

/** AAC goes into the container as it is; anything else is encoded to AAC. */
export function ffmpegArguments(
  sourcePath: string,
  track: AudioTrackInfo,
  temporaryPath: string,
): string[] {
  const codec = track.codec === "aac" ? ["-c:a", "copy"] : ["-c:a", "aac", "-b:a", "192k"];
  return [
    ...["-hide_banner", "-nostdin", "-nostats", "-loglevel", "error", "-progress", "pipe:1"],
    ...["-i", ffmpegFileArgument(sourcePath)],
    ...["-map", "0:a:0", "-vn", "-sn", "-dn"],
    ...codec,
    // Never over a file: the temporary name is new, and "-n" refuses one that is not.
    ...["-f", "mp4", "-n", ffmpegFileArgument(temporaryPath)],
  ];
}

/**
 * Gives the whole file its name without ever replacing a file: a hard link fails when the name
 * is taken, and the next "name (n).m4a" is tried.
 */
async function linkUnderFreeName(temporaryPath: string, wanted: string): Promise<string> {
  const extension = extname(wanted);
  const stem = basename(wanted, extension);
  for (let n = 0; n < 1000; n++) {
    const candidate = n === 0 ? wanted : join(dirname(wanted), `${stem} (${n})${extension}`);
    try {
      await link(temporaryPath, candidate);
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  throw new ExtractError("EXTRACT_FAILED", `Every name like ${basename(wanted)} is taken`);
}

/**
 * Writes the video's first audio track as AAC in an ".m4a" file and gives the path written.
 * ffmpeg writes to a temporary name beside the output; only a whole file gets the real name.
 */
export async function extractAudio(job: ExtractJob): Promise<string> {
  const { tools, sourcePath, outputPath, signal } = job;
  await checkSource(sourcePath);
  if (signal.aborted) throw cancelled();
  const track = await probeAudioTrack(tools, sourcePath, signal);
  const temporaryPath = join(dirname(outputPath), temporaryKinds.extraction.name());
  const release = ownTemporary(temporaryPath);
  try {
    const progress = new FfmpegProgressReader(track.durationSeconds, job.onProgress);
    const result = await runProgram(
      tools.ffmpeg,
      ffmpegArguments(sourcePath, track, temporaryPath),
      { signal, onStdout: (chunk) => progress.push(chunk) },
    ).catch((error: unknown) => {
      throw missingProgram(error, "ffmpeg");
    });
    if (signal.aborted) throw cancelled();
    if (result.code !== 0) {
      const reason = lastLine(result.stderrTail) || `exit code ${String(result.code)}`;
      throw new ExtractError("EXTRACT_FAILED", `ffmpeg stopped: ${reason}`);
    }
    return await linkUnderFreeName(temporaryPath, outputPath);
  } finally {
    await rm(temporaryPath, { force: true });
    release();
  }
}
