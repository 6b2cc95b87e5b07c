import type { AppIconStyle } from "../../common/models/appearance";
import { audioPlayerProvider } from "./audioPlayerProvider";
import { appIconServiceProvider } from "./bridgeProvider";
import { valueProvider } from "./graph";

/** The launcher icon as the manage screen reads and switches it. */
export const appIconProvider = valueProvider((graph) => ({
  currentStyle: (): Promise<AppIconStyle> => graph.get(appIconServiceProvider).currentStyle(),
  /** A failure of the switch passes to the caller. */
  setStyle: (style: AppIconStyle): Promise<void> =>
    graph.get(appIconServiceProvider).setStyle(style),
  /** Rebuilds the playback notification's artwork after a switch. */
  refreshNowPlaying: (): Promise<void> =>
    graph.get(audioPlayerProvider.notifier).refreshNowPlayingMetadataOnly(),
}));
