/** What the start of an audio file says about its sound, before anything is decoded. */
export interface AudioHeader {
  /** Where the audio begins, past tags and metadata (cover pictures live there). */
  readonly audioStart: number;
  readonly sampleRate: number;
  readonly channels: number;
  /**
   * Sample frames a decoder gives: exact where the file records them (an MP3's Xing/LAME header,
   * with the encoder delay and padding taken off; FLAC's stream info; a WAV's data size),
   * estimated from the bitrate for an MP3 without that header, absent when the file does not say.
   */
  readonly frames: number | null;
}

/**
 * Reads the header of an MP3, FLAC or WAV file from its first bytes (`fileLength` long in all);
 * other formats, damaged files and too few bytes give nothing.
 */
export function readAudioHeader(
  head: Uint8Array,
  fileLength = head.length,
): AudioHeader | undefined {
  const start = pastId3v2(head);
  if (ascii(head, start, 4) === "fLaC") return readFlac(head, start + 4);
  if (ascii(head, 0, 4) === "RIFF" && ascii(head, 8, 4) === "WAVE")
    return readWav(head, fileLength);
  return readMp3(head, start, fileLength);
}

/** Whether the first bytes start a tag or a format whose header more bytes would give. */
export function headerMayFollow(head: Uint8Array): boolean {
  return ["ID3", "fLaC", "RIFF"].some((mark) => ascii(head, 0, mark.length) === mark);
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  if (at + length > bytes.length) return "";
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

const u32be = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const u32le = (b: Uint8Array, at: number) =>
  (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);

/** The offset after any ID3v2 tags at the start (taggers sometimes write more than one). */
function pastId3v2(file: Uint8Array): number {
  let at = 0;
  while (ascii(file, at, 3) === "ID3" && at + 10 <= file.length) {
    const size =
      ((file[at + 6] & 0x7f) << 21) |
      ((file[at + 7] & 0x7f) << 14) |
      ((file[at + 8] & 0x7f) << 7) |
      (file[at + 9] & 0x7f);
    const footer = file[at + 5] & 0x10 ? 10 : 0;
    at += 10 + size + footer;
  }
  return at;
}

function readFlac(file: Uint8Array, firstBlock: number): AudioHeader | undefined {
  let at = firstBlock;
  let info: Omit<AudioHeader, "audioStart"> | undefined;
  for (;;) {
    if (at + 4 > file.length) return undefined;
    const last = (file[at] & 0x80) !== 0;
    const type = file[at] & 0x7f;
    const length = (file[at + 1] << 16) | (file[at + 2] << 8) | file[at + 3];
    const body = at + 4;
    if (type === 0) {
      if (length < 34 || body + 18 > file.length) return undefined;
      const sampleRate = (file[body + 10] << 12) | (file[body + 11] << 4) | (file[body + 12] >> 4);
      const channels = ((file[body + 12] >> 1) & 0x07) + 1;
      const total = (file[body + 13] & 0x0f) * 2 ** 32 + u32be(file, body + 14);
      if (sampleRate === 0) return undefined;
      info = { sampleRate, channels, frames: total === 0 ? null : total };
    }
    at = body + length;
    if (last) return info && { audioStart: at, ...info };
  }
}

function readWav(file: Uint8Array, fileLength: number): AudioHeader | undefined {
  let at = 12;
  let format: { channels: number; sampleRate: number; blockAlign: number } | undefined;
  while (at + 8 <= file.length) {
    const id = ascii(file, at, 4);
    const size = u32le(file, at + 4);
    const body = at + 8;
    if (id === "fmt " && body + 16 <= file.length) {
      format = {
        channels: u16le(file, body + 2),
        sampleRate: u32le(file, body + 4),
        blockAlign: u16le(file, body + 12),
      };
    } else if (id === "data") {
      if (!format || format.blockAlign === 0 || format.sampleRate === 0) return undefined;
      // A streamed WAV leaves the size at its largest; the bytes that are there count.
      const bytes = Math.min(size, fileLength - body);
      return {
        audioStart: body,
        sampleRate: format.sampleRate,
        channels: format.channels,
        frames: Math.floor(bytes / format.blockAlign),
      };
    }
    at = body + size + (size % 2);
  }
  return undefined;
}

const mp3Bitrates = {
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const mp3SampleRates = [44100, 48000, 32000];

interface Mp3Frame {
  readonly mpeg1: boolean;
  readonly sampleRate: number;
  readonly channels: number;
  readonly samplesPerFrame: number;
  readonly length: number;
}

/** The Layer III frame header at `at`, if one is there. */
function mp3FrameAt(file: Uint8Array, at: number): Mp3Frame | undefined {
  if (at + 4 > file.length || file[at] !== 0xff || (file[at + 1] & 0xe0) !== 0xe0) return;
  const version = (file[at + 1] >> 3) & 0x03; // 0: MPEG 2.5, 2: MPEG 2, 3: MPEG 1
  const layer = (file[at + 1] >> 1) & 0x03; // 1: Layer III
  const bitrateIndex = file[at + 2] >> 4;
  const rateIndex = (file[at + 2] >> 2) & 0x03;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15) return;
  if (rateIndex === 3) return;
  const mpeg1 = version === 3;
  const sampleRate = mp3SampleRates[rateIndex] / (mpeg1 ? 1 : version === 2 ? 2 : 4);
  const bitrate = (mpeg1 ? mp3Bitrates.v1 : mp3Bitrates.v2)[bitrateIndex] * 1000;
  const padding = (file[at + 2] >> 1) & 0x01;
  return {
    mpeg1,
    sampleRate,
    channels: file[at + 3] >> 6 === 3 ? 1 : 2,
    samplesPerFrame: mpeg1 ? 1152 : 576,
    length: Math.floor(((mpeg1 ? 144 : 72) * bitrate) / sampleRate) + padding,
  };
}

/** How far past a tag a first frame is looked for: some taggers leave padding or junk. */
const mp3SyncSearchBytes = 64 * 1024;

function readMp3(file: Uint8Array, tagEnd: number, fileLength: number): AudioHeader | undefined {
  const limit = Math.min(file.length, tagEnd + mp3SyncSearchBytes);
  for (let at = tagEnd; at < limit; at++) {
    const frame = mp3FrameAt(file, at);
    if (!frame) continue;
    // The first frame holds the Xing header, if there is one: it must be there whole.
    if (at + frame.length > file.length) return undefined;
    // A stray sync word in junk is not followed by a second frame.
    const following = at + frame.length;
    if (following + 4 <= file.length && !mp3FrameAt(file, following)) continue;
    const base = { audioStart: at, sampleRate: frame.sampleRate, channels: frame.channels };
    const recorded = xingFrames(file, at, frame);
    if (recorded !== undefined) return { ...base, frames: recorded };
    const frames = Math.floor((fileLength - at) / frame.length) * frame.samplesPerFrame;
    return { ...base, frames };
  }
  return undefined;
}

/**
 * The sample frames recorded in a Xing/Info header (the first frame of an encoder that knew the
 * length); the LAME extension after it holds the encoder delay and padding, which decoders drop.
 */
function xingFrames(file: Uint8Array, frameStart: number, frame: Mp3Frame): number | undefined {
  const sideInfo = frame.mpeg1 ? (frame.channels === 1 ? 17 : 32) : frame.channels === 1 ? 9 : 17;
  const at = frameStart + 4 + sideInfo;
  const tag = ascii(file, at, 4);
  if (tag !== "Xing" && tag !== "Info") return undefined;
  if (at + 8 > file.length) return undefined;
  const flags = u32be(file, at + 4);
  if (!(flags & 0x01) || at + 12 > file.length) return undefined;
  const frames = u32be(file, at + 8) * frame.samplesPerFrame;
  const lame =
    at +
    8 +
    [0x01, 0x02, 0x04, 0x08].reduce(
      (offset, flag) => offset + (flags & flag ? (flag === 0x04 ? 100 : 4) : 0),
      0,
    );
  const encoder = ascii(file, lame, 4);
  if (!["LAME", "Lavf", "Lavc"].includes(encoder) || lame + 24 > file.length) return frames;
  const delay = (file[lame + 21] << 4) | (file[lame + 22] >> 4);
  const padding = ((file[lame + 22] & 0x0f) << 8) | file[lame + 23];
  return Math.max(0, frames - delay - padding);
}
