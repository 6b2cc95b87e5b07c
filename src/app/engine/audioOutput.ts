/** Where decoded sound goes: an audio context and the node in it that leads to the speakers. */
export interface AudioOutput {
  readonly context: AudioContext;
  readonly destination: AudioNode;
}

/**
 * The rate items are decoded and played at. Most music is made at it, so it plays unresampled
 * and two parts of one recording join sample for sample; the browser resamples the mix once.
 */
export const playbackSampleRate = 44100;

export function openSpeakers(): AudioOutput {
  const context = new AudioContext({ sampleRate: playbackSampleRate });
  return { context, destination: context.destination };
}

/**
 * The first frame a source can be started at and surely start there. The audio thread renders up
 * to a device buffer ahead of the time the page reads; a start asked for inside that buffer would
 * begin late, and the item after it would then overlap.
 */
export function soonestFrame(context: AudioContext): number {
  const ahead = context.baseLatency + (2 * 128) / context.sampleRate + 0.002;
  return Math.ceil((context.currentTime + ahead) * context.sampleRate);
}
