// Timing probes inside the app's page, in the page's own clock (0 = navigation start).
import type { Browser, BrowserContext, Page } from "playwright-core";
import { newPhoneContext } from "../testing/browser";
import { songRowsSelector } from "../testing/libraryRows";

interface BenchProbe {
  /** Calls `done` once the next frame has been painted. */
  afterPaint(done: () => void): void;
  /** When the first frame that shows library rows was painted. */
  firstRowsPainted?: number;
  toast?: { clicked?: number; painted?: number };
}

type ProbedWindow = Window & { benchProbe: BenchProbe };

/** The reference phone context, with the probe in every page it opens. */
export async function newProbedContext(browser: Browser): Promise<BrowserContext> {
  const context = await newPhoneContext(browser);
  // tsx keeps function names with a `__name` helper that the page lacks.
  await context.addInitScript("globalThis.__name = (target) => target;");
  await context.addInitScript((selector) => {
    const afterPaint = (done: () => void) =>
      requestAnimationFrame(() => {
        // A message posted from the frame's callback arrives after that frame's paint.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(null);
      });
    const probe: BenchProbe = { afterPaint };
    (window as unknown as ProbedWindow).benchProbe = probe;
    const watch = () => {
      if (document.querySelector(selector))
        afterPaint(() => (probe.firstRowsPainted = performance.now()));
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }, songRowsSelector);
  return context;
}

/** Waits for the first painted library rows; gives when they were painted. */
export async function firstRowsPainted(page: Page): Promise<number> {
  const painted = await page.waitForFunction(
    () => (window as unknown as ProbedWindow).benchProbe.firstRowsPainted,
    undefined,
    { timeout: 120_000 },
  );
  return (await painted.jsonValue()) as number;
}

/**
 * Runs `act`, which ends with a click that brings up the toast saying `text`; gives the time from
 * that click to the painted frame that first shows the toast.
 */
export async function clickToToast(
  page: Page,
  text: string,
  act: () => Promise<void>,
): Promise<number> {
  await page.evaluate((text) => {
    const probe = (window as unknown as ProbedWindow).benchProbe;
    const toast: NonNullable<BenchProbe["toast"]> = {};
    probe.toast = toast;
    const onClick = (event: Event) => (toast.clicked = event.timeStamp);
    window.addEventListener("click", onClick, true);
    const shows = (node: Node) =>
      node instanceof Element &&
      [node, ...node.querySelectorAll('[role="status"]')].some(
        (element) => element.getAttribute("role") === "status" && element.textContent === text,
      );
    const observer = new MutationObserver((records) => {
      if (!records.some((record) => [...record.addedNodes].some(shows))) return;
      observer.disconnect();
      window.removeEventListener("click", onClick, true);
      probe.afterPaint(() => (toast.painted = performance.now()));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, text);
  await act();
  const shown = await page.waitForFunction(
    () => {
      const toast = (window as unknown as ProbedWindow).benchProbe.toast;
      return toast?.painted !== undefined && toast;
    },
    undefined,
    { timeout: 120_000 },
  );
  const { clicked, painted } = (await shown.jsonValue()) as { clicked: number; painted: number };
  return painted - clicked;
}
