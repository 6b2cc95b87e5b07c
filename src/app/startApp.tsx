import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { debugLog } from "../common/utils/debugLog";
import type { Launch } from "./bridge/firstCalls";
import { audioServiceConfig, initAudioService } from "./engine/audioService";
import { MissingLaunchKeyPage } from "./pages/shell/MissingLaunchKeyPage";
import { hostUrlsFor } from "./bridge/hostUrls";
import { hostUrlsProvider } from "./providers/audioEngineProvider";
import { audioPlayerProvider } from "./providers/audioPlayerProvider";
import { bridgeProvider } from "./providers/bridgeProvider";
import { libraryProvider } from "./providers/libraryProvider";
import { createGraph, override } from "./providers/graph";
import {
  firstCallsProvider,
  initialLocaleProvider,
  initialThemeModeProvider,
} from "./providers/startValues";
import { watchWindowPlacement } from "./providers/windowPlacementProvider";
import { initialLanguage, readBootData } from "./startup";
import { Tembrel } from "./Tembrel";

/**
 * Draws the app over the page's own first screen. The tag reader and the background downloader
 * start with the host, before this page loads.
 */
export async function startApp({ secret, client, firstCalls }: Launch): Promise<void> {
  const root = createRoot(document.getElementById("root")!);
  try {
    await initAudioService();
  } catch (error) {
    debugLog(
      `Audio service ${audioServiceConfig.notificationChannelId} initialization failed: `,
      error,
    );
  }
  const boot = readBootData(document);
  const language = initialLanguage(boot.savedLocale, navigator.language);
  if (!secret || !client) {
    root.render(<MissingLaunchKeyPage language={language} />);
    return;
  }
  const graph = createGraph([
    override(initialThemeModeProvider, boot.themeMode),
    override(initialLocaleProvider, language),
    override(bridgeProvider, { client }),
    override(firstCallsProvider, firstCalls),
    override(hostUrlsProvider, hostUrlsFor(secret)),
  ]);
  // Closing the window writes the playback snapshot at once instead of after the debounce.
  window.addEventListener("pagehide", (event) => {
    if (!event.persisted) void graph.get(audioPlayerProvider.notifier).dispose();
  });
  watchWindowPlacement(graph);
  // A library answered already is in the first render, which then need not be done again.
  if (firstCalls.scanWaiting) await graph.get(libraryProvider.notifier).requestAndScan();
  // A transition: the first render, long, gives the page its turn every few milliseconds; the
  // page already shows this screen meanwhile.
  startTransition(() => root.render(<Tembrel graph={graph} />));
}
