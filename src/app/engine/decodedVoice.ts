import type { QueueItem } from "./audioEngine";
import { soonestFrame, type AudioOutput } from "./audioOutput";
import type { TrackLoad } from "./trackLoad";
import type { Voice, VoiceEvents } from "./voice";

/** The quick-start part hands over to the whole this far before its end, or not at all. */
const handOverMarginSeconds = 0.25;

/**
 * How far ahead a hand-over is set on the audio clock. Both buffers hold the same samples there,
 * so the moment is inaudible; a swap that reached the audio thread after its frame would jump.
 */
const handOverLeadSeconds = 0.15;

/** A change of level mid-song glides with this time constant, so it does not click. */
export const levelGlideSeconds = 0.02;

/**
 * An item played from its decoded sound on the audio clock. Starts and offsets fall on whole
 * sample frames, so that an item started at another's end time follows it sample for sample.
 */
export class DecodedVoice implements Voice {
  private source: AudioBufferSourceNode | null = null;
  private sourceIsWhole = false;
  /** Audio-clock frame the source starts at, and the frame of the item it starts from. */
  private startFrame = 0;
  private offsetFrame = 0;
  /** Seconds into the item while no source plays. */
  private restingAt: number;
  private wanted = false;
  private readonly unwatch: () => void;
  private level = 1;
  /** Its levelling stage, between its sources and the output; made with the first source. */
  private levelStage: GainNode | null = null;

  constructor(
    readonly item: QueueItem,
    private readonly load: TrackLoad,
    private readonly output: () => AudioOutput,
    private readonly events: VoiceEvents,
    positionMs = 0,
  ) {
    this.restingAt = Math.max(0, positionMs) / 1000;
    this.unwatch = load.watch(() => this.onLoadChanged());
  }

  /** The audio-clock time it was started for, when it plays. */
  get startsAt(): number | null {
    return this.source ? this.startFrame / this.output().context.sampleRate : null;
  }

  get ready(): boolean {
    return this.bufferFor(this.restingAt) !== null || this.source !== null;
  }

  get failed(): boolean {
    return this.load.outcome?.kind === "failed";
  }

  private get whole(): AudioBuffer | null {
    return this.load.outcome?.kind === "decoded" ? this.load.outcome.buffer : null;
  }

  private bufferFor(seconds: number): AudioBuffer | null {
    const prefix = this.load.prefix;
    if (this.whole) return this.whole;
    return prefix && seconds < prefix.duration - handOverMarginSeconds ? prefix : null;
  }

  durationMs(): number | null {
    return this.load.durationMs;
  }

  positionMs(): number {
    return Math.round(this.positionSeconds() * 1000);
  }

  private positionSeconds(): number {
    const source = this.source;
    if (!source?.buffer) return this.restingAt;
    const { context } = this.output();
    const played = Math.max(0, context.currentTime * context.sampleRate - this.startFrame);
    return Math.min(this.offsetFrame + played, source.buffer.length) / source.buffer.sampleRate;
  }

  play(): void {
    this.playAt(soonestFrame(this.output().context));
  }

  /** Starts at an audio-clock frame: another item's end, for a join without a gap. */
  playAt(frame: number): void {
    this.wanted = true;
    this.load.want();
    if (!this.source) this.start(frame);
  }

  pause(): void {
    this.wanted = false;
    this.stopSource();
  }

  seek(positionMs: number): void {
    const duration = this.whole?.duration ?? Infinity;
    const target = Math.min(Math.max(0, positionMs) / 1000, duration);
    const playing = this.source;
    if (!playing || !this.wanted) {
      this.stopSource();
      this.restingAt = target;
      if (this.wanted) this.start(soonestFrame(this.output().context));
      else this.events.changed(this);
      return;
    }
    // The old position plays on until the new one starts, so a seek leaves no silence.
    const { context } = this.output();
    const lead = Math.round(handOverLeadSeconds * context.sampleRate);
    const frame = Math.max(soonestFrame(context) + lead, this.startFrame);
    this.source = null;
    this.retire(playing, frame);
    this.restingAt = target;
    this.start(frame);
  }

  endTime(): number | null {
    const buffer = this.source?.buffer;
    if (!buffer || !this.sourceIsWhole) return null;
    const { sampleRate } = this.output().context;
    return this.startFrame / sampleRate + (buffer.length - this.offsetFrame) / buffer.sampleRate;
  }

  setLevel(gain: number): void {
    this.level = gain;
    const stage = this.levelStage;
    if (stage)
      stage.gain.setTargetAtTime(gain, this.output().context.currentTime, levelGlideSeconds);
  }

  dispose(): void {
    this.unwatch();
    this.wanted = false;
    this.stopSource();
    this.levelStage?.disconnect();
  }

  private stage(): GainNode {
    if (this.levelStage) return this.levelStage;
    const { context, destination } = this.output();
    const stage = context.createGain();
    stage.gain.value = this.level;
    stage.connect(destination);
    this.levelStage = stage;
    return stage;
  }

  private start(frame: number): void {
    const buffer = this.bufferFor(this.restingAt);
    if (!buffer) {
      // Waits for its sound; the load's next step starts it.
      this.events.changed(this);
      return;
    }
    const offsetFrame = Math.min(Math.round(this.restingAt * buffer.sampleRate), buffer.length);
    this.startSource(buffer, frame, offsetFrame);
    this.events.changed(this);
  }

  private startSource(buffer: AudioBuffer, frame: number, offsetFrame: number): void {
    const { context } = this.output();
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(this.stage());
    source.onended = () => this.onSourceEnded(source);
    source.start(frame / context.sampleRate, offsetFrame / buffer.sampleRate);
    this.source = source;
    this.sourceIsWhole = buffer === this.whole;
    this.startFrame = frame;
    this.offsetFrame = offsetFrame;
  }

  private stopSource(): void {
    const source = this.source;
    if (!source) return;
    this.restingAt = this.positionSeconds();
    this.source = null;
    source.onended = null;
    source.stop();
    source.disconnect();
  }

  private onSourceEnded(source: AudioBufferSourceNode): void {
    if (source !== this.source) return;
    this.restingAt = this.positionSeconds();
    this.source = null;
    source.disconnect();
    if (this.sourceIsWhole) {
      this.wanted = false;
      this.events.ended(this);
    } else if (this.wanted) {
      // The quick-start part ran out before the whole was decoded: go on from there.
      this.start(soonestFrame(this.output().context));
    }
  }

  private onLoadChanged(): void {
    const outcome = this.load.outcome;
    if (outcome?.kind === "failed") {
      this.wanted = false;
      this.stopSource();
      this.events.failed(this, outcome.error);
    } else if (outcome?.kind === "streamed") {
      this.events.streamed(this);
    } else if (outcome?.kind === "decoded" && this.source && !this.sourceIsWhole) {
      this.handOver(outcome.buffer);
    } else if (this.wanted && !this.source) {
      this.start(soonestFrame(this.output().context));
    } else {
      this.events.changed(this);
    }
  }

  /** Stops a source at an audio-clock frame, and lets it go once it has. */
  private retire(source: AudioBufferSourceNode, frame: number): void {
    source.onended = () => source.disconnect();
    source.stop(frame / this.output().context.sampleRate);
  }

  /** Swaps the quick-start part for the whole at one frame; both hold the same samples there. */
  private handOver(whole: AudioBuffer): void {
    const old = this.source!;
    const { context } = this.output();
    const lead = Math.round(handOverLeadSeconds * context.sampleRate);
    const frame = Math.max(soonestFrame(context) + lead, this.startFrame);
    const offsetFrame = this.offsetFrame + (frame - this.startFrame);
    if (offsetFrame >= old.buffer!.length - handOverMarginSeconds * whole.sampleRate) {
      // Too close to its end: the part runs out and the whole starts after it.
      this.events.changed(this);
      return;
    }
    this.retire(old, frame);
    this.startSource(whole, frame, offsetFrame);
    this.events.changed(this);
  }
}
