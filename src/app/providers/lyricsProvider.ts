import type { Lyrics } from "../../common/models/lyrics";
import { debugLog } from "../../common/utils/debugLog";
import { bridgeProvider } from "./bridgeProvider";
import { releasedDerivedProvider } from "./graph";
import { currentTrackProvider } from "./playerSlices";

/**
 * The lyrics of the player's current track, or undefined when it has none. A failed load counts
 * as no lyrics; the user never sees an error for it. Writing the entry loads them again.
 */
export const lyricsProvider = releasedDerivedProvider<Lyrics | undefined>(async (get) => {
  // Only a new current-track record reloads the lyrics, not a play, a pause or a position tick.
  const current = get(currentTrackProvider);
  if (!current) return undefined;
  try {
    return (await get(bridgeProvider).client.lyrics.load({ path: current.path })) ?? undefined;
  } catch (error) {
    debugLog("Lyrics load failed: ", error);
    return undefined;
  }
});
