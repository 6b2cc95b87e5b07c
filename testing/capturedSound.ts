// Reading sound recorded in the page (see pageSoundTap.ts) for the gaps and clicks a listener hears.

export function decodeSamples(base64: string): Float32Array {
  const bytes = Buffer.from(base64, "base64");
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
}

/** Below this a sample counts as silence: a sine passes it for at most a sample per crossing. */
export const silenceLevel = 1e-3;

/** The first sample of sound. */
export function soundStart(samples: Float32Array): number {
  return samples.findIndex((sample) => Math.abs(sample) > silenceLevel);
}

/** Just past the last sample of sound. */
export function soundEnd(samples: Float32Array): number {
  return samples.findLastIndex((sample) => Math.abs(sample) > silenceLevel) + 1;
}

/** Fewer silent samples in a row are a tone passing zero, not silence. */
const shortestSilence = 3;

/** The longest silence within [from, to): none has length 0. */
export function longestSilence(
  samples: Float32Array,
  from: number,
  to: number,
): { start: number; length: number } {
  let best = { start: from, length: 0 };
  let runStart = -1;
  const end = Math.min(to, samples.length);
  for (let i = Math.max(0, from); i <= end; i++) {
    const silent = i < end && Math.abs(samples[i]) <= silenceLevel;
    if (silent && runStart < 0) runStart = i;
    if (!silent && runStart >= 0) {
      const length = i - runStart;
      if (length >= shortestSilence && length > best.length) best = { start: runStart, length };
      runStart = -1;
    }
  }
  return best;
}

/** The largest step from one sample to the next within [from, to). */
export function largestStep(samples: Float32Array, from: number, to: number): number {
  let largest = 0;
  for (let i = Math.max(1, from); i < Math.min(to, samples.length); i++)
    largest = Math.max(largest, Math.abs(samples[i] - samples[i - 1]));
  return largest;
}

/** The steepest step of a sine: what a tone may change by from one sample to the next. */
export const sineStep = (frequency: number, amplitude: number, sampleRate: number) =>
  (2 * Math.PI * frequency * amplitude) / sampleRate;

/** The largest absolute sample within [from, to): two sounds at once exceed either one. */
export function peak(samples: Float32Array, from: number, to: number): number {
  let largest = 0;
  for (let i = from; i < Math.min(to, samples.length); i++)
    largest = Math.max(largest, Math.abs(samples[i]));
  return largest;
}

/** The frequency of a tone within [from, to), from its upward zero crossings. */
export function toneFrequency(
  samples: Float32Array,
  from: number,
  to: number,
  sampleRate: number,
): number {
  const crossings: number[] = [];
  for (let i = from + 1; i < Math.min(to, samples.length); i++)
    if (samples[i - 1] < 0 && samples[i] >= 0) crossings.push(i);
  if (crossings.length < 2) return 0;
  return ((crossings.length - 1) * sampleRate) / (crossings.at(-1)! - crossings[0]);
}

export interface JoinFigures {
  /** The silence between the end of the first part and the start of the second. */
  readonly silenceMs: number;
  /** The largest sample step around the join, as a multiple of the tone's own steepest step. */
  readonly stepRatio: number;
}

/**
 * The join of two parts of one tone, the first `firstFrames` long and the second over half a
 * second, in a recording that starts before the first part does.
 */
export function measureJoin(
  samples: Float32Array,
  firstFrames: number,
  tone: { frequency: number; amplitude: number; sampleRate: number },
): JoinFigures {
  const start = soundStart(samples);
  if (start < 0) throw new Error("The recording holds no sound.");
  const join = start + firstFrames;
  const margin = Math.round(tone.sampleRate * 0.05);
  // Where the first part ended early or the second started late, the silence lies near the join.
  const silence = longestSilence(samples, start + margin, join + tone.sampleRate / 2);
  const around = silence.length > 0 ? silence : { start: join, length: 0 };
  const step = largestStep(samples, around.start - margin, around.start + around.length + margin);
  return {
    silenceMs: (silence.length / tone.sampleRate) * 1000,
    stepRatio: step / sineStep(tone.frequency, tone.amplitude, tone.sampleRate),
  };
}

/**
 * The largest step where two decoded parts meet, as a multiple of the tone's steepest step: what
 * the files themselves hold at the join (a lossy codec rings at a cut), whatever plays them.
 */
export function ownJoinStep(
  first: Float32Array,
  second: Float32Array,
  tone: { frequency: number; amplitude: number; sampleRate: number },
): number {
  const margin = Math.round(tone.sampleRate * 0.05);
  const joined = new Float32Array(2 * margin);
  joined.set(first.subarray(first.length - margin));
  joined.set(second.subarray(0, margin), margin);
  return (
    largestStep(joined, 0, joined.length) /
    sineStep(tone.frequency, tone.amplitude, tone.sampleRate)
  );
}
