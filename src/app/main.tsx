import { debugLog } from "../common/utils/debugLog";
import { beginLaunch } from "./bridge/firstCalls";
import { hostUrlsFor } from "./bridge/hostUrls";
import { drawFirstRows } from "./firstRows";

/**
 * Resolves once the page's next frame has been painted: the app's first tasks (evaluating its
 * code, the first render) are long, and would otherwise hold that frame back. A hidden window
 * paints nothing, so it does not wait.
 */
function afterPaint(): Promise<void> {
  if (document.visibilityState === "hidden") return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

/**
 * How long the app's code waits for the first calls' answers: a library the host kept from its
 * last run answers within a few frames, and its first rows, drawn by the page, come first. The
 * app's code would hold them back, as its evaluation takes the page's thread for a while.
 */
const firstRowsWaitMs = 150;

// The first calls go out now; the page preloads the app's code meanwhile (see vite.config.ts).
const launch = beginLaunch();
const firstRows = launch
  .then(async ({ secret, firstCalls }) => {
    const answers = await firstCalls.bothAnswers();
    if (secret && answers && drawFirstRows(document, answers, hostUrlsFor(secret)))
      await afterPaint();
  })
  .catch((error: unknown) => debugLog("The first rows were not drawn: ", error));
// The page's own first screen, then its first rows, are painted before the app's code runs.
afterPaint()
  .then(() =>
    Promise.race([firstRows, new Promise((resolve) => setTimeout(resolve, firstRowsWaitMs))]),
  )
  .then(async () => {
    const { startApp } = await import("./startApp");
    await startApp(await launch);
  })
  .catch((error: unknown) => debugLog("The app did not start: ", error));
