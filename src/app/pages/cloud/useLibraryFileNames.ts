import { useAtomValue } from "jotai";
import { useMemo } from "react";
import { libraryTracksProvider } from "../../providers/playerSlices";

/**
 * The file names of the library's songs, which a cloud browser marks as here already: worked out
 * when the library changes, not on each download's progress.
 */
export function useLibraryFileNames(): ReadonlySet<string> {
  const tracks = useAtomValue(libraryTracksProvider);
  return useMemo(() => new Set(tracks.map((track) => track.fileName)), [tracks]);
}
