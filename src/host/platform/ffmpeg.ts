import { access, constants } from "node:fs/promises";
import { delimiter, dirname, isAbsolute, join } from "node:path";

/** The two programs the extractor runs: ffmpeg and its prober. */
export interface FfmpegTools {
  readonly ffmpeg: string;
  readonly ffprobe: string;
}

/** Why the programs cannot be run, in a sentence the log and the error reply carry. */
export type FfmpegLookup =
  | { readonly found: true; readonly tools: FfmpegTools }
  | { readonly found: false; readonly reason: string };

async function isExecutable(path: string): Promise<boolean> {
  try {
    await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

async function onPath(name: string, env: Readonly<Record<string, string | undefined>>) {
  for (const directory of (env.PATH ?? "").split(delimiter)) {
    if (!isAbsolute(directory)) continue;
    const candidate = join(directory, name);
    if (await isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/**
 * ffmpeg as `ORVANE_FFMPEG` names it, else the first on `PATH`; ffprobe as `ORVANE_FFPROBE`
 * names it, else beside that ffmpeg, else on `PATH`. Looked up at each use, so a program
 * installed while the player runs is found.
 */
export async function findFfmpegTools(
  env: Readonly<Record<string, string | undefined>>,
): Promise<FfmpegLookup> {
  const named = env.ORVANE_FFMPEG?.trim();
  let ffmpeg: string | undefined;
  if (named) {
    if (!(await isExecutable(named))) {
      return { found: false, reason: `ORVANE_FFMPEG names ${named}, which cannot be run` };
    }
    ffmpeg = named;
  } else {
    ffmpeg = await onPath("ffmpeg", env);
    if (!ffmpeg) return { found: false, reason: "ffmpeg is not installed (not found on PATH)" };
  }
  const namedProbe = env.ORVANE_FFPROBE?.trim();
  if (namedProbe) {
    if (!(await isExecutable(namedProbe))) {
      return { found: false, reason: `ORVANE_FFPROBE names ${namedProbe}, which cannot be run` };
    }
    return { found: true, tools: { ffmpeg, ffprobe: namedProbe } };
  }
  const beside = join(dirname(ffmpeg), "ffprobe");
  const ffprobe = (await isExecutable(beside)) ? beside : await onPath("ffprobe", env);
  if (!ffprobe) {
    return { found: false, reason: "ffprobe, which comes with ffmpeg, is not installed" };
  }
  return { found: true, tools: { ffmpeg, ffprobe } };
}

/**
 * A path as an input or output argument of ffmpeg: as a `file:` URL, so that no name (one
 * starting with "-", or one that looks like another protocol) is read as anything else.
 */
export const ffmpegFileArgument = (path: string) => `file:${path}`;
