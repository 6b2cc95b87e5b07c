import { vi } from "vitest";
import type { SecretStorage, WebDAVConnectResult } from "../src/common/contract";
import type {
  WebDAVConfig,
  WebDAVDownloads,
  WebDAVDownloadTask,
  WebDAVEntry,
  WebDAVState,
} from "../src/common/models/webdav";
import type { LocalTrack } from "../src/common/models/localTrack";
import { audioEngineFactoryProvider } from "../src/app/providers/audioEngineProvider";
import { audioPlayerProvider } from "../src/app/providers/audioPlayerProvider";
import { createGraph, override } from "../src/app/providers/graph";
import { initialLocaleProvider } from "../src/app/providers/startValues";
import { bridgeOf, fakeHostEvents, fakePlayMemory } from "./fakeBridge";
import { fakeExtractorChannel } from "./fakeExtractor";
import { RecordingEngine } from "./recordingEngine";

export const disconnectedState: WebDAVState = {
  isConnected: false,
  serverUrl: null,
  username: null,
  isLoading: false,
};

export const connectedState: WebDAVState = {
  isConnected: true,
  serverUrl: "http://127.0.0.1:8090/dav/",
  username: "ann",
  isLoading: false,
};

/** A WebDAV download task of 100 bytes whose id is made from its name. */
export function webdavTask(
  fileName: string,
  changes: Partial<WebDAVDownloadTask> = {},
): WebDAVDownloadTask {
  const id = [...fileName]
    .map((character) => character.charCodeAt(0).toString(16))
    .join("")
    .padEnd(40, "0")
    .slice(0, 40);
  return {
    id,
    path: `/Music/${fileName}`,
    fileName,
    size: 100,
    downloadedBytes: 0,
    status: "downloading",
    error: null,
    ...changes,
  };
}

/**
 * The host's WebDAV, downloads and secrets slices: every call answers at once with what the
 * test set (tests replace an answer with `mockImplementation`), and the host's events are
 * pushed by the test.
 */
export function fakeWebDAVHost(
  initial: {
    readonly state?: WebDAVState;
    readonly saved?: WebDAVConfig | null;
    readonly listing?: Record<string, WebDAVEntry[]>;
    readonly tasks?: WebDAVDownloadTask[];
    readonly secrets?: SecretStorage;
  } = {},
) {
  const events = fakeHostEvents();
  const done = () => Promise.resolve();
  const webdav = {
    state: vi.fn(() => Promise.resolve(initial.state ?? disconnectedState)),
    getSavedConfig: vi.fn(() => Promise.resolve(initial.saved ?? null)),
    connect: vi.fn((_config: WebDAVConfig): Promise<WebDAVConnectResult> =>
      Promise.resolve({ outcome: "connected" }),
    ),
    disconnect: vi.fn(done),
    list: vi.fn(({ path }: { path: string }) => {
      const entries = initial.listing?.[path];
      return entries
        ? Promise.resolve(entries)
        : Promise.reject(new Error(`No folder ${path} on the fake server`));
    }),
  };
  let downloads: WebDAVDownloads = { revision: 0, tasks: initial.tasks ?? [] };
  const webdavDownloads = {
    tasks: vi.fn(() => Promise.resolve(downloads)),
    download: vi.fn((_input: { files: { fileName: string; path: string; size: number }[] }) =>
      done(),
    ),
    cancel: vi.fn((_input: { id: string }) => done()),
    pause: vi.fn((_input: { id: string }) => done()),
    resume: vi.fn((_input: { id: string }) => done()),
    retry: vi.fn((_input: { id: string }) => done()),
    clearCompleted: vi.fn(done),
  };
  const secrets = {
    status: vi.fn(() =>
      Promise.resolve(initial.secrets ?? { kind: "keyring" as const, fileFallbackEnabled: false }),
    ),
    setFileFallback: vi.fn(({ enabled }: { enabled: boolean }): Promise<SecretStorage> =>
      Promise.resolve({ kind: enabled ? "file" : "memory", fileFallbackEnabled: enabled }),
    ),
  };
  /** The host's task list changes: the event the host sends, and what `tasks` answers next. */
  const setTasks = (tasks: WebDAVDownloadTask[]) => {
    downloads = { revision: downloads.revision + 1, tasks };
    events.push({ type: "webdavDownloads", downloads });
  };
  return {
    webdav,
    webdavDownloads,
    secrets,
    events: { subscribe: events.subscribe },
    push: events.push,
    setTasks,
  };
}

/**
 * A state graph for the WebDAV screens and the task panel: the fake host above, a player that
 * holds `tracks` as its library, and library scans the test can count.
 */
export async function webdavAppGraph(
  host: ReturnType<typeof fakeWebDAVHost>,
  options: { readonly tracks?: LocalTrack[]; readonly language?: "en" | "zh" } = {},
) {
  const library = {
    scan: vi.fn(() => Promise.resolve({ status: "notGranted", permission: "denied" })),
    saveOrder: vi.fn(() => Promise.resolve()),
    buildArtUris: vi.fn(() => Promise.resolve({})),
  };
  const engine = new RecordingEngine();
  // The panel lists the extraction jobs beside the downloads.
  const extractor = fakeExtractorChannel();
  const graph = createGraph([
    bridgeOf({ ...host, library, playMemory: fakePlayMemory(), channels: extractor.channels }),
    override(audioEngineFactoryProvider, { create: () => engine }),
    override(initialLocaleProvider, options.language ?? "en"),
  ]);
  if (options.tracks) await graph.get(audioPlayerProvider.notifier).setTracks(options.tracks);
  return { graph, library, extractor };
}
