// Runs in the page: the app's engine with its sound recorded, and the plain switch it replaced.
import type { QueueItem } from "../src/app/engine/audioEngine";
import { playbackSampleRate } from "../src/app/engine/audioOutput";
import { HtmlAudioEngine, type HtmlAudioEngineOptions } from "../src/app/engine/htmlAudioEngine";
import { encodeSamples, openSoundTap, type SoundTap } from "./pageSoundTap";

interface EngineEvents {
  readonly index: (number | null)[];
  readonly playing: boolean[];
  readonly errors: string[];
}

/** A buffer source started in the page: when for, how far ahead of the clock, how long. */
interface SourceStart {
  readonly when: number;
  readonly ahead: number;
  readonly frames: number;
}

const starts: SourceStart[] = [];
// Seen from outside the engine: which sounds were started, and for when.
type Start = (
  this: AudioBufferSourceNode,
  when?: number,
  offset?: number,
  duration?: number,
) => void;
const originalStart = Object.getOwnPropertyDescriptor(AudioBufferSourceNode.prototype, "start")!
  .value as Start;
AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when = 0, ...rest) {
  starts.push({
    when,
    ahead: when - this.context.currentTime,
    frames: this.buffer?.length ?? 0,
  });
  originalStart.call(this, when, ...rest);
};

export interface TappedEngine {
  readonly engine: HtmlAudioEngine;
  readonly tap: SoundTap;
  readonly events: EngineEvents;
  /** The recording so far, base64 (see capturedSound.ts). */
  readonly recorded: () => string;
  /** Frames recorded since the first sound. */
  readonly heardFrames: () => number;
  /** Frames of silence recorded since the last sound. */
  readonly quietFrames: () => number;
  readonly starts: readonly SourceStart[];
}

const item = (uri: string): QueueItem => ({ uri, media: { id: uri, title: uri, playable: true } });

async function tappedEngine(
  uris: readonly string[],
  options: Omit<HtmlAudioEngineOptions, "openOutput"> = {},
): Promise<TappedEngine> {
  const tap = await openSoundTap();
  const engine = new HtmlAudioEngine({ ...options, openOutput: () => tap.output });
  const events: EngineEvents = { index: [], playing: [], errors: [] };
  engine.currentIndexStream.listen((index) => events.index.push(index));
  engine.playerStateStream.listen(
    (state) => events.playing.push(state.playing),
    (error) => events.errors.push(String(error)),
  );
  await engine.queue.addAll(uris.map(item));
  starts.length = 0;
  const sounds = (sample: number) => Math.abs(sample) > 1e-3;
  const heardFrames = () => {
    const { samples } = tap.recording();
    const first = samples.findIndex(sounds);
    return first < 0 ? 0 : samples.length - first;
  };
  const quietFrames = () => {
    const { samples } = tap.recording();
    return samples.length - 1 - samples.findLastIndex(sounds);
  };
  return {
    engine,
    tap,
    events,
    recorded: () => encodeSamples(tap.recording().samples),
    heardFrames,
    quietFrames,
    starts,
  };
}

const once = (element: HTMLMediaElement, type: string) =>
  new Promise<void>((resolve) => element.addEventListener(type, () => resolve(), { once: true }));

/**
 * The items played one after another as the engine used to: each in a media element loaded
 * ahead, the next one started when the one before reports "ended".
 */
async function plainSwitch(uris: readonly string[]): Promise<string> {
  const tap = await openSoundTap();
  const elements = uris.map((uri) => {
    const element = new Audio();
    element.preload = "auto";
    element.src = uri;
    tap.listenTo(element);
    return element;
  });
  await Promise.all(elements.map((element) => once(element, "canplaythrough")));
  elements.forEach((element, i) => {
    const next = elements[i + 1];
    if (next) element.addEventListener("ended", () => void next.play());
  });
  const finished = once(elements[elements.length - 1], "ended");
  await elements[0].play();
  await finished;
  await new Promise((resolve) => setTimeout(resolve, 200));
  const recorded = encodeSamples(tap.recording().samples);
  await tap.output.context.close();
  return recorded;
}

/** From play to the first sound of a plain media element, in ms. */
async function plainStart(uri: string): Promise<number> {
  const tap = await openSoundTap();
  const element = new Audio();
  element.preload = "auto";
  tap.listenTo(element);
  element.src = uri;
  const started = performance.now();
  void element.play();
  const heard = await tap.firstSound;
  element.pause();
  await tap.output.context.close();
  return heard - started;
}

/** A file decoded whole by the browser, as the engine decodes it, base64. */
async function decoded(uri: string): Promise<string> {
  const bytes = await (await fetch(uri)).arrayBuffer();
  const context = new OfflineAudioContext(1, 1, playbackSampleRate);
  return encodeSamples((await context.decodeAudioData(bytes)).getChannelData(0));
}

const harness = { tappedEngine, plainSwitch, plainStart, decoded };
export type SoundHarness = typeof harness;
(window as unknown as { harness: SoundHarness }).harness = harness;
