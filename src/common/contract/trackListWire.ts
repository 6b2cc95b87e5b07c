import type { StandardRPCCustomJsonSerializer } from "@orpc/client/standard";
import type { LocalTrack } from "../models/localTrack";

const texts = new WeakMap<object, string>();

/**
 * Marks a list of tracks to cross the bridge as `text`, its JSON text. The bridge's own encoding
 * walks every value of an answer, which costs far more than JSON does, and a library has many.
 */
export function trackListAsText<T extends readonly LocalTrack[]>(tracks: T, text: string): T {
  texts.set(tracks, text);
  return tracks;
}

/** The bridge's custom encoding, known to the host's handler and to every link of the app. */
export const trackListSerializer: StandardRPCCustomJsonSerializer = {
  type: 100,
  condition: (data) => typeof data === "object" && data !== null && texts.has(data),
  serialize: (tracks: readonly LocalTrack[]) => texts.get(tracks),
  deserialize: (text: unknown): unknown => {
    const tracks: unknown = typeof text === "string" ? JSON.parse(text) : undefined;
    if (!Array.isArray(tracks)) throw new TypeError("A track list is not a JSON array.");
    return tracks as unknown[];
  },
};

export const bridgeJsonSerializers = [trackListSerializer];
