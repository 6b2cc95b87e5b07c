import { selectAtom } from "jotai/utils";
import type { LibraryScan } from "../../common/contract";
import type { LibraryPermissionState } from "../../common/models/libraryPermission";
import type { LocalTrack } from "../../common/models/localTrack";
import { debugLog } from "../../common/utils/debugLog";
import type { TrackSortMode } from "../../common/utils/trackListQuery";
import { audioPlayerProvider } from "./audioPlayerProvider";
import { bridgeProvider } from "./bridgeProvider";
import {
  derivedProvider,
  flagProvider,
  holderProvider,
  Notifier,
  type Atom,
  type Graph,
} from "./graph";
import { libraryChangesProvider } from "./libraryChanges";
import { libraryTracksProvider } from "./playerSlices";
import { firstCallsProvider } from "./startValues";

export interface LibraryState {
  readonly loading: boolean;
  readonly permission: LibraryPermissionState;
  readonly sortMode: TrackSortMode;
  readonly sortAscending: boolean;
  readonly searchQuery: string;
  readonly searchActive: boolean;
  /** Names the last scan result the player was given; absent before the first. */
  readonly revision: string | undefined;
}

export const initialLibraryState: LibraryState = {
  loading: false,
  permission: "unknown",
  sortMode: "custom",
  sortAscending: true,
  searchQuery: "",
  searchActive: false,
  revision: undefined,
};

export const hydrateBatchSize = 50;

/** Files whose basic tracks one call builds. */
const basicTracksPerCall = 500;

/** Calls of the tag reading under way at once. */
const callsAhead = 4;

/**
 * Files whose tags one call reads: about a twentieth of them, so that the progress moves in
 * steady steps while the calls stay few.
 */
function tagsReadPerCall(total: number): number {
  return Math.max(5, Math.min(100, Math.ceil(total / 20)));
}

/** How long the library waits after a change of its files before it rescans. */
export const rescanDelayMs = 500;

export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The library: permission, scans, the custom order, search and sort, deletions and imports. */
export class LibraryNotifier extends Notifier<LibraryState> {
  private scanning: Promise<void> | undefined;
  private queued: Promise<void> | undefined;
  private rescanTimer: ReturnType<typeof setTimeout> | undefined;
  /** The list the last scan gave the player; its revision counts only while the player has it. */
  private scannedTracks: readonly LocalTrack[] | undefined;

  constructor(graph: Graph) {
    super(graph, initialLibraryState);
    // Changes come in bursts (an upload of many files): one rescan after the last.
    graph.get(libraryChangesProvider).listen(() => {
      clearTimeout(this.rescanTimer);
      this.rescanTimer = setTimeout(() => void this.requestAndScan(), rescanDelayMs);
    });
  }

  private update(changes: Partial<LibraryState>): void {
    const state = this.state;
    if (
      (Object.keys(changes) as (keyof LibraryState)[]).every((key) => changes[key] === state[key])
    )
      return;
    this.setState({ ...state, ...changes });
  }

  private get bridge() {
    return this.graph.get(bridgeProvider).client;
  }

  private get player() {
    return this.graph.get(audioPlayerProvider.notifier);
  }

  /**
   * Makes the library match the disk again. A call while a scan runs waits for one more scan
   * after it (calls arriving meanwhile share that one), so the last call's changes are never lost.
   */
  requestAndScan(): Promise<void> {
    if (!this.scanning) {
      this.scanning = this.scanOnce().finally(() => (this.scanning = undefined));
      return this.scanning;
    }
    this.queued ??= this.scanning.then(() => {
      this.queued = undefined;
      return this.requestAndScan();
    });
    return this.queued;
  }

  /** The revision of the list the player holds, when it is still the one a scan gave. */
  private knownRevision(): { knownRevision?: string } {
    const { revision } = this.state;
    const held = this.graph.get(audioPlayerProvider.state).tracks;
    return revision !== undefined && held === this.scannedTracks ? { knownRevision: revision } : {};
  }

  private async scanOnce(): Promise<void> {
    this.update({ loading: true });
    try {
      let scan: LibraryScan;
      try {
        // The first scan was sent by the page itself, as it loaded.
        scan = await (this.graph.get(firstCallsProvider).takeScan() ??
          this.bridge.library.scan(this.knownRevision()));
      } catch (error) {
        debugLog("Scan failed: ", error);
        return;
      }
      this.update({ permission: scan.permission });
      if (scan.status !== "scanned") return;
      try {
        this.player.setScanArt(scan.art);
        await this.player.setTracks(scan.tracks);
        this.scannedTracks = this.graph.get(audioPlayerProvider.state).tracks;
        this.update({ revision: scan.revision });
        // The last run's list shows at once; the scan that checks it follows.
        if (scan.fromLastRun) void this.requestAndScan();
      } catch (error) {
        debugLog("Scan failed: ", error);
      }
    } finally {
      this.update({ loading: false });
    }
  }

  private saveOrder(tracks: readonly LocalTrack[]): Promise<void> {
    return this.bridge.library.saveOrder({ paths: tracks.map((track) => track.path) });
  }

  /** Writes the title, artist and album sidecar of a song, then shows the rescanned library. */
  async saveMetadata(
    path: string,
    metadata: { readonly title: string; readonly artist: string; readonly album: string },
  ): Promise<void> {
    await this.bridge.library.saveMetadata({ path, ...metadata });
    await this.requestAndScan();
  }

  /** Writes the cover sidecar of a song from an image's bytes, then rescans. */
  async saveCover(path: string, image: Uint8Array): Promise<void> {
    await this.bridge.library.saveCover({ path, imageBase64: toBase64(image) });
    await this.requestAndScan();
  }

  setSortMode(mode: TrackSortMode): void {
    if (mode !== this.state.sortMode || mode === "custom") {
      this.update({ sortMode: mode, sortAscending: mode !== "time" });
    } else {
      this.update({ sortAscending: !this.state.sortAscending });
    }
  }

  activateSearch(): void {
    this.update({ searchActive: true });
  }

  setSearchQuery(text: string): void {
    this.update({ searchQuery: text.trim() });
  }

  deactivateSearch(): void {
    this.update({ searchQuery: "", searchActive: false });
  }

  private skipIfCurrent(track: LocalTrack): void {
    if (this.graph.get(audioPlayerProvider.state).current?.path === track.path)
      this.player.seekToNext();
  }

  /** Every song goes to the trash, wherever it lies; the trash puts it back there. */
  private async removeFromLibrary(track: LocalTrack): Promise<void> {
    await this.bridge.trash.moveToTrash({ path: track.path });
  }

  /** The trash list follows the revision the rescan gives. */
  async deleteTrack(track: LocalTrack): Promise<void> {
    this.skipIfCurrent(track);
    await this.removeFromLibrary(track);
    await this.requestAndScan();
  }

  async deleteTracks(tracks: readonly LocalTrack[]): Promise<void> {
    if (tracks.length === 0) return;
    for (const track of tracks) {
      this.skipIfCurrent(track);
      await this.removeFromLibrary(track);
    }
    await this.requestAndScan();
  }

  /** Adds files at once, without reading tags; gives the paths that were added. */
  async quickImportReferencedFiles(paths: readonly string[]): Promise<string[]> {
    if (paths.length === 0) return [];
    const { tracks } = this.graph.get(audioPlayerProvider.state);
    const known = new Set(tracks.map((track) => track.path));
    const fresh = [...new Set(paths)].filter((path) => !known.has(path));
    // The calls go out together: the host works on them side by side.
    const calls = Array.from({ length: Math.ceil(fresh.length / basicTracksPerCall) }, (_, i) =>
      this.bridge.library.buildBasicTracks({
        paths: fresh.slice(i * basicTracksPerCall, (i + 1) * basicTracksPerCall),
      }),
    );
    const added = (await Promise.all(calls)).flat().filter((track) => track !== null);
    if (added.length === 0) return [];
    const next = [...this.graph.get(audioPlayerProvider.state).tracks, ...added];
    await this.player.setTracks(next);
    await this.saveOrder(next);
    return added.map((track) => track.path);
  }

  /**
   * Reads the tags of quickly imported files, patching the player's list 50 tracks at a time.
   * With `listed`, the reading begins at once and the patches wait for it: it gives the paths
   * the list then holds, and only those are counted.
   */
  async hydrateReferencedMetadata(
    paths: readonly string[],
    onProgress?: (done: number, total: number) => void,
    listed?: Promise<readonly string[]>,
  ): Promise<void> {
    if (paths.length === 0) return;
    const perCall = tagsReadPerCall(paths.length);
    const read = (start: number) => {
      const answer = this.bridge.library.scanFilesMetadata({
        paths: paths.slice(start, start + perCall),
      });
      // Awaited in its turn; a failure before then is reported there.
      answer.catch(() => undefined);
      return answer;
    };
    // The host reads the next calls' files while this side patches the ones it has.
    const starts = Array.from({ length: Math.ceil(paths.length / perCall) }, (_, i) => i * perCall);
    const reading = starts.slice(0, callsAhead).map(read);
    const counted = listed && new Set(await listed);
    if (counted?.size === 0) return;
    const total = counted?.size ?? paths.length;
    const inList = new Set(
      this.graph.get(audioPlayerProvider.state).tracks.map((track) => track.path),
    );
    let batch: LocalTrack[] = [];
    let artUris: Record<string, string> = {};
    const flush = () => {
      this.player.addArtUris(artUris);
      this.player.patchTrackMetadataByPath(batch);
      batch = [];
      artUris = {};
    };
    let done = 0;
    for (const [call, start] of starts.entries()) {
      const scanned = await reading[call];
      const next = starts[call + callsAhead];
      if (next !== undefined) reading.push(read(next));
      artUris = { ...artUris, ...scanned.artUris };
      for (const [offset, track] of scanned.tracks.entries()) {
        const path = paths[start + offset];
        if (track && inList.has(path)) batch.push(track);
        if (!counted || counted.has(path)) onProgress?.(++done, total);
        if (batch.length >= hydrateBatchSize) flush();
      }
    }
    if (batch.length > 0) flush();
  }
}

export const libraryProvider = holderProvider((graph) => new LibraryNotifier(graph));

/** Library batch selection is on. */
export const libraryBatchModeProvider = flagProvider(false);

export type LibraryView = Omit<LibraryState, "loading" | "revision">;

/** What the library screen shows of the library: scans that come and go do not change it. */
export const libraryViewProvider: Atom<LibraryView> = selectAtom(
  libraryProvider.state,
  ({ permission, sortMode, sortAscending, searchQuery, searchActive }) => ({
    permission,
    sortMode,
    sortAscending,
    searchQuery,
    searchActive,
  }),
  (a, b) =>
    a.permission === b.permission &&
    a.sortMode === b.sortMode &&
    a.sortAscending === b.sortAscending &&
    a.searchQuery === b.searchQuery &&
    a.searchActive === b.searchActive,
);

/** A scan runs. */
export const libraryScanningProvider = selectAtom(libraryProvider.state, (state) => state.loading);

/** A scan runs while the library list is empty, as the first one does. */
export const scanningEmptyLibraryProvider = derivedProvider(
  (get) => get(libraryScanningProvider) && get(libraryTracksProvider).length === 0,
);
