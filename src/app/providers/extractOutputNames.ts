import { withoutExtension } from "../../common/models/trackNames";

/** The name before its last "."; a name without one, or with only a leading one, stays whole. */
export const _baseNameWithoutExtension = withoutExtension;

/** A name that is safe as a file name on every system, never empty. */
export function _sanitizeBaseName(name: string): string {
  const cleaned = name
    .replace(/[\\/:*?"<>|]/g, "_")
    .replace(/\s+/g, " ")
    .trim();
  return cleaned === "" ? "video_audio" : cleaned;
}

/** The last "/"-segment of a path. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
