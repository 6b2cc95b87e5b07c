/*
 * Binds in two directions: engine streams push metadata, playback state and position into the
 * session, and the session's actions call back into the engine. Each callback reads the engine
 * afresh, so the state kept here is the subscription list and the time of the last position
 * report. The returned function walks that list and the handler table to undo both directions.
 */
import type { AudioServiceConfig } from "./audioService";
import type { HtmlAudioEngine } from "./htmlAudioEngine";
import type { Subscription } from "./stream";

/**
 * Shows the current item on the lock screen, notification and media keys, and answers their
 * play, pause, next, previous and seek actions. Returns the unbinding.
 */
export function bindMediaSession(
  engine: HtmlAudioEngine,
  config: AudioServiceConfig,
  session: MediaSession | undefined = typeof navigator === "undefined"
    ? undefined
    : navigator.mediaSession,
): () => void {
  if (!session) return () => undefined;
  const subscriptions: Subscription[] = [];
  const describe = () => {
    const item = engine.currentItem();
    session.metadata = item
      ? new MediaMetadata({
          title: item.media.title,
          artist: item.media.artist ?? "",
          artwork: item.media.artUri ? [{ src: item.media.artUri }] : [],
        })
      : null;
  };
  let lastPositionUpdate = 0;
  const updatePosition = () => {
    const { durationMs, positionMs } = engine.positionState();
    // Without a known positive duration the last reported position stays in place.
    if (durationMs === null || durationMs <= 0) return;
    try {
      // The session counts in seconds, the engine in milliseconds. The position is capped at the
      // duration: 95000 ms into a 90000 ms item reports 90 of 90.
      session.setPositionState({
        duration: durationMs / 1000,
        position: Math.min(positionMs, durationMs) / 1000,
        playbackRate: 1,
      });
    } catch {
      // A position past a changed duration is refused; the next tick corrects it.
    }
  };
  subscriptions.push(
    engine.currentIndexStream.listen(describe),
    engine.currentItemDescribedStream.listen(describe),
    engine.playerStateStream.listen((state) => {
      session.playbackState = state.playing ? "playing" : engine.currentItem() ? "paused" : "none";
    }),
    engine.positionStream.listen(() => {
      const now = Date.now();
      // Passes at most one report a second; starting from 0 lets the first tick through.
      if (now - lastPositionUpdate < 1000) return;
      lastPositionUpdate = now;
      updatePosition();
    }),
  );
  const step = (seconds: number) => () => {
    const { positionMs } = engine.positionState();
    // Rewinding 10 seconds from 4000 ms gives -6000, which becomes a seek to 0.
    void engine.seek(Math.max(0, positionMs + seconds * 1000));
  };
  const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
    ["play", () => void engine.play()],
    ["pause", () => void engine.pause()],
    ["nexttrack", () => void engine.seekToNext()],
    ["previoustrack", () => void engine.seekToPrevious()],
    ["seekforward", step(config.fastForwardSeconds)],
    ["seekbackward", step(-config.rewindSeconds)],
    ["seekto", (details) => void engine.seek((details.seekTime ?? 0) * 1000)],
  ];
  for (const [action, handler] of handlers) {
    // Caught per action, so one refused action does not keep the later ones from being registered.
    try {
      session.setActionHandler(action, handler);
    } catch {
      // This browser does not offer the action.
    }
  }
  return () => {
    for (const subscription of subscriptions) subscription.cancel();
    for (const [action] of handlers) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // Not offered, nothing to unbind.
      }
    }
  };
}
