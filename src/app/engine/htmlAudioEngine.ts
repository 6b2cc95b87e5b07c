import type { Levelling } from "../../common/models/levelling";
import type { LoopMode } from "../../common/models/playback";
import { levellingGain } from "../../common/utils/loudness";
import type { AudioEngine, PlayerState, QueueItem } from "./audioEngine";
import { openSpeakers, playbackSampleRate, soonestFrame, type AudioOutput } from "./audioOutput";
import { DecodedVoice } from "./decodedVoice";
import {
  currentIndexAfter,
  nextIndex,
  playOrder,
  previousIndex,
  shuffledOrder,
} from "./queueOrder";
import { SerialQueue, type QueueChange } from "./serialQueue";
import { SessionKeeper } from "./sessionKeeper";
import { StreamedVoice } from "./streamedVoice";
import { StreamController } from "./stream";
import { TrackLoad } from "./trackLoad";
import type { Voice, VoiceEvents } from "./voice";

const positionTickMs = 200;
/** A volume change glides this long (time constant), so a slider drag does not crackle. */
const userVolumeGlideSeconds = 0.015;

/** About twelve minutes of 44.1 kHz stereo; at most two items (this one and the next) are held. */
const defaultMaxDecodedBytes = 256 * 1024 * 1024;

export interface HtmlAudioEngineOptions {
  /**
   * Opens where decoded sound goes, at the first play (a context opened before the user's first
   * gesture would stay silent). Its context runs at `playbackSampleRate`.
   */
  readonly openOutput?: () => AudioOutput;
  /** An item that would take more than this decoded is streamed by a media element instead. */
  readonly maxDecodedBytes?: number;
}

/** The item after the current one, decoded ahead and started on the audio clock at its end. */
interface Upcoming {
  index: number;
  readonly item: QueueItem;
  /** The current item again, in loop one. */
  readonly repeat: boolean;
  readonly load: TrackLoad;
  voice: DecodedVoice | null;
  readonly unwatch: () => void;
}

/**
 * The audio engine. Items are decoded whole (the first seconds first, for a quick start) and
 * played on an audio context; the next item is decoded while the current one plays and starts
 * at the current one's last sample, so tracks join without a gap. Items too large to hold
 * decoded are streamed by an `HTMLAudioElement` and change over at its "ended".
 */
export class HtmlAudioEngine implements AudioEngine {
  readonly queue: SerialQueue;
  readonly playerStateStream = new StreamController<PlayerState>();
  readonly currentIndexStream = new StreamController<number | null>();
  readonly durationStream = new StreamController<number | null>();
  readonly positionStream = new StreamController<number>();
  readonly loopModeStream = new StreamController<LoopMode>();
  readonly shuffleModeEnabledStream = new StreamController<boolean>();
  /** The current item was given a new description where it stands (a new cover, say). */
  readonly currentItemDescribedStream = new StreamController<void>();

  private readonly openOutput: () => AudioOutput;
  private readonly maxDecodedBytes: number;
  private output: AudioOutput | null = null;
  /** The user's volume: a gain stage of its own, last before the speakers. */
  private userVolume = 1;
  private userVolumeStage: GainNode | null = null;
  private decoder: OfflineAudioContext | null = null;
  /** Loads of the current and the upcoming item only, by address. */
  private readonly loads = new Map<string, TrackLoad>();
  private voice: Voice | null = null;
  private upcoming: Upcoming | null = null;
  private streamer: { element: HTMLAudioElement; levelStage: GainNode } | null = null;
  /** Between every item's levelling stage and the speakers: the sleep timer's fade. */
  private fadeStage: GainNode | null = null;
  private fadeLevel = 1;
  private levelling: Levelling = { use: "off", untaggedPreampDb: 0 };
  private readonly keeper = new SessionKeeper();
  private sourceSet = false;
  private index: number | null = null;
  private loopMode: LoopMode = "off";
  private shuffle = false;
  private shuffled: number[] = [];
  private queueOrder: readonly number[] = [];
  private isPlaying = false;
  private processing: PlayerState["processingState"] = "idle";
  private lastDuration: number | null | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private stopped: (() => void)[] = [];
  private readonly voiceEvents: VoiceEvents = {
    ended: (voice) => this.onVoiceEnded(voice),
    failed: (voice, error) => this.onVoiceFailed(voice, error),
    changed: (voice) => this.onVoiceChanged(voice),
    streamed: (voice) => this.onVoiceStreamed(voice),
  };

  constructor(options: HtmlAudioEngineOptions = {}) {
    this.openOutput = options.openOutput ?? openSpeakers;
    this.maxDecodedBytes = options.maxDecodedBytes ?? defaultMaxDecodedBytes;
    this.queue = new SerialQueue(
      (change) => this.onQueueChanged(change),
      () => this.settle(),
    );
  }

  get hasAudioSource(): boolean {
    return this.sourceSet;
  }

  get playing(): boolean {
    return this.isPlaying;
  }

  get currentIndex(): number | null {
    return this.index;
  }

  private readonly ensureOutput = (): AudioOutput => (this.output ??= this.openStages());

  /** The speakers behind the user's volume and the fade: what the items' own stages lead into. */
  private openStages(): AudioOutput {
    const speakers = this.openOutput();
    const volume = speakers.context.createGain();
    volume.gain.value = this.userVolume;
    volume.connect(speakers.destination);
    this.userVolumeStage = volume;
    const fade = speakers.context.createGain();
    fade.gain.value = this.fadeLevel;
    fade.connect(volume);
    this.fadeStage = fade;
    return { context: speakers.context, destination: fade };
  }

  private levelOf(item: QueueItem): number {
    return levellingGain(item.replayGain, this.levelling);
  }

  private readonly decode = (bytes: ArrayBuffer): Promise<AudioBuffer> => {
    this.decoder ??= new OfflineAudioContext({
      numberOfChannels: 1,
      length: 1,
      sampleRate: playbackSampleRate,
    });
    return this.decoder.decodeAudioData(bytes);
  };

  private positionMs(): number {
    return this.voice?.positionMs() ?? 0;
  }

  private emitDuration(): void {
    const duration = this.voice?.durationMs() ?? null;
    if (duration === this.lastDuration) return;
    this.lastDuration = duration;
    this.durationStream.add(duration);
  }

  private setProcessing(state: PlayerState["processingState"]): void {
    if (state === this.processing) return;
    this.processing = state;
    this.playerStateStream.add({ playing: this.isPlaying, processingState: state });
  }

  private updateProcessing(): void {
    if (this.processing === "completed" || !this.voice) return;
    this.setProcessing(this.voice.ready ? "ready" : "loading");
  }

  private setPlaying(playing: boolean): void {
    if (playing === this.isPlaying) return;
    this.isPlaying = playing;
    if (playing) {
      this.ticker ??= setInterval(() => {
        this.settle();
        this.positionStream.add(this.positionMs());
      }, positionTickMs);
      this.keeper.play();
      this.ensureOutput()
        .context.resume()
        .catch(() => undefined);
    } else {
      clearInterval(this.ticker);
      this.ticker = undefined;
      this.keeper.pause();
      // Nothing plays on it now; a suspended context keeps the device idle.
      this.output?.context.suspend().catch(() => undefined);
      for (const resolve of this.stopped.splice(0)) resolve();
    }
    this.playerStateStream.add({ playing, processingState: this.processing });
  }

  private order(): readonly number[] {
    if (this.shuffle) return playOrder(this.queue.length, this.shuffle, this.shuffled);
    // Queue order, made once for each length: it is asked for at every change of item.
    if (this.queueOrder.length !== this.queue.length)
      this.queueOrder = playOrder(this.queue.length, false, []);
    return this.queueOrder;
  }

  /** A new shuffled order starting at the current item; none while shuffle is off. */
  private reshuffle(): void {
    this.shuffled = this.shuffle ? shuffledOrder(this.queue.length, this.index) : [];
  }

  private setIndex(index: number | null): void {
    this.index = index;
    this.currentIndexStream.add(index);
  }

  private loadOf(item: QueueItem): TrackLoad {
    let load = this.loads.get(item.uri);
    // A load that failed is tried afresh: it reports its failure when its item plays.
    if (!load || load.outcome?.kind === "failed") {
      load?.cancel();
      load = new TrackLoad(item, this.decode, this.maxDecodedBytes);
      this.loads.set(item.uri, load);
    }
    return load;
  }

  /** Keeps memory to two items: what plays and what comes next. */
  private prune(): void {
    const kept = new Set([this.voice?.item.uri, this.upcoming?.item.uri]);
    for (const [uri, load] of this.loads) {
      if (kept.has(uri)) continue;
      load.cancel();
      this.loads.delete(uri);
    }
  }

  private voiceFor(item: QueueItem, positionMs: number): Voice {
    const load = this.loadOf(item);
    let voice: Voice;
    if (load.outcome?.kind === "streamed") {
      const streamer = (this.streamer ??= this.openStreamer());
      voice = new StreamedVoice(
        item,
        streamer.element,
        streamer.levelStage,
        this.voiceEvents,
        positionMs,
      );
    } else {
      voice = new DecodedVoice(item, load, this.ensureOutput, this.voiceEvents, positionMs);
    }
    voice.setLevel(this.levelOf(item));
    return voice;
  }

  /** The media element for items too large to decode, heard through the same stages. */
  private openStreamer(): { element: HTMLAudioElement; levelStage: GainNode } {
    const element = new Audio();
    element.preload = "auto";
    const { context, destination } = this.ensureOutput();
    const levelStage = context.createGain();
    context.createMediaElementSource(element).connect(levelStage).connect(destination);
    return { element, levelStage };
  }

  /** Makes `index` the playing item, from its pre-decoded sound when it was the next. */
  private load(index: number | null, positionMs = 0): void {
    this.setIndex(index);
    this.voice?.dispose();
    this.voice = null;
    const item = index === null ? undefined : this.queue.items[index];
    if (!item) {
      this.replan();
      this.emitDuration();
      this.setPlaying(false);
      this.setProcessing("idle");
      return;
    }
    this.voice = this.voiceFor(item, positionMs);
    this.setProcessing("loading");
    this.emitDuration();
    this.positionStream.add(positionMs);
    if (this.isPlaying) this.voice.play();
    this.replan();
    this.updateProcessing();
  }

  /** What should follow the current item now: its index, or none. */
  private wantedNext(): { index: number; repeat: boolean } | null {
    if (!this.sourceSet || this.index === null || !this.voice) return null;
    if (this.loopMode === "one") return { index: this.index, repeat: true };
    const next = nextIndex(this.order(), this.index, this.loopMode);
    return next === null ? null : { index: next, repeat: false };
  }

  /**
   * Brings the upcoming item in line with the queue and modes as they are now: a different next
   * item drops the one decoded or started ahead, so a stale item never plays.
   */
  private replan(): void {
    const wanted = this.wantedNext();
    const item = wanted ? this.queue.items[wanted.index] : undefined;
    const upcoming = this.upcoming;
    if (upcoming && (!wanted || upcoming.item !== item || upcoming.repeat !== wanted.repeat))
      this.cancelUpcoming();
    if (wanted && item) {
      if (this.upcoming) this.upcoming.index = wanted.index;
      else if (this.isPlaying) this.upcoming = this.prepare(wanted.index, item, wanted.repeat);
    }
    this.prune();
    this.scheduleUpcoming();
  }

  private prepare(index: number, item: QueueItem, repeat: boolean): Upcoming {
    const load = this.loadOf(item);
    load.want();
    const unwatch = load.watch(() => this.scheduleUpcoming());
    return { index, item, repeat, load, voice: null, unwatch };
  }

  private cancelUpcoming(): void {
    const upcoming = this.upcoming;
    if (!upcoming) return;
    upcoming.unwatch();
    upcoming.voice?.dispose();
    this.upcoming = null;
  }

  /** Starts the decoded next item at the current item's end, or takes back a start now wrong. */
  private scheduleUpcoming(): void {
    const upcoming = this.upcoming;
    if (!upcoming) return;
    const end = this.isPlaying ? this.voice?.endTime() : null;
    const load = upcoming.load;
    const output = this.output;
    if (!output || end === null || end === undefined || load.outcome?.kind !== "decoded") {
      upcoming.voice?.dispose();
      upcoming.voice = null;
      return;
    }
    const endFrame = Math.round(end * output.context.sampleRate);
    if (upcoming.voice?.startsAt === endFrame / output.context.sampleRate) return;
    upcoming.voice?.dispose();
    upcoming.voice = null;
    // Too near to be sure of the start: the end changes over as a plain player does.
    if (endFrame < soonestFrame(output.context)) return;
    upcoming.voice = new DecodedVoice(upcoming.item, load, this.ensureOutput, this.voiceEvents);
    upcoming.voice.setLevel(this.levelOf(upcoming.item));
    upcoming.voice.playAt(endFrame);
  }

  /** Once the audio clock has passed the join, the next item is the current one. */
  private settle(): void {
    const started = this.upcoming?.voice?.startsAt;
    if (started === null || started === undefined || !this.output) return;
    if (this.output.context.currentTime < started) return;
    const upcoming = this.upcoming!;
    upcoming.unwatch();
    this.upcoming = null;
    this.voice?.dispose();
    this.voice = upcoming.voice;
    // Loop one plays the item again without a change of item, as it always has.
    if (upcoming.repeat) this.index = upcoming.index;
    else this.setIndex(upcoming.index);
    this.emitDuration();
    // Its start, as a change of item always reported; the ticks that follow tell how far it is.
    this.positionStream.add(0);
    this.replan();
  }

  private onVoiceEnded(voice: Voice): void {
    if (voice !== this.voice) return;
    this.settle();
    if (voice !== this.voice) return;
    // Nothing was started at the end: change over now.
    if (this.loopMode === "one") {
      voice.seek(0);
      voice.play();
      return;
    }
    const next = nextIndex(this.order(), this.index, this.loopMode);
    if (next === null) {
      this.setProcessing("completed");
      this.setPlaying(false);
      this.replan();
      return;
    }
    this.load(next);
  }

  private onVoiceFailed(voice: Voice, error: unknown): void {
    if (voice !== this.voice) return;
    this.setPlaying(false);
    this.replan();
    this.playerStateStream.addError(error);
  }

  private onVoiceChanged(voice: Voice): void {
    if (voice !== this.voice) return;
    this.emitDuration();
    this.updateProcessing();
    this.scheduleUpcoming();
  }

  private onVoiceStreamed(voice: Voice): void {
    if (voice !== this.voice) return;
    const positionMs = voice.positionMs();
    voice.dispose();
    this.voice = this.voiceFor(voice.item, positionMs);
    if (this.isPlaying) this.voice.play();
    this.replan();
  }

  private onQueueChanged(change: QueueChange): void {
    if (change.kind === "replace") {
      // The same file: nothing to load again, and the play order stays.
      if (change.at === this.index) this.currentItemDescribedStream.add();
      return;
    }
    const length = this.queue.length;
    const before = this.index;
    switch (change.kind) {
      case "clear":
        this.shuffled = [];
        if (this.sourceSet) this.load(null);
        return;
      case "append":
        break;
      case "insert":
        this.index = currentIndexAfter.insert(this.index, change.at);
        break;
      case "remove":
        this.index = currentIndexAfter.remove(this.index, change.at, length);
        break;
      case "move":
        this.index = currentIndexAfter.move(this.index, change.from, change.to);
        break;
    }
    this.reshuffle();
    if (!this.sourceSet) return;
    if (change.kind === "remove" && change.at === before) {
      this.load(this.index);
    } else {
      if (this.index !== before) this.currentIndexStream.add(this.index);
      this.replan();
    }
  }

  setAudioSource(options: { initialIndex: number; initialPositionMs: number }): Promise<void> {
    this.settle();
    this.sourceSet = true;
    const length = this.queue.length;
    const index = length === 0 ? null : Math.max(0, Math.min(options.initialIndex, length - 1));
    this.index = index;
    this.reshuffle();
    this.load(index, options.initialPositionMs);
    return Promise.resolve();
  }

  setLoopMode(mode: LoopMode): Promise<void> {
    this.settle();
    this.loopMode = mode;
    this.loopModeStream.add(mode);
    this.replan();
    return Promise.resolve();
  }

  setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.settle();
    if (enabled && !this.shuffle) this.shuffled = shuffledOrder(this.queue.length, this.index);
    this.shuffle = enabled;
    this.shuffleModeEnabledStream.add(enabled);
    this.replan();
    return Promise.resolve();
  }

  play(): Promise<void> {
    this.settle();
    if (this.index === null) return Promise.resolve();
    const stopped = new Promise<void>((resolve) => this.stopped.push(resolve));
    const completed = this.processing === "completed";
    this.setPlaying(true);
    // Another try at an item that failed to load: it loads again and reports again.
    if (!this.voice || this.voice.failed) {
      this.load(this.index);
      return stopped;
    }
    if (completed) {
      this.setProcessing("ready");
      this.voice.seek(0);
    }
    this.voice.play();
    this.replan();
    return stopped;
  }

  pause(): Promise<void> {
    this.settle();
    this.voice?.pause();
    this.setPlaying(false);
    this.scheduleUpcoming();
    return Promise.resolve();
  }

  seek(positionMs: number, index?: number): Promise<void> {
    this.settle();
    if (index !== undefined && index !== this.index && index >= 0 && index < this.queue.length) {
      this.load(index, positionMs);
    } else {
      this.voice?.seek(positionMs);
      this.positionStream.add(Math.max(0, positionMs));
      this.scheduleUpcoming();
    }
    return Promise.resolve();
  }

  seekToNext(): Promise<void> {
    this.settle();
    const next = nextIndex(
      this.order(),
      this.index,
      this.loopMode === "one" ? "all" : this.loopMode,
    );
    if (next !== null) this.load(next);
    return Promise.resolve();
  }

  seekToPrevious(): Promise<void> {
    this.settle();
    const previous = previousIndex(
      this.order(),
      this.index,
      this.loopMode === "one" ? "all" : this.loopMode,
    );
    if (previous !== null) this.load(previous);
    return Promise.resolve();
  }

  setUserVolume(gain: number): Promise<void> {
    const volume = Number.isFinite(gain) ? Math.min(1, Math.max(0, gain)) : 1;
    this.userVolume = volume;
    const stage = this.userVolumeStage;
    if (stage) {
      const { context } = stage;
      // A suspended context's clock stands still: a glide would only begin at the next play.
      if (context.state === "running") {
        stage.gain.cancelAndHoldAtTime(context.currentTime);
        stage.gain.setTargetAtTime(volume, context.currentTime, userVolumeGlideSeconds);
      } else {
        stage.gain.cancelScheduledValues(0);
        stage.gain.value = volume;
      }
    }
    return Promise.resolve();
  }

  fadeTo(level: number, durationMs: number): void {
    this.fadeLevel = Math.min(1, Math.max(0, level));
    const gain = this.fadeStage?.gain;
    if (!gain || !this.output) return;
    const now = this.output.context.currentTime;
    // From where it stands now, so a fade taken back mid-way turns without a jump.
    gain.cancelScheduledValues(now);
    gain.setValueAtTime(gain.value, now);
    if (durationMs > 0) gain.linearRampToValueAtTime(this.fadeLevel, now + durationMs / 1000);
    else gain.setValueAtTime(this.fadeLevel, now);
  }

  setLevelling(levelling: Levelling): void {
    this.levelling = levelling;
    if (this.voice) this.voice.setLevel(this.levelOf(this.voice.item));
    const upcoming = this.upcoming;
    if (upcoming?.voice) upcoming.voice.setLevel(this.levelOf(upcoming.item));
  }

  /** The item now playing, for the media controls. */
  currentItem(): QueueItem | undefined {
    return this.index === null ? undefined : this.queue.items[this.index];
  }

  positionState(): { durationMs: number | null; positionMs: number } {
    return { durationMs: this.voice?.durationMs() ?? null, positionMs: this.positionMs() };
  }

  async dispose(): Promise<void> {
    this.setPlaying(false);
    clearInterval(this.ticker);
    this.cancelUpcoming();
    this.voice?.dispose();
    this.voice = null;
    for (const load of this.loads.values()) load.cancel();
    this.loads.clear();
    this.keeper.dispose();
    for (const stream of [
      this.playerStateStream,
      this.currentIndexStream,
      this.durationStream,
      this.positionStream,
      this.loopModeStream,
      this.shuffleModeEnabledStream,
      this.currentItemDescribedStream,
    ]) {
      stream.close();
    }
    await this.output?.context.close().catch(() => undefined);
  }
}
