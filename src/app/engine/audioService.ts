/** The background-playback service's settings; the browser's Media Session carries them. */
export interface AudioServiceConfig {
  readonly notificationChannelId: string;
  readonly notificationChannelName: string;
  readonly notificationOngoing: boolean;
  readonly fastForwardSeconds: number;
  readonly rewindSeconds: number;
}

export const applicationId = "com.orvane.player";

export const audioServiceConfig: AudioServiceConfig = {
  notificationChannelId: `${applicationId}.audio`,
  notificationChannelName: "Orvane",
  notificationOngoing: true,
  fastForwardSeconds: 10,
  rewindSeconds: 10,
};

/**
 * Prepares the lock-screen and media-key controls. Fails where the browser has no Media Session;
 * playback itself still works then.
 */
export function initAudioService(
  session: MediaSession | undefined = navigator.mediaSession,
): Promise<AudioServiceConfig> {
  if (!session) return Promise.reject(new Error("this browser has no Media Session"));
  session.playbackState = "none";
  session.metadata = null;
  return Promise.resolve(audioServiceConfig);
}
