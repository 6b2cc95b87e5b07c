/**
 * The audio-extraction channels: the app sends "extract" and "cancel" on the method channel and
 * hears the host's extractor on the event channel.
 */
export const videoExtractChannel = "com.orvane.videoExtract";
export const videoExtractProgressChannel = "com.orvane.videoExtract/progress";

/**
 * "extract": the video and the ".m4a" to write. `requestId`, the caller's own token, comes back
 * in the job's "started" event, so the caller knows the job's session while it runs.
 */
export interface ExtractRequest {
  readonly sourcePath: string;
  readonly outputPath: string;
  readonly requestId?: string;
}

/** The reply to a finished "extract": the path written, never an existing file's. */
export interface ExtractReply {
  readonly done: true;
  readonly outputPath: string;
  readonly sessionId: number;
}

/** Events of the progress channel: a job began (`requestId`), or it moved on (`progress`, 0–1). */
export type ExtractChannelEvent =
  | { readonly sessionId: number; readonly requestId: string }
  | { readonly sessionId: number; readonly progress: number };

/**
 * The codes of "extract"'s error replies; the app words each in the user's language. A job
 * stopped by "cancel" ends with "CANCELLED" after its partial output is gone.
 */
export const extractErrorCodes = [
  "CANCELLED",
  "FFMPEG_MISSING",
  "SOURCE_MISSING",
  "NO_AUDIO_TRACK",
  "UNREADABLE_VIDEO",
  "EXTRACT_FAILED",
] as const;
export type ExtractErrorCode = (typeof extractErrorCodes)[number];

export function isExtractErrorCode(value: unknown): value is ExtractErrorCode {
  return typeof value === "string" && (extractErrorCodes as readonly string[]).includes(value);
}

/** "status": whether ffmpeg can be run, and the folder extracted audio goes to. */
export interface ExtractorStatus {
  readonly ffmpegAvailable: boolean;
  readonly outputDirectory: string;
}
