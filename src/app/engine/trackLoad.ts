import { ItemLoadError, type QueueItem } from "./audioEngine";
import { headerMayFollow, readAudioHeader, type AudioHeader } from "./audioHeader";
import { playbackSampleRate } from "./audioOutput";

type LoadOutcome =
  | { readonly kind: "decoded"; readonly buffer: AudioBuffer }
  /** Too large to hold decoded: an element streams it instead. */
  | { readonly kind: "streamed" }
  | { readonly kind: "failed"; readonly error: ItemLoadError };

/** The first seconds decoded apart, so that playback starts before the whole is decoded. */
const quickStartSeconds = 3;
const quickStartMinBytes = 64 * 1024;
/** For a file whose header gives no length. */
const quickStartDefaultBytes = 256 * 1024;
/** Tags and metadata (cover pictures) ahead of the audio are looked past this far at most. */
const headerSearchBytes = 4 * 1024 * 1024;

const decodedBytes = (frames: number, sampleRate: number, channels: number) =>
  frames * (playbackSampleRate / sampleRate) * channels * Float32Array.BYTES_PER_ELEMENT;

/** The bytes of a response as they arrive, in one buffer when the length is known. */
class ArrivingBytes {
  private buffer: Uint8Array<ArrayBuffer>;
  length = 0;

  constructor(expected: number | null) {
    this.buffer = new Uint8Array(expected ?? 64 * 1024);
  }

  add(chunk: Uint8Array): void {
    if (this.length + chunk.length > this.buffer.length) {
      const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.length + chunk.length));
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(chunk, this.length);
    this.length += chunk.length;
  }

  view(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }

  copy(end: number): ArrayBuffer {
    return this.buffer.buffer.slice(0, end);
  }

  /** All of it, given up to the decoder (which takes the buffer over). */
  all(): ArrayBuffer {
    return this.length === this.buffer.length
      ? this.buffer.buffer
      : this.buffer.buffer.slice(0, this.length);
  }
}

/**
 * One queue item's file, fetched and decoded whole. Its first seconds are decoded as soon as they
 * arrive, for a quick start; they are sample for sample the start of the whole, which is decoded
 * when the sound is wanted. Watchers hear each step.
 */
export class TrackLoad {
  /** From the header, then from the decoded sound; absent while neither says. */
  durationMs: number | null = null;
  prefix: AudioBuffer | null = null;
  outcome: LoadOutcome | null = null;
  private readonly abort = new AbortController();
  private readonly watchers = new Set<() => void>();
  private wanted = false;
  private onWanted: () => void = () => undefined;

  constructor(
    readonly item: QueueItem,
    private readonly decode: (bytes: ArrayBuffer) => Promise<AudioBuffer>,
    private readonly maxDecodedBytes: number,
  ) {
    void this.run();
  }

  watch(watcher: () => void): () => void {
    const once = () => watcher();
    this.watchers.add(once);
    return () => this.watchers.delete(once);
  }

  /** The whole is decoded once its sound is wanted: a paused item holds little more than its file. */
  want(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.onWanted();
  }

  cancel(): void {
    this.abort.abort();
    this.watchers.clear();
    this.onWanted();
  }

  private get cancelled(): boolean {
    return this.abort.signal.aborted;
  }

  private tell(): void {
    if (this.cancelled) return;
    for (const watcher of [...this.watchers]) watcher();
  }

  private finish(outcome: LoadOutcome): void {
    if (this.cancelled || this.outcome) return;
    this.outcome = outcome;
    if (outcome.kind === "decoded") this.durationMs = Math.round(outcome.buffer.duration * 1000);
    this.tell();
  }

  private fail(missing: boolean, reason: string): void {
    this.finish({ kind: "failed", error: new ItemLoadError(this.item.media.id, missing, reason) });
  }

  /** Decodes to more than the limit: an element streams it. */
  private tooLarge(frames: number, sampleRate: number, channels: number): boolean {
    if (decodedBytes(frames, sampleRate, channels) <= this.maxDecodedBytes) return false;
    this.finish({ kind: "streamed" });
    return true;
  }

  private async run(): Promise<void> {
    let response: Response;
    try {
      response = await fetch(this.item.uri, { signal: this.abort.signal });
    } catch {
      // Cancelled, or the host cannot be reached: nothing says the file has gone.
      return this.fail(false, "the host cannot be reached");
    }
    if (response.status === 404) return this.fail(true, "the file is not there");
    if (!response.ok || !response.body) {
      return this.fail(false, `the host answered ${response.status}`);
    }
    const length = Number(response.headers.get("content-length")) || null;
    // Such a file decodes to more than the limit whatever its format; it is not read at all.
    if (length !== null && length > this.maxDecodedBytes / 2) {
      void response.body.cancel();
      return this.finish({ kind: "streamed" });
    }
    const bytes = new ArrivingBytes(length);
    const reader = response.body.getReader();
    let header: AudioHeader | undefined;
    let headerRead = false;
    let quickStart: Promise<void> | undefined;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        bytes.add(value);
        if (this.outcome) return void reader.cancel();
        if (quickStart) continue;
        if (!headerRead) {
          header = readAudioHeader(bytes.view(), length ?? undefined);
          headerRead =
            header !== undefined ||
            bytes.length > headerSearchBytes ||
            !headerMayFollow(bytes.view());
          if (!headerRead) continue;
          if (header?.frames) {
            if (this.tooLarge(header.frames, header.sampleRate, header.channels))
              return void reader.cancel();
            this.durationMs = Math.round((header.frames / header.sampleRate) * 1000);
            this.tell();
          }
        }
        const end = length === null ? null : quickStartEnd(length, header);
        if (end !== null && bytes.length >= end)
          quickStart = this.decodeQuickStart(bytes.copy(end), header, length!);
      }
    } catch {
      return this.fail(false, "the file could not be read");
    }
    await quickStart;
    if (!this.wanted) await new Promise<void>((resolve) => (this.onWanted = resolve));
    if (this.cancelled || this.outcome) return;
    try {
      this.finish({ kind: "decoded", buffer: await this.decode(bytes.all()) });
    } catch {
      this.fail(false, "the file cannot be decoded");
    }
  }

  private async decodeQuickStart(
    part: ArrayBuffer,
    header: AudioHeader | undefined,
    length: number,
  ): Promise<void> {
    const end = part.byteLength;
    const prefix = await this.decode(part).catch(() => null);
    if (this.cancelled || this.outcome || !prefix) return;
    if (!header?.frames) {
      // Only the decoder knows this format's length: the part decoded tells the whole.
      const audioStart = header?.audioStart ?? 0;
      const frames = (prefix.length * (length - audioStart)) / (end - audioStart);
      if (this.tooLarge(frames, playbackSampleRate, prefix.numberOfChannels)) return;
      this.durationMs = Math.round((frames / playbackSampleRate) * 1000);
    }
    this.prefix = prefix;
    this.tell();
  }
}

/** Where the quick-start part ends, or none when the file is not much longer than it. */
function quickStartEnd(length: number, header: AudioHeader | undefined): number | null {
  const audioStart = header?.audioStart ?? 0;
  const audioBytes = length - audioStart;
  const bytesPerSecond = header?.frames
    ? audioBytes / (header.frames / header.sampleRate)
    : quickStartDefaultBytes / quickStartSeconds;
  const end = audioStart + Math.max(quickStartMinBytes, bytesPerSecond * quickStartSeconds);
  return end < audioStart + audioBytes * 0.75 ? Math.ceil(end) : null;
}
