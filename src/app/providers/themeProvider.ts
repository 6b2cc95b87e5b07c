import type { ThemeMode } from "../../common/models/appearance";
import { bridgeProvider } from "./bridgeProvider";
import { holderProvider, Notifier, type Graph } from "./graph";
import { initialThemeModeProvider } from "./startValues";

export class ThemeModeNotifier extends Notifier<ThemeMode> {
  constructor(graph: Graph) {
    super(graph, graph.get(initialThemeModeProvider));
  }

  /** Switches at once; the save is awaited and a failing write reaches the caller. */
  async setMode(mode: ThemeMode): Promise<void> {
    this.setState(mode);
    await this.graph.get(bridgeProvider).client.appearance.saveThemeMode({ mode });
  }
}

export const themeModeProvider = holderProvider((graph) => new ThemeModeNotifier(graph));
