import { atom } from "jotai";
import type { Graph } from "../providers/graph";

interface PanelState {
  readonly open: boolean;
  /** Callers of `showDownloadPanel` waiting for the panel to close. */
  readonly waiting: readonly (() => void)[];
}

export const downloadPanelProvider = atom<PanelState>({ open: false, waiting: [] });

/** Opens the task panel over the current screen; settles when it is closed. */
export function showDownloadPanel(graph: Graph): Promise<void> {
  return new Promise((resolve) =>
    graph.set(downloadPanelProvider, (state) => ({
      open: true,
      waiting: [...state.waiting, resolve],
    })),
  );
}
