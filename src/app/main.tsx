import { debugLog } from "../common/utils/debugLog";
import { beginLaunch } from "./bridge/firstCalls";

/**
 * Resolves once the page's own first screen has been painted: the app's first tasks (evaluating
 * its code, the first render) are long, and would otherwise hold that frame back. A hidden
 * window paints nothing, so it does not wait.
 */
function afterFirstPaint(): Promise<void> {
  if (document.visibilityState === "hidden") return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

// The first calls go out now; the page preloads the app's code meanwhile (see vite.config.ts).
const launch = beginLaunch();
afterFirstPaint()
  .then(async () => {
    const { startApp } = await import("./startApp");
    await startApp(await launch);
  })
  .catch((error: unknown) => debugLog("The app did not start: ", error));
