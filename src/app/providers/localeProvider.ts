import type { AppLanguage } from "../../common/models/appearance";
import { appLanguageFor } from "../../common/utils/languageCode";
import { bridgeProvider } from "./bridgeProvider";
import { holderProvider, Notifier, type Graph } from "./graph";
import { initialLocaleProvider } from "./startValues";

export class LocaleNotifier extends Notifier<AppLanguage> {
  constructor(graph: Graph) {
    super(graph, graph.get(initialLocaleProvider));
  }

  /** Every screen switches at once; the host saves "en" or "zh" and a failure reaches the caller. */
  async setLocale(localeTag: string): Promise<void> {
    this.setState(appLanguageFor(localeTag));
    await this.graph.get(bridgeProvider).client.appearance.saveLocale({ locale: localeTag });
  }
}

export const localeProvider = holderProvider((graph) => new LocaleNotifier(graph));
