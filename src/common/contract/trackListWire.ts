import type { StandardRPCCustomJsonSerializer } from "@orpc/client/standard";
import type { LocalTrack } from "../models/localTrack";

const jsons = new WeakMap<object, Uint8Array>();

/**
 * An empty list that stands for the tracks of `json`, their UTF-8 JSON text, on the bridge: the
 * host sends that text as it is, in the list's place. The bridge's own encoding walks every value
 * of an answer and then writes it as JSON again, which costs far more, and a library has many.
 */
export function trackListOfJson(json: Uint8Array): LocalTrack[] {
  const tracks: LocalTrack[] = [];
  jsons.set(tracks, json);
  return tracks;
}

/** The JSON text a list of `trackListOfJson` stands for. */
export function jsonOfTrackList(value: unknown): Uint8Array | undefined {
  return typeof value === "object" && value !== null ? jsons.get(value) : undefined;
}

/** The type the host's encoding names such a list by (see `hostTrackListSerializer`). */
export const trackListType = 100;

/** The app's side: the list arrives decoded with the rest of the answer. */
export const trackListSerializer: StandardRPCCustomJsonSerializer = {
  type: trackListType,
  condition: () => false,
  serialize: (tracks: unknown) => tracks,
  deserialize: (tracks: unknown): unknown => {
    if (!Array.isArray(tracks)) throw new TypeError("A track list is not a JSON array.");
    return tracks as unknown[];
  },
};

/** The bridge's custom encodings, known to every link of the app. */
export const bridgeJsonSerializers = [trackListSerializer];
