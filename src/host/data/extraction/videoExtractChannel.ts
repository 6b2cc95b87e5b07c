import { rm } from "node:fs/promises";
import { basename, dirname, isAbsolute, resolve } from "node:path";
import { z } from "zod";
import { BridgeError, type JsonValue } from "../../../common/contract";
import {
  videoExtractChannel,
  type ExtractChannelEvent,
  type ExtractorStatus,
  type ExtractReply,
} from "../../../common/contract/videoExtract";
import { debugLog } from "../../../common/utils/debugLog";
import { findFfmpegTools } from "../../platform/ffmpeg";
import { notImplemented, type ChannelHandler } from "../../platform/methodChannels";
import { extractAudio, ExtractError, type ExtractJob } from "./audioExtractor";

const absolutePath = z
  .string()
  .min(1)
  .max(4096)
  .refine((path) => isAbsolute(path) && !path.includes("\0"), "an absolute path");

const extractArgument = z.object({
  sourcePath: absolutePath,
  outputPath: absolutePath.refine((path) => path.toLowerCase().endsWith(".m4a"), "an .m4a file"),
  requestId: z.string().max(200).optional(),
});

const cancelArgument = z.object({ sessionId: z.number().int().positive() });

/** How many finished jobs a late "cancel" can still undo. */
const finishedKept = 32;

export interface VideoExtractHostOptions {
  /** Where extracted audio may be written: this folder only. */
  readonly documentsDirectory: () => string;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Puts an event on the progress channel. */
  readonly publish: (event: ExtractChannelEvent) => void;
  /** The library's files changed. */
  readonly filesChanged: () => void;
  /** Runs one job; tests replace it. */
  readonly extract?: (job: ExtractJob) => Promise<string>;
}

function argumentOf<T>(schema: z.ZodType<T>, argument: JsonValue | null, method: string): T {
  const parsed = schema.safeParse(argument);
  if (parsed.success) return parsed.data;
  const issues = parsed.error.issues.map((issue) => `${issue.path.join(".")}: ${issue.message}`);
  throw new BridgeError("validation", `Invalid argument of "${method}": ${issues.join("; ")}`);
}

const replyError = (error: ExtractError) => new BridgeError("failed", error.message, error.code);

/**
 * The host's side of the extraction channel: each "extract" is a session of its own, announced
 * with its id as soon as it starts, followed by its progress, and stopped by "cancel". A job
 * writes only into the documents folder and never over an existing file.
 */
export class VideoExtractHost {
  private nextSession = 1;
  private readonly running = new Map<number, { stop: AbortController; done: Promise<unknown> }>();
  /** The files of the last finished sessions, which a "cancel" that came too late removes. */
  private readonly finished = new Map<number, string>();
  private readonly extract: (job: ExtractJob) => Promise<string>;

  constructor(private readonly options: VideoExtractHostOptions) {
    this.extract = options.extract ?? extractAudio;
  }

  readonly handler: ChannelHandler = async (method, argument) => {
    switch (method) {
      case "status":
        return { ...(await this.status()) };
      case "extract":
        return { ...(await this.runExtract(argumentOf(extractArgument, argument, method))) };
      case "cancel":
        await this.cancel(argumentOf(cancelArgument, argument, method).sessionId);
        return null;
      default:
        throw notImplemented(videoExtractChannel, method);
    }
  };

  async status(): Promise<ExtractorStatus> {
    const lookup = await findFfmpegTools(this.options.env);
    return {
      ffmpegAvailable: lookup.found,
      outputDirectory: resolve(this.options.documentsDirectory()),
    };
  }

  private async runExtract(request: z.infer<typeof extractArgument>): Promise<ExtractReply> {
    const documents = resolve(this.options.documentsDirectory());
    const outputPath = resolve(request.outputPath);
    if (dirname(outputPath) !== documents || basename(outputPath).startsWith(".extract-")) {
      throw new BridgeError(
        "forbidden",
        "Extracted audio is written into the documents folder only.",
      );
    }
    const sessionId = this.nextSession++;
    const stop = new AbortController();
    const job = this.session(sessionId, request.sourcePath, outputPath, stop.signal);
    this.running.set(sessionId, { stop, done: job.catch(() => undefined) });
    if (request.requestId !== undefined) {
      this.options.publish({ sessionId, requestId: request.requestId });
    }
    try {
      return { done: true, outputPath: await job, sessionId };
    } finally {
      this.running.delete(sessionId);
    }
  }

  private async session(
    sessionId: number,
    sourcePath: string,
    outputPath: string,
    signal: AbortSignal,
  ): Promise<string> {
    const lookup = await findFfmpegTools(this.options.env);
    if (!lookup.found) {
      throw replyError(new ExtractError("FFMPEG_MISSING", lookup.reason));
    }
    let written: string;
    try {
      written = await this.extract({
        tools: lookup.tools,
        sourcePath,
        outputPath,
        signal,
        onProgress: (progress) => {
          if (!signal.aborted) this.options.publish({ sessionId, progress });
        },
      });
    } catch (error) {
      if (error instanceof ExtractError) throw replyError(error);
      debugLog("Extraction failed: ", error);
      const message = error instanceof Error ? error.message : String(error);
      throw new BridgeError("failed", message, "EXTRACT_FAILED");
    }
    // Cancelled while the finished file got its name.
    if (signal.aborted) {
      await rm(written, { force: true });
      throw replyError(new ExtractError("CANCELLED", "The extraction was cancelled"));
    }
    this.rememberFinished(sessionId, written);
    this.options.filesChanged();
    return written;
  }

  private rememberFinished(sessionId: number, path: string): void {
    this.finished.set(sessionId, path);
    for (const oldest of this.finished.keys()) {
      if (this.finished.size <= finishedKept) break;
      this.finished.delete(oldest);
    }
  }

  /** Stops a running session, or removes what a just finished one wrote. */
  async cancel(sessionId: number): Promise<void> {
    const running = this.running.get(sessionId);
    if (running) {
      running.stop.abort();
      await running.done;
      return;
    }
    const written = this.finished.get(sessionId);
    if (written === undefined) return;
    this.finished.delete(sessionId);
    await rm(written, { force: true });
    this.options.filesChanged();
  }

  /** Stops every running job and waits until their partial files are gone. */
  async close(): Promise<void> {
    const jobs = [...this.running.values()];
    for (const job of jobs) job.stop.abort();
    await Promise.all(jobs.map((job) => job.done));
  }
}
