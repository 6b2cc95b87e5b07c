import {
  clampVolumeLevel,
  defaultVolume,
  userVolumeGain,
  volumeStep,
  type VolumeSetting,
} from "../../common/models/volume";
import { debugLog } from "../../common/utils/debugLog";
import { audioPlayerProvider } from "./audioPlayerProvider";
import { bridgeProvider } from "./bridgeProvider";
import { holderProvider, Notifier, type Graph } from "./graph";

/** A slider drag saves once it rests this long. */
export const volumeSaveDelayMs = 300;

/**
 * The user's volume: applied to the player's user-volume stage at once, and saved on the host
 * shortly after the last change. A change made before the saved volume has loaded wins.
 */
export class VolumeNotifier extends Notifier<VolumeSetting> {
  private changed = false;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(graph: Graph) {
    super(graph, defaultVolume);
    this.apply();
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const saved = await this.graph.get(bridgeProvider).client.volume.load();
      if (!this.changed) this.set(saved, false);
    } catch (error) {
      debugLog("load volume failed: ", error);
    }
  }

  private apply(): void {
    void this.graph.get(audioPlayerProvider.notifier).setUserVolume(userVolumeGain(this.state));
  }

  private set(next: VolumeSetting, byUser: boolean): void {
    if (next.level === this.state.level && next.muted === this.state.muted) return;
    this.setState(next);
    this.apply();
    if (!byUser) return;
    this.changed = true;
    clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => void this.save(), volumeSaveDelayMs);
  }

  private async save(): Promise<void> {
    try {
      await this.graph.get(bridgeProvider).client.volume.save(this.state);
    } catch (error) {
      // The volume holds for this run, as a theme that could not be written does.
      debugLog("save volume failed: ", error);
    }
  }

  /** Moving the level unmutes, as on every player. */
  setLevel(level: number): void {
    this.set({ level: clampVolumeLevel(level), muted: false }, true);
  }

  /** Up (+1) or down (−1) by one step; down from muted stays muted. */
  step(direction: 1 | -1): void {
    if (direction < 0 && this.state.muted) return;
    this.setLevel(this.state.level + direction * volumeStep);
  }

  /** Unmuting a level of 0 would still be silent: it comes back at half. */
  toggleMute(): void {
    const { level, muted } = this.state;
    this.set({ level: muted && level === 0 ? 0.5 : level, muted: !muted }, true);
  }
}

export const volumeProvider = holderProvider((graph) => new VolumeNotifier(graph));
