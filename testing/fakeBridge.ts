import { vi } from "vitest";
import type { BridgeClient, HostEvent, LibraryScan } from "../src/common/contract";
import type { CoverSaveResult } from "../src/common/contract/covers";
import type { CoverArtResult } from "../src/common/models/coverArtResult";
import type { LocalTrack } from "../src/common/models/localTrack";
import type { Lyrics } from "../src/common/models/lyrics";
import type { OnlineLyricsResult } from "../src/common/models/onlineLyricsResult";
import type { TrashFile } from "../src/common/models/trashFile";
import { bridgeProvider } from "../src/app/providers/bridgeProvider";
import { override, type Override } from "../src/app/providers/graph";

/** A resolver handed out per call, so tests decide when and how each bridge call settles. */
export interface Pending<T> {
  readonly input: unknown;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function pendingCalls<T>() {
  const calls: Pending<T>[] = [];
  const fn = vi.fn(
    (input?: unknown) =>
      new Promise<T>((resolve, reject) => {
        calls.push({ input, resolve, reject });
      }),
  );
  return { calls, fn };
}

/** The start value that puts a fake in the graph as the bridge client. */
export function bridgeOf(fake: object): Override {
  return override(bridgeProvider, { client: fake as unknown as BridgeClient });
}

/** The host's event stream, fed by hand: `connected` first, then what the test pushes. */
export function fakeHostEvents() {
  const waiting: ((event: HostEvent) => void)[] = [];
  const queued: HostEvent[] = [];
  async function* events(): AsyncGenerator<HostEvent> {
    yield { type: "connected" };
    for (;;) {
      const next = queued.shift();
      yield next ?? (await new Promise<HostEvent>((resolve) => waiting.push(resolve)));
    }
  }
  const push = (event: HostEvent) => {
    const resolve = waiting.shift();
    if (resolve) resolve(event);
    else queued.push(event);
  };
  return { subscribe: vi.fn(() => Promise.resolve(events())), push };
}

/** What the player remembers, answered at once: nothing saved, every play recorded. */
export function fakePlayMemory() {
  return {
    loadSnapshot: vi.fn(() => Promise.resolve(null)),
    saveSnapshot: vi.fn(() => Promise.resolve()),
    loadHistory: vi.fn(() => Promise.resolve([])),
    recordHistory: vi.fn(({ path }: { path: string }) => Promise.resolve([{ path, timestamp: 1 }])),
    loadCollectionPlays: vi.fn(() => Promise.resolve([])),
    recordCollectionPlay: vi.fn(({ type, id }: { type: string; id: string }) =>
      Promise.resolve([{ type, id, timestamp: 1 }]),
    ),
  };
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
    playMemory: fakePlayMemory(),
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
    start: bridgeOf(bridge),
    bridge,
    loads: load.calls,
    offsetReads: getOffset.calls,
    searches: search.calls,
    saves: saveSidecar.calls,
  };
}

function basicTrack(path: string): LocalTrack {
  const fileName = path.slice(path.lastIndexOf("/") + 1);
  return { path, fileName, folder: "referenced", modified: 0, isInDocuments: false };
}

/**
 * The bridge calls of the library and the trash: scans wait for the test to answer them, file
 * operations succeed at once, and the host's events are pushed by the test.
 */
export function fakeLibraryBridge(trashFiles: () => TrashFile[] = () => []) {
  const scan = pendingCalls<LibraryScan>();
  const events = fakeHostEvents();
  const bridge = {
    playMemory: fakePlayMemory(),
    library: {
      scan: scan.fn,
      saveOrder: vi.fn(() => Promise.resolve()),
      buildArtUris: vi.fn(() => Promise.resolve({})),
      removeReferencedPath: vi.fn(() => Promise.resolve()),
      // A file quickly imported is known by its name; its tags give it a title.
      buildBasicTrack: vi.fn(({ path }: { path: string }) =>
        Promise.resolve(path.includes("unreadable") ? null : basicTrack(path)),
      ),
      buildBasicTracks: vi.fn(({ paths }: { paths: string[] }) =>
        Promise.resolve(
          paths.map((path) => (path.includes("unreadable") ? null : basicTrack(path))),
        ),
      ),
      scanFilesMetadata: vi.fn(({ paths }: { paths: string[] }) =>
        Promise.resolve({
          tracks: paths.map((path) => ({ ...basicTrack(path), title: `Tagged ${path}` })),
          artUris: Object.fromEntries(paths.map((path) => [path, `/art/${path}`])),
        }),
      ),
      scanFileMetadata: vi.fn(({ path }: { path: string }) =>
        Promise.resolve({
          track: { ...basicTrack(path), title: `Tagged ${path}` },
          artUris: { [path]: `/art/${path}` },
        }),
      ),
    },
    trash: {
      list: vi.fn(() => Promise.resolve(trashFiles())),
      moveToTrash: vi.fn(() => Promise.resolve()),
      restore: vi.fn(() => Promise.resolve({ name: "restored.mp3" })),
    },
    events: { subscribe: events.subscribe },
  };
  return { start: bridgeOf(bridge), bridge, scans: scan.calls, push: events.push };
}

/**
 * The bridge calls of the set-cover screen: searches, previews, saves and the library's rescan
 * wait for the test to settle them; closing and the player's memory answer at once.
 */
export function fakeCoversBridge() {
  const search = pendingCalls<CoverArtResult[]>();
  const thumbnail = pendingCalls<{ contentType: "image/png"; imageBase64: string }>();
  const save = pendingCalls<CoverSaveResult>();
  const scan = pendingCalls<LibraryScan>();
  const bridge = {
    playMemory: fakePlayMemory(),
    library: {
      scan: scan.fn,
      saveOrder: vi.fn(() => Promise.resolve()),
      buildArtUris: vi.fn(() => Promise.resolve({})),
    },
    covers: {
      search: search.fn,
      thumbnail: thumbnail.fn,
      save: save.fn,
      close: vi.fn(() => Promise.resolve()),
    },
    events: { subscribe: fakeHostEvents().subscribe },
  };
  return {
    start: bridgeOf(bridge),
    bridge,
    searches: search.calls,
    thumbnails: thumbnail.calls,
    saves: save.calls,
    scans: scan.calls,
  };
}
