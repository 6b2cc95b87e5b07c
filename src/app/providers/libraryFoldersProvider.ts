import type { LibraryRoots } from "../../common/contract/libraryFolders";
import { folderTreeOf } from "../../common/utils/folderTree";
import { bridgeProvider } from "./bridgeProvider";
import { AsyncNotifier, asyncHolderProvider, derivedProvider, type Graph } from "./graph";
import { libraryTracksProvider } from "./playerSlices";

/** The folders the scan walks; they stay the same for the host's run. */
export class LibraryRootsNotifier extends AsyncNotifier<LibraryRoots> {
  constructor(graph: Graph) {
    super(graph);
  }

  protected build(): Promise<LibraryRoots> {
    return this.graph.get(bridgeProvider).client.libraryFolders.roots();
  }
}

export const libraryRootsProvider = asyncHolderProvider((graph) => new LibraryRootsNotifier(graph));

/** The library by its folders; absent until the roots are known (or when they failed to load). */
export const folderTreeProvider = derivedProvider((get) => {
  const roots = get(libraryRootsProvider.state);
  if (roots.status !== "data") return roots.status === "error" ? ("failed" as const) : undefined;
  return folderTreeOf(get(libraryTracksProvider), roots.value);
});

/** How many folders hold songs of their own: the folder view's count on the media tab. */
export const songFolderCountProvider = derivedProvider((get) => {
  const tracks = get(libraryTracksProvider);
  return new Set(tracks.map((track) => track.path.slice(0, track.path.lastIndexOf("/")))).size;
});

/** The folders every scan reads; none until the host has answered or when it could not. */
export const libraryFoldersProvider = derivedProvider((get): LibraryRoots | undefined => {
  const roots = get(libraryRootsProvider.state);
  return roots.status === "data" ? roots.value : undefined;
});
