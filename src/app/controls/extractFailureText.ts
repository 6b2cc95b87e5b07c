import type { ExtractErrorCode } from "../../common/contract/videoExtract";
import type { TextPair } from "../l10n/appLocalizations";
import { extractFailedText } from "../providers/videoExtractServiceProvider";

const extractionFailed: TextPair = { en: "Extraction failed", zh: "提取失败" };

const refusals: Record<Exclude<ExtractErrorCode, "EXTRACT_FAILED" | "CANCELLED">, TextPair> = {
  FFMPEG_MISSING: {
    en: "ffmpeg is not installed: install it, or set ORVANE_FFMPEG to where it is",
    zh: "未安装 ffmpeg：请安装，或用 ORVANE_FFMPEG 指明其位置",
  },
  SOURCE_MISSING: {
    en: "The video file is gone or cannot be read",
    zh: "视频文件不存在或无法读取",
  },
  NO_AUDIO_TRACK: { en: "This video has no audio track", zh: "此视频没有音轨" },
  UNREADABLE_VIDEO: { en: "This file is damaged or is not a video", zh: "文件已损坏或不是视频" },
};

/**
 * Why an extraction failed, in the user's language: the extractor's refusals have texts of
 * their own; ffmpeg's own words come after "Extraction failed: "; a failure without a code is
 * shown as it came.
 */
export function extractFailureText(
  code: ExtractErrorCode | null,
  message: string | null,
): TextPair {
  if (code === null || code === "CANCELLED") {
    return message ? { en: message, zh: message } : extractionFailed;
  }
  if (code !== "EXTRACT_FAILED") return refusals[code];
  if (!message || message === extractFailedText) return extractionFailed;
  return { en: `${extractionFailed.en}: ${message}`, zh: `${extractionFailed.zh}: ${message}` };
}
