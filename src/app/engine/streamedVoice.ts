import { ItemLoadError, type QueueItem } from "./audioEngine";
import { levelGlideSeconds } from "./decodedVoice";
import type { Voice, VoiceEvents } from "./voice";

/**
 * An item too large to hold decoded, streamed by a media element. It ends as a plain player
 * does: the next item starts when the element reports its end.
 */
export class StreamedVoice implements Voice {
  private readonly listeners = new AbortController();
  private loadFailed = false;

  constructor(
    readonly item: QueueItem,
    private readonly element: HTMLAudioElement,
    /** The element's levelling stage, which every item it streams shares. */
    private readonly levelStage: GainNode,
    private readonly events: VoiceEvents,
    positionMs = 0,
  ) {
    const signal = this.listeners.signal;
    const on = (type: string, handler: () => void) =>
      element.addEventListener(type, handler, { signal });
    on("ended", () => events.ended(this));
    for (const type of ["durationchange", "loadedmetadata", "waiting", "canplay", "seeked"])
      on(type, () => events.changed(this));
    on("error", () => void this.reportLoadFailure());
    element.src = item.uri;
    element.currentTime = positionMs / 1000;
  }

  get ready(): boolean {
    return this.element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA;
  }

  get failed(): boolean {
    return this.loadFailed;
  }

  durationMs(): number | null {
    const seconds = this.element.duration;
    return Number.isFinite(seconds) ? Math.round(seconds * 1000) : null;
  }

  positionMs(): number {
    return Math.round((this.element.currentTime || 0) * 1000);
  }

  play(): void {
    this.element.play().catch((error: unknown) => {
      // A load that fails rejects the play as well; its "error" event reports it.
      if (error instanceof DOMException && ["AbortError", "NotSupportedError"].includes(error.name))
        return;
      this.events.failed(this, error);
    });
  }

  pause(): void {
    this.element.pause();
  }

  seek(positionMs: number): void {
    this.element.currentTime = Math.max(0, positionMs) / 1000;
  }

  endTime(): null {
    return null;
  }

  setLevel(gain: number): void {
    this.levelStage.gain.setTargetAtTime(
      gain,
      this.levelStage.context.currentTime,
      levelGlideSeconds,
    );
  }

  dispose(): void {
    this.listeners.abort();
    this.element.pause();
    this.element.removeAttribute("src");
    this.element.load();
  }

  /**
   * The element gives the same error for a file that has gone and one it cannot decode, so the
   * failed address is asked once more: the host answers 404 for a file that is not there.
   */
  private async reportLoadFailure(): Promise<void> {
    this.loadFailed = true;
    const reason = this.element.error?.message || "the file cannot be decoded";
    let missing = false;
    try {
      const answer = await fetch(this.item.uri, { method: "HEAD" });
      missing = answer.status === 404;
    } catch {
      // The host cannot be reached either: nothing says the file has gone.
    }
    if (!this.listeners.signal.aborted)
      this.events.failed(this, new ItemLoadError(this.item.media.id, missing, reason));
  }
}
