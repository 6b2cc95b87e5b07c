// Runs in the page (bundled with the engine): records what reaches the speakers, sample by sample.
import { playbackSampleRate, type AudioOutput } from "../src/app/engine/audioOutput";

// Passes its input on and posts each render quantum; no input (nothing playing) is silence.
const recorderModule = `
class Recorder extends AudioWorkletProcessor {
  process(inputs, outputs) {
    const input = inputs[0];
    const output = outputs[0];
    for (let c = 0; c < output.length; c++) {
      if (input[c]) output[c].set(input[c]);
    }
    const samples = input[0] ? input[0].slice() : new Float32Array(output[0].length);
    this.port.postMessage({ firstFrame: currentFrame, samples }, [samples.buffer]);
    return true;
  }
}
registerProcessor("recorder", Recorder);
`;

export interface SoundTap {
  /** Give this to the engine: its sound goes through the recorder to the speakers. */
  readonly output: AudioOutput;
  /** What was recorded so far (first channel), from the audio-clock frame it starts at. */
  recording(): { firstFrame: number; samples: Float32Array };
  /** Records a media element's sound as well (it is heard only through the tap then). */
  listenTo(element: HTMLMediaElement): void;
  /** Settles with the page's time when the first sound reached the tap. */
  readonly firstSound: Promise<number>;
}

export async function openSoundTap(): Promise<SoundTap> {
  const context = new AudioContext({ sampleRate: playbackSampleRate });
  const url = URL.createObjectURL(new Blob([recorderModule], { type: "text/javascript" }));
  await context.audioWorklet.addModule(url);
  URL.revokeObjectURL(url);
  const recorder = new AudioWorkletNode(context, "recorder", { outputChannelCount: [2] });
  recorder.connect(context.destination);
  const blocks: { firstFrame: number; samples: Float32Array }[] = [];
  let heard: (time: number) => void = () => undefined;
  const firstSound = new Promise<number>((resolve) => (heard = resolve));
  recorder.port.onmessage = (
    event: MessageEvent<{ firstFrame: number; samples: Float32Array }>,
  ) => {
    blocks.push(event.data);
    if (event.data.samples.some((sample) => sample !== 0)) heard(performance.now());
  };
  return {
    output: { context, destination: recorder },
    recording() {
      const samples = new Float32Array(
        blocks.reduce((sum, block) => sum + block.samples.length, 0),
      );
      let at = 0;
      for (const block of blocks) {
        samples.set(block.samples, at);
        at += block.samples.length;
      }
      return { firstFrame: blocks[0]?.firstFrame ?? 0, samples };
    },
    listenTo(element) {
      context.createMediaElementSource(element).connect(recorder);
    },
    firstSound,
  };
}

/** Samples as base64, to leave the page compactly. */
export function encodeSamples(samples: Float32Array): string {
  const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
