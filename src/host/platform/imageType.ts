import type { CoverImageType } from "../../common/contract/covers";

/** The image format that the first bytes of a file announce, or nothing when they name none. */
export function imageTypeOf(head: Uint8Array): CoverImageType | undefined {
  const starts = (...bytes: number[]) => bytes.every((byte, i) => head[i] === byte);
  if (starts(0xff, 0xd8, 0xff)) return "image/jpeg";
  if (starts(0x89, 0x50, 0x4e, 0x47)) return "image/png";
  if (starts(0x47, 0x49, 0x46, 0x38)) return "image/gif";
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...head.subarray(8, 12)) === "WEBP") {
    return "image/webp";
  }
  if (starts(0x42, 0x4d)) return "image/bmp";
  return undefined;
}
