import type { AudioEngine } from "../engine/audioEngine";
import { audioServiceConfig } from "../engine/audioService";
import { HtmlAudioEngine } from "../engine/htmlAudioEngine";
import { bindMediaSession } from "../engine/mediaSession";
import { hostUrlsFor, type HostUrls } from "../bridge/hostUrls";
import { startValueProvider } from "./graph";

function createBrowserEngine(): AudioEngine {
  const engine = new HtmlAudioEngine();
  bindMediaSession(engine, audioServiceConfig);
  return engine;
}

/** Makes the player's engine; tests give one that records its queue operations. */
export const audioEngineFactoryProvider = startValueProvider<{
  readonly create: () => AudioEngine;
}>({
  create: createBrowserEngine,
});

/** Media and cover addresses of this run's host; start-up sets the launch key. */
export const hostUrlsProvider = startValueProvider<HostUrls>(hostUrlsFor(""));
