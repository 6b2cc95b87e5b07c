import type { SleepTimerRequest } from "../../common/contract/listening";
import { sleepFadeMs, type SleepTimer } from "../../common/models/sleepTimer";
import { debugLog } from "../../common/utils/debugLog";
import { audioPlayerProvider } from "./audioPlayerProvider";
import { bridgeProvider } from "./bridgeProvider";
import { holderProvider, Notifier, type Graph } from "./graph";
import { mirrorHostValue, type HostMirror } from "./hostMirror";

/** Cancelling brings the sound back this quickly, without a click. */
const restoreMs = 300;
/** The last song is taken for ended this close to its end, once it stops. */
const endSlackMs = 500;

export type SleepTimerChoice = { readonly minutes: number } | "endOfTrack";

/**
 * The sleep timer: its deadline is the host's, so that it runs on after a reload of the window.
 * Over its last ten seconds the sound fades out; then playback pauses and the volume comes back
 * for the next play. Cancelling brings the volume back at once.
 */
export class SleepTimerNotifier extends Notifier<SleepTimer | null> {
  private readonly mirror: HostMirror;
  private fadeTimer: ReturnType<typeof setTimeout> | undefined;
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private fading = false;
  private unwatchPlayer: (() => void) | undefined;

  constructor(graph: Graph) {
    super(graph, null);
    this.mirror = mirrorHostValue(graph, {
      read: () => this.bridge.load(),
      pick: () => undefined,
      apply: (timer) => this.arm(timer),
      failurePrefix: "Sleep timer read failed: ",
    });
  }

  private get bridge() {
    return this.graph.get(bridgeProvider).client.sleepTimer;
  }

  private get player() {
    return this.graph.get(audioPlayerProvider.notifier);
  }

  /** Starts a timer in place of any running one; a failing host call reaches the caller. */
  async start(choice: SleepTimerChoice): Promise<void> {
    let request: SleepTimerRequest;
    if (choice === "endOfTrack") {
      const current = this.graph.get(audioPlayerProvider.state).current;
      if (!current) throw new Error("No song is playing.");
      request = { kind: "endOfTrack", path: current.path };
    } else {
      request = { kind: "after", minutes: choice.minutes };
    }
    const timer = await this.bridge.start(request);
    this.mirror.changedHere();
    this.arm(timer);
  }

  async cancel(): Promise<void> {
    this.mirror.changedHere();
    this.disarm();
    this.setState(null);
    this.player.fadeTo(1, restoreMs);
    await this.bridge.cancel();
  }

  /** Milliseconds until a timer of minutes ends; none for the end of a song. */
  remainingMs(now = Date.now()): number | undefined {
    const timer = this.state;
    return timer?.kind === "deadline" ? Math.max(0, timer.deadline - now) : undefined;
  }

  private disarm(): void {
    clearTimeout(this.fadeTimer);
    clearTimeout(this.endTimer);
    this.fadeTimer = this.endTimer = undefined;
    this.unwatchPlayer?.();
    this.unwatchPlayer = undefined;
    if (this.fading) this.player.fadeTo(1, restoreMs);
    this.fading = false;
  }

  private arm(timer: SleepTimer | null): void {
    this.disarm();
    this.setState(timer);
    if (timer?.kind === "deadline") {
      const remaining = timer.deadline - Date.now();
      // A timer that ran out while no window was open has nothing left to stop.
      if (remaining <= 0) return void this.clear();
      this.fadeTimer = setTimeout(
        () => this.fadeOut(timer.deadline - Date.now()),
        Math.max(0, remaining - sleepFadeMs),
      );
      this.endTimer = setTimeout(() => void this.finish(), remaining);
    } else if (timer?.kind === "endOfTrack") {
      const follow = () => this.followSong(timer.path);
      this.unwatchPlayer = this.graph.sub(audioPlayerProvider.state, follow);
      follow();
    }
  }

  private fadeOut(durationMs: number): void {
    this.fading = true;
    this.player.fadeTo(0, Math.max(0, durationMs));
  }

  /** For the end of a song: fades over its last seconds and stops when another song begins. */
  private followSong(path: string): void {
    const { current, position, duration, playing } = this.graph.get(audioPlayerProvider.state);
    if (!current) return;
    const left = duration - position;
    if (current.path !== path) {
      // The next song began, silent under the fade: it waits at its start.
      void this.finish(true);
    } else if (!playing && duration > 0 && left <= endSlackMs) {
      void this.finish(false);
    } else if (playing && duration > 0 && left <= sleepFadeMs && !this.fading) {
      this.fadeOut(left);
    } else if (this.fading && left > sleepFadeMs) {
      // Sought back out of the last seconds.
      this.fading = false;
      this.player.fadeTo(1, restoreMs);
    }
  }

  private async finish(rewind = false): Promise<void> {
    this.unwatchPlayer?.();
    this.unwatchPlayer = undefined;
    clearTimeout(this.fadeTimer);
    this.fading = false;
    this.setState(null);
    try {
      await this.player.pause();
      if (rewind) await this.player.seek(0);
    } finally {
      // Heard again at the next play; paused, nothing sounds meanwhile.
      this.player.fadeTo(1, 0);
    }
    await this.clear();
  }

  private async clear(): Promise<void> {
    this.setState(null);
    try {
      await this.bridge.cancel();
    } catch (error) {
      debugLog("Sleep timer clear failed: ", error);
    }
  }
}

export const sleepTimerProvider = holderProvider((graph) => new SleepTimerNotifier(graph));
