import {
  maxDroppedPlaylistBytes,
  type PlaylistFileRead,
  type PlaylistFileRefusal,
  type PlaylistFileWrite,
  type SkipReason,
  type SkippedEntries,
} from "../../common/contract/playlistFiles";
import { resolvePlaylist } from "../../common/models/userPlaylist";
import { artistDisplay, displayName, withoutExtension } from "../../common/models/trackNames";
import { nameOf } from "../../common/utils/folderTree";
import { audioPlayerProvider } from "./audioPlayerProvider";
import { bridgeProvider } from "./bridgeProvider";
import { filePickerProvider } from "./filePickerProvider";
import { dataOr, holderProvider, Notifier, valueProvider, type Graph } from "./graph";
import { toBase64 } from "./libraryProvider";
import { playlistProvider } from "./playlistProvider";

/** A playlist file the host would not read, with the reason the screens put in words. */
export class PlaylistFileRefused extends Error {
  constructor(readonly reason: PlaylistFileRefusal) {
    super(`The playlist file was not read: ${reason}`);
    this.name = "PlaylistFileRefused";
  }
}

/**
 * What an import did: the new playlist (none when the file named songs but the library holds
 * none of them), how many songs it holds and what was left out, by reason.
 */
export interface PlaylistImportReport {
  readonly playlistId: string | undefined;
  readonly name: string;
  readonly added: number;
  readonly skipped: Readonly<Record<SkipReason, SkippedEntries>>;
}

export const playlistFileExtensions = [".m3u", ".m3u8"] as const;

/** M3U files in and out: a picked file becomes a new playlist, a playlist becomes a file. */
export class PlaylistFiles {
  constructor(private readonly graph: Graph) {}

  private get bridge() {
    return this.graph.get(bridgeProvider).client;
  }

  /** Asks for a playlist file and imports it; nothing when the user picks none. */
  async pickAndImport(): Promise<PlaylistImportReport | undefined> {
    const picked = await this.graph
      .get(filePickerProvider.notifier)
      .pickFiles(playlistFileExtensions, { multiple: false });
    const path = picked?.[0];
    return path === undefined ? undefined : this.importFile(path);
  }

  private libraryPaths(): string[] {
    return this.graph.get(audioPlayerProvider.notifier).state.tracks.map((track) => track.path);
  }

  /**
   * Reads the file against the library and adds its songs as a new playlist in one save; a file
   * that cannot be read, or that names songs none of which are here, changes no playlist.
   */
  async importFile(path: string): Promise<PlaylistImportReport> {
    const libraryPaths = this.libraryPaths();
    return this.adopt(await this.bridge.playlistFiles.readPlaylist({ path, libraryPaths }));
  }

  /** A playlist file dropped on the window, imported as one picked would be. */
  async importDropped(file: File): Promise<PlaylistImportReport> {
    if (file.size >= maxDroppedPlaylistBytes) throw new PlaylistFileRefused("tooLargeToDrop");
    const bytesBase64 = toBase64(new Uint8Array(await file.arrayBuffer()));
    const libraryPaths = this.libraryPaths();
    return this.adopt(
      await this.bridge.playlistFiles.readDroppedPlaylist({
        name: file.name,
        bytesBase64,
        libraryPaths,
      }),
    );
  }

  private async adopt(read: PlaylistFileRead): Promise<PlaylistImportReport> {
    if (read.status === "refused") throw new PlaylistFileRefused(read.reason);
    const { name, paths, skipped } = read;
    if (read.entryCount > 0 && paths.length === 0) {
      return { playlistId: undefined, name, added: 0, skipped };
    }
    const playlists = this.graph.get(playlistProvider.notifier);
    const playlistId = await playlists.importPlaylist(name, paths);
    return { playlistId, name, added: paths.length, skipped };
  }

  /**
   * Writes the playlist into `folder` as "<name>.m3u8": its songs in order, titled as the
   * library shows them. A file of that name is replaced only with `replace`.
   */
  async exportPlaylist(id: string, folder: string, replace: boolean): Promise<PlaylistFileWrite> {
    const playlist = dataOr(this.graph.get(playlistProvider.state), []).find(
      (candidate) => candidate.id === id,
    );
    if (!playlist) throw new Error(`No playlist ${id}`);
    const library = this.graph.get(audioPlayerProvider.notifier).state.tracks;
    const known = new Map(resolvePlaylist(playlist, library).map((track) => [track.path, track]));
    const entries = playlist.trackPaths.map((path) => {
      const track = known.get(path);
      if (!track) return { path, title: withoutExtension(nameOf(path)) };
      const artist = artistDisplay(track);
      return { path, title: artist ? `${artist} - ${displayName(track)}` : displayName(track) };
    });
    return this.bridge.playlistFiles.writePlaylist({
      folder,
      name: playlist.name,
      entries,
      replace,
    });
  }

  /** Asks for a folder to export into; nothing when the user picks none. */
  pickFolder(): Promise<string | null> {
    return this.graph.get(filePickerProvider.notifier).pickFolder();
  }
}

export const playlistFilesProvider = valueProvider((graph) => new PlaylistFiles(graph));

/** How the last import ended, until the user has read it. */
export type PlaylistImportOutcome =
  | { readonly kind: "report"; readonly report: PlaylistImportReport }
  | { readonly kind: "refused"; readonly reason: PlaylistFileRefusal | "failed" };

/**
 * Imports from the picker and from drops on the window alike, keeping how each ended for the
 * notice over every screen. Dropped files are imported one after another.
 */
export class PlaylistImportNotifier extends Notifier<PlaylistImportOutcome | null> {
  constructor(graph: Graph) {
    super(graph, null);
  }

  private get files() {
    return this.graph.get(playlistFilesProvider);
  }

  private async run(importing: () => Promise<PlaylistImportReport | undefined>): Promise<void> {
    try {
      const report = await importing();
      if (report) this.setState({ kind: "report", report });
    } catch (error) {
      const reason = error instanceof PlaylistFileRefused ? error.reason : "failed";
      this.setState({ kind: "refused", reason });
    }
  }

  pickAndImport(): Promise<void> {
    return this.run(() => this.files.pickAndImport());
  }

  async importDropped(files: readonly File[]): Promise<void> {
    for (const file of files) await this.run(() => this.files.importDropped(file));
  }

  dismiss(): void {
    this.setState(null);
  }
}

export const playlistImportProvider = holderProvider((graph) => new PlaylistImportNotifier(graph));
