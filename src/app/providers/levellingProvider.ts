import { defaultLevellingSettings, type LevellingSettings } from "../../common/models/levelling";
import { bridgeProvider } from "./bridgeProvider";
import { holderProvider, Notifier, type Graph } from "./graph";
import { mirrorHostValue, type HostMirror } from "./hostMirror";

/** The loudness levelling setting; off until the host's copy arrives. */
export class LevellingNotifier extends Notifier<LevellingSettings> {
  private readonly mirror: HostMirror;

  constructor(graph: Graph) {
    super(graph, defaultLevellingSettings);
    this.mirror = mirrorHostValue(graph, {
      read: () => graph.get(bridgeProvider).client.levelling.load(),
      pick: () => undefined,
      apply: (settings) => this.setState(settings),
      failurePrefix: "Levelling setting read failed: ",
    });
  }

  /** Applies at once; a failing save reaches the caller, and the setting goes back. */
  async set(settings: LevellingSettings): Promise<void> {
    const before = this.state;
    this.mirror.changedHere();
    this.setState(settings);
    try {
      await this.graph.get(bridgeProvider).client.levelling.save(settings);
    } catch (error) {
      if (this.state === settings) this.setState(before);
      throw error;
    }
  }
}

export const levellingProvider = holderProvider((graph) => new LevellingNotifier(graph));
