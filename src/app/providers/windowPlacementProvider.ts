import type { WindowPlacement } from "../../common/models/windowPlacement";
import { debugLog } from "../../common/utils/debugLog";
import { bridgeProvider } from "./bridgeProvider";
import type { Graph } from "./graph";

/** A window at rest this long has been moved or sized: where it stands is saved. */
export const placementSaveDelayMs = 800;
/** Browsers tell of a resize but not of a move: the place is looked at this often. */
const moveCheckMs = 2000;

function placementOf(view: Window): WindowPlacement {
  return {
    left: Math.round(view.screenX),
    top: Math.round(view.screenY),
    width: Math.round(view.outerWidth),
    height: Math.round(view.outerHeight),
  };
}

const samePlacement = (a: WindowPlacement, b: WindowPlacement) =>
  a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;

/**
 * Tells the host where the app's own window stands whenever the user moves or sizes it, so that
 * the next start opens it there. A tab of the user's browser (not the app window) tells nothing.
 */
export function watchWindowPlacement(graph: Graph, view: Window = window): () => void {
  if (!view.matchMedia("(display-mode: standalone)").matches) return () => undefined;
  let saved = placementOf(view);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const save = () => {
    const now = placementOf(view);
    if (samePlacement(now, saved) || now.width < 200 || now.height < 200) return;
    saved = now;
    graph
      .get(bridgeProvider)
      .client.appWindow.savePlacement(now)
      .catch((error: unknown) => debugLog("save window placement failed: ", error));
  };
  const soon = () => {
    clearTimeout(timer);
    timer = setTimeout(save, placementSaveDelayMs);
  };
  view.addEventListener("resize", soon);
  const moves = setInterval(() => {
    if (!samePlacement(placementOf(view), saved)) soon();
  }, moveCheckMs);
  return () => {
    clearTimeout(timer);
    clearInterval(moves);
    view.removeEventListener("resize", soon);
  };
}
