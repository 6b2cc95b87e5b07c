/*
 * Holds the user's playlists as one list, loaded from the host and replaced as a whole by each
 * edit. The public methods describe an edit as a function from the current list to the next;
 * `change` queues it behind earlier edits, saves the result and lets the base class publish it.
 */
import { playlistIdFor, type UserPlaylist } from "../../common/models/userPlaylist";
import { bridgeProvider } from "./bridgeProvider";
import { asyncHolderProvider, type Graph } from "./graph";
import { RecordingList } from "./playMemoryProviders";

/** The user's playlists; each edit saves the whole list and then shows it. */
export class PlaylistNotifier extends RecordingList<UserPlaylist> {
  constructor(
    graph: Graph,
    private readonly now: () => number = Date.now,
  ) {
    super(graph);
  }

  protected build(): Promise<readonly UserPlaylist[]> {
    return this.graph.get(bridgeProvider).client.playMemory.loadPlaylists();
  }

  private change(edit: (current: readonly UserPlaylist[]) => UserPlaylist[]): Promise<void> {
    // When the save rejects, the new list is never published: the state keeps the last list, the
    // caller gets the error, and later edits still run.
    return this.enqueue(async (current) => {
      const next = edit(current);
      await this.graph.get(bridgeProvider).client.playMemory.savePlaylists({ playlists: next });
      return next;
    });
  }

  /** Ids are creation times in base 36; one created in the same millisecond takes the next. */
  createPlaylist(name: string): Promise<void> {
    return this.change((current) => [...current, this.newPlaylist(current, name, [])]);
  }

  /** A new playlist that holds `paths` from the start, saved once; gives its id. */
  async importPlaylist(name: string, paths: readonly string[]): Promise<string> {
    // The id depends on the list at the moment the queued edit runs, so it is filled in there and
    // is ready once `change` resolves.
    let id = "";
    await this.change((current) => {
      // The set drops repeated paths and keeps the first of each: B, A, B becomes B, A.
      const playlist = this.newPlaylist(current, name, [...new Set(paths)]);
      id = playlist.id;
      return [...current, playlist];
    });
    return id;
  }

  private newPlaylist(
    current: readonly UserPlaylist[],
    name: string,
    trackPaths: string[],
  ): UserPlaylist {
    const taken = new Set(current.map((playlist) => playlist.id));
    let createdAt = this.now();
    // If the ids for 1000 and 1001 are taken and the clock says 1000, the playlist gets 1002 as
    // its creation time too, so id and time stay in step.
    while (taken.has(playlistIdFor(createdAt))) createdAt += 1;
    return { id: playlistIdFor(createdAt), name, trackPaths, createdAt };
  }

  deletePlaylist(id: string): Promise<void> {
    return this.change((current) => current.filter((playlist) => playlist.id !== id));
  }

  addTracks(id: string, paths: readonly string[]): Promise<void> {
    return this.change((current) =>
      current.map((playlist) => {
        if (playlist.id !== id) return playlist;
        const trackPaths = [...playlist.trackPaths];
        // The set grows with each added path, so a path given twice in one call is also added
        // once.
        const present = new Set(trackPaths);
        for (const path of paths) {
          if (present.has(path)) continue;
          present.add(path);
          trackPaths.push(path);
        }
        return { ...playlist, trackPaths };
      }),
    );
  }

  removeTrack(id: string, path: string): Promise<void> {
    return this.change((current) =>
      current.map((playlist) =>
        playlist.id === id
          ? { ...playlist, trackPaths: playlist.trackPaths.filter((p) => p !== path) }
          : playlist,
      ),
    );
  }
}

export const playlistProvider = asyncHolderProvider((graph) => new PlaylistNotifier(graph));
