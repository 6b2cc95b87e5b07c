import { debugLog } from "../common/utils/debugLog";

/**
 * Resolves once the page's own first screen has been painted: the app's first tasks (evaluating
 * its code, the first render) are long, and would otherwise hold that frame back. A hidden
 * window paints nothing, so it does not wait.
 */
function afterFirstPaint(): Promise<void> {
  if (document.visibilityState === "hidden") return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

// The page preloads the app's code meanwhile (see vite.config.ts).
afterFirstPaint()
  .then(() => import("./startApp"))
  .then(({ startApp }) => startApp())
  .catch((error: unknown) => debugLog("The app did not start: ", error));
