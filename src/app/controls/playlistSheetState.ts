import { atom } from "jotai";
import type { Graph } from "../providers/graph";

/** The queue sheet is open. */
export const playlistSheetOpenProvider = atom(false);

/** Opens the queue sheet over the current screen. */
export function showPlaylistSheet(graph: Graph): void {
  graph.set(playlistSheetOpenProvider, true);
}
