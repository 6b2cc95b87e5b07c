import { atom, useSetAtom, useStore } from "jotai";
import { useEffect } from "react";
import { debugLog } from "../../common/utils/debugLog";
import { dropDispatcherProvider } from "../providers/dropDispatcherProvider";
import { carriesFiles, filesOfDrop } from "./droppedFiles";

/** Files are being dragged over the window. */
export const draggingFilesProvider = atom(false);

/**
 * Takes files and folders dropped anywhere on the window to the drop dispatcher; while files
 * are dragged over it, `draggingFilesProvider` holds.
 */
export function useWindowDrop(): void {
  const graph = useStore();
  const setDragging = useSetAtom(draggingFilesProvider);
  useEffect(() => {
    // Enter and leave come for every element passed over: the window is left when they even out.
    let depth = 0;
    const onEnter = (event: DragEvent) => {
      if (!carriesFiles(event.dataTransfer)) return;
      depth += 1;
      setDragging(true);
    };
    const onOver = (event: DragEvent) => {
      if (!carriesFiles(event.dataTransfer)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = "copy";
    };
    const onLeave = (event: DragEvent) => {
      if (!carriesFiles(event.dataTransfer)) return;
      depth = Math.max(0, depth - 1);
      if (depth === 0) setDragging(false);
    };
    const onDrop = (event: DragEvent) => {
      depth = 0;
      setDragging(false);
      if (!event.dataTransfer || !carriesFiles(event.dataTransfer)) return;
      event.preventDefault();
      filesOfDrop(event.dataTransfer)
        .then((files) => graph.get(dropDispatcherProvider).dispatch(files))
        .catch((error: unknown) => debugLog("Reading the dropped files failed: ", error));
    };
    window.addEventListener("dragenter", onEnter);
    window.addEventListener("dragover", onOver);
    window.addEventListener("dragleave", onLeave);
    window.addEventListener("drop", onDrop);
    return () => {
      window.removeEventListener("dragenter", onEnter);
      window.removeEventListener("dragover", onOver);
      window.removeEventListener("dragleave", onLeave);
      window.removeEventListener("drop", onDrop);
    };
  }, [graph, setDragging]);
}
