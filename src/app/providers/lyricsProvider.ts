import { selectAtom } from "jotai/utils";
import type { Lyrics } from "../../common/models/lyrics";
import { debugLog } from "../../common/utils/debugLog";
import { audioPlayerProvider } from "./audioPlayerProvider";
import { bridgeProvider } from "./bridgeProvider";
import { releasedDerivedProvider } from "./graph";

// Only a new current-track record reloads the lyrics, not every position tick.
const currentTrack = selectAtom(audioPlayerProvider.state, (state) => state.current);

/**
 * The lyrics of the player's current track, or undefined when it has none. A failed load counts
 * as no lyrics; the user never sees an error for it. Writing the entry loads them again.
 */
export const lyricsProvider = releasedDerivedProvider<Lyrics | undefined>(async (get) => {
  const current = get(currentTrack);
  if (!current) return undefined;
  try {
    return (await get(bridgeProvider).lyrics.load({ path: current.path })) ?? undefined;
  } catch (error) {
    debugLog("Lyrics load failed: ", error);
    return undefined;
  }
});
