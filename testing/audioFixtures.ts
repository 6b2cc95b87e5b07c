import { execFile } from "node:child_process";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export type AudioFormat = "mp3" | "m4a" | "aac" | "wav" | "flac" | "ogg";
export const audioFormats: readonly AudioFormat[] = ["mp3", "m4a", "aac", "wav", "flac", "ogg"];

export interface AudioFixtureOptions {
  readonly title?: string;
  readonly artist?: string;
  readonly album?: string;
  /** Embeds a cover picture (ignored for wav and aac, which carry no tags). */
  readonly cover?: boolean | { readonly color: string; readonly size?: number };
  readonly durationSeconds?: number;
  readonly frequency?: number;
  /** Extra tags, such as LYRICS or UNSYNCEDLYRICS. */
  readonly tags?: Readonly<Record<string, string>>;
  /** The ID3v2 version of an MP3: 3 stores non-ASCII text as UTF-16, 4 as UTF-8. */
  readonly id3v2Version?: 3 | 4;
}

const codecs: Record<AudioFormat, string[]> = {
  mp3: ["-c:a", "libmp3lame", "-b:a", "64k", "-id3v2_version", "3"],
  m4a: ["-c:a", "aac", "-b:a", "64k", "-movflags", "+faststart"],
  aac: ["-c:a", "aac", "-b:a", "64k", "-f", "adts"],
  wav: ["-c:a", "pcm_s16le"],
  flac: ["-c:a", "flac"],
  ogg: ["-c:a", "libvorbis", "-q:a", "0"],
};

async function ffmpeg(args: string[]): Promise<void> {
  await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args]);
}

/** A small JPEG of one colour, made by ffmpeg. */
export async function makeCoverJpeg(path: string, color = "0xff8c42", size = 32): Promise<Buffer> {
  await mkdir(dirname(path), { recursive: true });
  await ffmpeg(["-f", "lavfi", "-i", `color=c=${color}:s=${size}x${size}`, "-frames:v", "1", path]);
  return readFile(path);
}

// Vorbis comments carry a cover as a base64 FLAC picture block.
function flacPictureBlock(jpeg: Buffer, size: number): string {
  const mime = Buffer.from("image/jpeg");
  const u32 = (n: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(n);
    return b;
  };
  return Buffer.concat([
    u32(3),
    u32(mime.length),
    mime,
    u32(0),
    u32(size),
    u32(size),
    u32(24),
    u32(0),
    u32(jpeg.length),
    jpeg,
  ]).toString("base64");
}

/**
 * A real audio file of a second or so, with tags and optionally a cover, in any of the six
 * accepted formats.
 */
export async function makeAudioFixture(
  path: string,
  format: AudioFormat,
  options: AudioFixtureOptions = {},
): Promise<string> {
  await mkdir(dirname(path), { recursive: true });
  const duration = options.durationSeconds ?? 1;
  const input = [
    "-f",
    "lavfi",
    "-i",
    `sine=frequency=${options.frequency ?? 440}:duration=${duration}:sample_rate=44100`,
  ];
  const metadata: string[] = [];
  const tags: Record<string, string> = { ...options.tags };
  if (options.title !== undefined) tags.title = options.title;
  if (options.artist !== undefined) tags.artist = options.artist;
  if (options.album !== undefined) tags.album = options.album;

  const taggable = format !== "wav" && format !== "aac";
  const cover =
    taggable && options.cover
      ? options.cover === true
        ? { color: "0xff8c42" }
        : options.cover
      : undefined;
  let coverInput: string[] = [];
  let mapping = ["-map", "0:a"];
  if (cover) {
    const size = cover.size ?? 32;
    const jpegPath = `${path}.fixture-cover.jpg`;
    const jpeg = await makeCoverJpeg(jpegPath, cover.color, size);
    if (format === "ogg") {
      tags.METADATA_BLOCK_PICTURE = flacPictureBlock(jpeg, size);
    } else {
      coverInput = ["-i", jpegPath];
      mapping = ["-map", "0:a", "-map", "1:v", "-c:v", "mjpeg", "-disposition:v", "attached_pic"];
    }
  }
  if (format === "wav" || format === "aac") {
    // These carry no tags the player reads; the file name stands in.
  } else {
    for (const [key, value] of Object.entries(tags)) metadata.push("-metadata", `${key}=${value}`);
  }
  // A later option overrides the same one given before.
  const version = options.id3v2Version ? ["-id3v2_version", String(options.id3v2Version)] : [];
  await ffmpeg([
    ...input,
    ...coverInput,
    ...mapping,
    ...codecs[format],
    ...version,
    ...metadata,
    path,
  ]);
  return path;
}

function syncsafe(n: number): Buffer {
  return Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
}

function id3TextFrame(id: string, encodingByte: number, text: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from([encodingByte]), text]);
  const header = Buffer.alloc(10);
  header.write(id, 0, "latin1");
  header.writeUInt32BE(body.length, 4);
  return Buffer.concat([header, body]);
}

/** "晴天" and "周杰伦" in GBK, as old Chinese tag writers stored them. */
export const gbkSamples = {
  title: { text: "晴天", bytes: Buffer.from([0xc7, 0xe7, 0xcc, 0xec]) },
  artist: { text: "周杰伦", bytes: Buffer.from([0xd6, 0xdc, 0xbd, 0xdc, 0xc2, 0xd7]) },
} as const;

/** The audio of an MP3 without any tag, for hand-made tags around it. */
async function bareMp3(path: string): Promise<Buffer> {
  const bare = `${path}.bare.mp3`;
  await mkdir(dirname(path), { recursive: true });
  await ffmpeg([
    "-f",
    "lavfi",
    "-i",
    "sine=frequency=440:duration=1",
    "-c:a",
    "libmp3lame",
    "-b:a",
    "64k",
    "-id3v2_version",
    "0",
    "-write_xing",
    "0",
    bare,
  ]);
  try {
    return await readFile(bare);
  } finally {
    // Left beside the fixture it would be scanned as a song of its own.
    await rm(bare, { force: true });
  }
}

/** An MP3 with hand-made ID3v2.3 frames. */
async function id3TaggedMp3(path: string, frames: readonly Buffer[]): Promise<string> {
  const body = Buffer.concat(frames);
  const header = Buffer.concat([Buffer.from("ID3"), Buffer.from([3, 0, 0]), syncsafe(body.length)]);
  await writeFile(path, Buffer.concat([header, body, await bareMp3(path)]));
  return path;
}

/** Tag texts as the bytes a file stores, whatever their encoding. */
export interface RawTexts {
  readonly title?: Buffer;
  readonly artist?: Buffer;
  readonly album?: Buffer;
}

/** An MP3 whose ID3v2.3 title, artist and album frames are marked ISO-8859-1 (encoding byte 0). */
export function makeLatin1Id3Mp3(path: string, texts: RawTexts): Promise<string> {
  const ids = { title: "TIT2", artist: "TPE1", album: "TALB" } as const;
  const frames = Object.entries(texts).map(([key, bytes]) =>
    id3TextFrame(ids[key as keyof RawTexts], 0, bytes as Buffer),
  );
  return id3TaggedMp3(path, frames);
}

/**
 * An MP3 whose ID3v2.3 title and artist are GBK bytes in frames marked ISO-8859-1, so a tag
 * reader sees them as Latin-1 mojibake (e.g. "ÇçÌì" for "晴天").
 */
export function makeGbkTaggedMp3(path: string): Promise<string> {
  return makeLatin1Id3Mp3(path, {
    title: gbkSamples.title.bytes,
    artist: gbkSamples.artist.bytes,
  });
}

/** An MP3 whose only tag is an ID3v1 tag holding exactly the given bytes. */
export async function makeId3v1Mp3(path: string, texts: RawTexts): Promise<string> {
  const tag = Buffer.alloc(128);
  tag.write("TAG", 0, "latin1");
  texts.title?.copy(tag, 3, 0, 30);
  texts.artist?.copy(tag, 33, 0, 30);
  texts.album?.copy(tag, 63, 0, 30);
  tag[127] = 0xff; // no genre
  await writeFile(path, Buffer.concat([await bareMp3(path), tag]));
  return path;
}

/** A WAV whose RIFF INFO list holds exactly the given bytes (ffmpeg copies them unchanged). */
export async function makeRiffInfoWav(path: string, texts: RawTexts): Promise<string> {
  await mkdir(dirname(path), { recursive: true });
  const metadataFile = `${path}.ffmetadata`;
  const lines = Object.entries(texts).map(([key, bytes]) =>
    Buffer.concat([Buffer.from(`${key}=`), bytes as Buffer, Buffer.from("\n")]),
  );
  await writeFile(metadataFile, Buffer.concat([Buffer.from(";FFMETADATA1\n"), ...lines]));
  await ffmpeg([
    ...["-f", "lavfi", "-i", "sine=frequency=440:duration=1", "-i", metadataFile],
    ...["-map", "0:a", "-map_metadata", "1", "-c:a", "pcm_s16le", path],
  ]);
  return path;
}

// ID3v2.3 text in encoding 1: UTF-16 with a byte-order mark, ended by two zero bytes.
function utf16(text: string, terminated: boolean): Buffer {
  const parts = [Buffer.from([0xff, 0xfe]), Buffer.from(text, "utf16le")];
  if (terminated) parts.push(Buffer.from([0, 0]));
  return Buffer.concat(parts);
}

function id3Frame(id: string, body: Buffer): Buffer {
  const header = Buffer.alloc(10);
  header.write(id, 0, "latin1");
  header.writeUInt32BE(body.length, 4);
  return Buffer.concat([header, body]);
}

export interface Id3LyricsOptions {
  /** Unsynchronised lyrics (USLT), as stored. */
  readonly uslt?: string;
  /** Synchronised lyrics (SYLT) with millisecond time stamps. */
  readonly sylt?: readonly { readonly time: number; readonly text: string }[];
  readonly title?: string;
}

/**
 * An MP3 with real USLT and SYLT frames, which ffmpeg does not write (it stores its lyrics tag
 * as a TXXX frame).
 */
export function makeId3LyricsMp3(path: string, options: Id3LyricsOptions): Promise<string> {
  const frames: Buffer[] = [];
  if (options.title !== undefined) {
    frames.push(id3TextFrame("TIT2", 1, utf16(options.title, false)));
  }
  if (options.uslt !== undefined) {
    const head = Buffer.concat([Buffer.from([1]), Buffer.from("eng"), utf16("", true)]);
    frames.push(id3Frame("USLT", Buffer.concat([head, utf16(options.uslt, false)])));
  }
  if (options.sylt !== undefined) {
    // Encoding, language, time stamps in milliseconds (2), content "lyrics" (1), descriptor.
    const parts = [Buffer.from([1]), Buffer.from("eng"), Buffer.from([2, 1]), utf16("", true)];
    for (const entry of options.sylt) {
      const time = Buffer.alloc(4);
      time.writeUInt32BE(entry.time);
      parts.push(utf16(entry.text, true), time);
    }
    frames.push(id3Frame("SYLT", Buffer.concat(parts)));
  }
  return id3TaggedMp3(path, frames);
}

export const fixturePath = (dir: string, name: string, format: AudioFormat) =>
  join(dir, `${name}.${format}`);

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + body.length);
  header.write(type, 4, "latin1");
  return Buffer.concat([header, body]);
}

const fullBoxFlags = Buffer.alloc(4);

/** An iTunes freeform atom ("----" with mean, name and a UTF-8 data box). */
function freeformAtom(name: string, value: string): Buffer {
  const dataHeader = Buffer.alloc(8);
  dataHeader.writeUInt32BE(1); // UTF-8 text
  return box(
    "----",
    box("mean", fullBoxFlags, Buffer.from("com.apple.iTunes")),
    box("name", fullBoxFlags, Buffer.from(name)),
    box("data", dataHeader, Buffer.from(value)),
  );
}

interface Mp4Box {
  readonly type: string;
  readonly start: number;
  readonly size: number;
}

function childBoxes(file: Buffer, from: number, to: number): Mp4Box[] {
  const boxes: Mp4Box[] = [];
  for (let at = from; at + 8 <= to;) {
    const size = file.readUInt32BE(at);
    if (size < 8) break;
    boxes.push({ type: file.toString("latin1", at + 4, at + 8), start: at, size });
    at += size;
  }
  return boxes;
}

/**
 * Adds iTunes freeform atoms (as taggers write ReplayGain into MP4) to the tag list of an `.m4a`
 * made by `makeAudioFixture` with at least one tag, which ffmpeg cannot write itself. The boxes
 * around the list grow, and the chunk offsets move when the index stands before the audio.
 */
export async function addMp4FreeformTags(
  path: string,
  tags: Readonly<Record<string, string>>,
): Promise<void> {
  const file = await readFile(path);
  const added = Buffer.concat(
    Object.entries(tags).map(([name, value]) => freeformAtom(name, value)),
  );
  const top = childBoxes(file, 0, file.length);
  const moov = top.find((found) => found.type === "moov");
  const mdat = top.find((found) => found.type === "mdat");
  if (!moov || !mdat) throw new Error(`${path} has no moov or mdat box`);
  const inside = (parent: Mp4Box, type: string, skip = 0) =>
    childBoxes(file, parent.start + 8 + skip, parent.start + parent.size).find(
      (found) => found.type === type,
    );
  const udta = inside(moov, "udta");
  const meta = udta && inside(udta, "meta");
  const ilst = meta && inside(meta, "ilst", 4);
  if (!udta || !meta || !ilst) throw new Error(`${path} has no tag list`);
  const grown = Buffer.from(file);
  for (const parent of [moov, udta, meta, ilst])
    grown.writeUInt32BE(parent.size + added.length, parent.start);
  if (moov.start < mdat.start) {
    const walk = (parent: Mp4Box) => {
      for (const child of childBoxes(grown, parent.start + 8, parent.start + parent.size)) {
        if (["trak", "mdia", "minf", "stbl"].includes(child.type)) walk(child);
        if (child.type !== "stco") continue;
        const count = grown.readUInt32BE(child.start + 12);
        for (let i = 0; i < count; i++) {
          const at = child.start + 16 + i * 4;
          grown.writeUInt32BE(grown.readUInt32BE(at) + added.length, at);
        }
      }
    };
    walk(moov);
  }
  const end = ilst.start + ilst.size;
  await writeFile(path, Buffer.concat([grown.subarray(0, end), added, grown.subarray(end)]));
}

/** An Ogg file of Opus audio (as `.ogg`, which the library accepts) with Vorbis-style comments. */
export async function makeOpusOgg(
  path: string,
  tags: Readonly<Record<string, string>>,
): Promise<string> {
  await mkdir(dirname(path), { recursive: true });
  const metadata = Object.entries(tags).flatMap(([key, value]) => ["-metadata", `${key}=${value}`]);
  await ffmpeg([
    ...["-f", "lavfi", "-i", "sine=frequency=440:duration=1:sample_rate=48000"],
    ...["-c:a", "libopus", "-b:a", "48k", "-f", "ogg"],
    ...metadata,
    path,
  ]);
  return path;
}
