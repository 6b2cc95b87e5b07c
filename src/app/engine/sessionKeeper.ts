/** Long enough for the browser to take it for content; shorter sounds get no media controls. */
const silenceSeconds = 10;
const silenceRate = 8000;

/** Ten seconds of 8-bit mono silence as a WAV file. */
function silentWav(): Blob {
  const frames = silenceSeconds * silenceRate;
  const header = new DataView(new ArrayBuffer(44));
  const text = (at: number, value: string) =>
    [...value].forEach((char, i) => header.setUint8(at + i, char.charCodeAt(0)));
  text(0, "RIFF");
  header.setUint32(4, 36 + frames, true);
  text(8, "WAVEfmt ");
  header.setUint32(16, 16, true);
  header.setUint16(20, 1, true); // PCM
  header.setUint16(22, 1, true); // mono
  header.setUint32(24, silenceRate, true);
  header.setUint32(28, silenceRate, true); // bytes a second
  header.setUint16(32, 1, true); // bytes a frame
  header.setUint16(34, 8, true); // bits a sample
  text(36, "data");
  header.setUint32(40, frames, true);
  // Unsigned 8-bit samples are silent at 128.
  return new Blob([header.buffer, new Uint8Array(frames).fill(128)], { type: "audio/wav" });
}

/**
 * A silent media element that plays while the engine does. Chromium hands the lock screen,
 * notification and media keys only to a page whose media element plays; decoded sound played
 * on an audio context has none.
 */
export class SessionKeeper {
  private element: HTMLAudioElement | null = null;
  private url: string | null = null;

  play(): void {
    if (!this.element) {
      this.url = URL.createObjectURL(silentWav());
      this.element = new Audio(this.url);
      this.element.loop = true;
    }
    // Refused without a user's gesture; the sound itself does not depend on it.
    this.element.play().catch(() => undefined);
  }

  pause(): void {
    this.element?.pause();
  }

  dispose(): void {
    this.element?.pause();
    this.element?.removeAttribute("src");
    if (this.url) URL.revokeObjectURL(this.url);
    this.element = null;
    this.url = null;
  }
}
