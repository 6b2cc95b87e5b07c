import type { IAudioMetadata } from "music-metadata";

export type TagTextField = "title" | "artist" | "album";

const fields: readonly TagTextField[] = ["title", "artist", "album"];

/** Reads `length` bytes of the file at `position`, fewer at its end. */
export type ReadBytes = (position: number, length: number) => Promise<Uint8Array>;

// The native ids of the fields in the tags that store bytes as Latin-1: ID3v1 always, RIFF INFO
// as the reader decodes it, ID3v2 frame by frame (its encoding byte 0).
const latin1Sources: Readonly<Record<string, Readonly<Record<TagTextField, string>>>> = {
  ID3v1: { title: "title", artist: "artist", album: "album" },
  exif: { title: "INAM", artist: "IART", album: "IPRD" },
  "ID3v2.2": { title: "TT2", artist: "TP1", album: "TAL" },
  "ID3v2.3": { title: "TIT2", artist: "TPE1", album: "TALB" },
  "ID3v2.4": { title: "TIT2", artist: "TPE1", album: "TALB" },
};

const syncsafe = (b: Uint8Array, at: number) =>
  ((b[at] & 0x7f) << 21) |
  ((b[at + 1] & 0x7f) << 14) |
  ((b[at + 2] & 0x7f) << 7) |
  (b[at + 3] & 0x7f);
const uint32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/**
 * The encoding bytes of the text frames named in `wanted` ("ID3v2.3 TIT2") of the ID3v2 tags at
 * the start of a file, found the way the tag parser finds them, so they tell how it decoded each.
 */
async function id3v2Encodings(read: ReadBytes, wanted: ReadonlySet<string>) {
  const encodings = new Map<string, Set<number>>();
  let start = 0;
  for (;;) {
    const header = await read(start, 10);
    if (header.length < 10 || header[0] !== 0x49 || header[1] !== 0x44 || header[2] !== 0x33) break;
    const major = header[3];
    if (major < 2 || major > 4) break;
    const tagSize = syncsafe(header, 6);
    let at = start + 10;
    let end = at + tagSize;
    if (header[5] & 0x40) {
      const extendedSize = uint32(await read(at, 4), 0);
      at += Math.max(10, extendedSize);
      end = at + tagSize - extendedSize;
    }
    const headerLength = major === 2 ? 6 : 10;
    while (at + headerLength <= end) {
      const frame = await read(at, headerLength + 5);
      // Zeros after the last frame are padding.
      if (frame.length < headerLength || frame[0] === 0) break;
      const id = String.fromCharCode(...frame.subarray(0, major === 2 ? 3 : 4));
      const size =
        major === 2
          ? (frame[3] << 16) | (frame[4] << 8) | frame[5]
          : major === 4
            ? syncsafe(frame, 4)
            : uint32(frame, 4);
      const key = `ID3v2.${major} ${id}`;
      if (wanted.has(key)) {
        // An ID3v2.4 frame may put a four-byte data length before its text.
        const skip = major === 4 && frame[9] & 0x01 ? 4 : 0;
        const encoding = size > skip ? (frame[headerLength + skip] ?? -1) : -1;
        const seen = encodings.get(key) ?? new Set<number>();
        encodings.set(key, seen.add(encoding));
      }
      at += headerLength + size;
    }
    start = end;
  }
  return encodings;
}

/**
 * Which of title, artist and album the reader took from bytes that the file's tags stored as
 * Latin-1: the value equals a value of the field in such a tag. Vorbis comments (FLAC, Ogg), MP4
 * and APE texts are UTF-8 and never count.
 */
export async function latin1TagFields(
  metadata: IAudioMetadata,
  read: ReadBytes,
): Promise<TagTextField[]> {
  const candidates = new Map<TagTextField, string>();
  for (const field of fields) {
    const value = metadata.common[field];
    // Only text with characters from U+0080 to U+00FF can hide other bytes.
    if (
      value &&
      /[\u0080-\u00ff]/u.test(value) &&
      [...value].every((c) => c.charCodeAt(0) <= 0xff)
    ) {
      candidates.set(field, value);
    }
  }
  if (candidates.size === 0) return [];
  const matches = new Map<TagTextField, string[]>();
  for (const [tagType, ids] of Object.entries(latin1Sources)) {
    for (const tag of metadata.native[tagType] ?? []) {
      for (const [field, value] of candidates) {
        if (tag.id === ids[field] && tag.value === value) {
          matches.set(field, [...(matches.get(field) ?? []), `${tagType} ${tag.id}`]);
        }
      }
    }
  }
  const id3v2 = [...matches.values()].flat().filter((source) => source.startsWith("ID3v2"));
  // Bytes that cannot be read again tell nothing: those texts stay as read.
  const encodings =
    id3v2.length > 0
      ? await id3v2Encodings(read, new Set(id3v2)).catch(() => undefined)
      : undefined;
  const storedAsLatin1 = (source: string) => {
    if (!source.startsWith("ID3v2")) return true;
    const seen = encodings?.get(source);
    return seen?.size === 1 && seen.has(0);
  };
  return fields.filter((field) => matches.get(field)?.some(storedAsLatin1));
}
