import { vi } from "vitest";
import type { BridgeClient } from "../src/common/contract";
import type { Lyrics } from "../src/common/models/lyrics";
import type { OnlineLyricsResult } from "../src/common/models/onlineLyricsResult";

/** A resolver handed out per call, so tests decide when and how each bridge call settles. */
export interface Pending<T> {
  readonly input: unknown;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function pendingCalls<T>() {
  const calls: Pending<T>[] = [];
  const fn = vi.fn(
    (input: unknown) =>
      new Promise<T>((resolve, reject) => {
        calls.push({ input, resolve, reject });
      }),
  );
  return { calls, fn };
}

/**
 * The bridge calls the player and the lyrics screens make: player memory answers at once, lyrics
 * calls wait for the test to settle them.
 */
export function fakeLyricsBridge() {
  const load = pendingCalls<Lyrics | null>();
  const getOffset = pendingCalls<number>();
  const search = pendingCalls<OnlineLyricsResult[]>();
  const saveSidecar = pendingCalls<undefined>();
  const setOffset = vi.fn(() => Promise.resolve());
  const bridge = {
    playMemory: {
      loadSnapshot: vi.fn(() => Promise.resolve(null)),
      saveSnapshot: vi.fn(() => Promise.resolve()),
      loadHistory: vi.fn(() => Promise.resolve([])),
      recordHistory: vi.fn(() => Promise.resolve([])),
      loadCollectionPlays: vi.fn(() => Promise.resolve([])),
      recordCollectionPlay: vi.fn(() => Promise.resolve([])),
    },
    library: {
      saveOrder: vi.fn(() => Promise.resolve()),
      buildArtUris: vi.fn(() => Promise.resolve({})),
    },
    lyrics: {
      load: load.fn,
      getOffset: getOffset.fn,
      setOffset,
      search: search.fn,
      saveSidecar: saveSidecar.fn,
    },
  };
  return {
    client: bridge as unknown as BridgeClient,
    bridge,
    loads: load.calls,
    offsetReads: getOffset.calls,
    searches: search.calls,
    saves: saveSidecar.calls,
  };
}
