import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page, Request } from "playwright-core";
import { debugLog } from "../../../common/utils/debugLog";

/** What the driven window reports, as a phone's web view does. */
export type DrivenPageEvent =
  | { readonly kind: "loaded"; readonly url: string }
  | { readonly kind: "urlChanged"; readonly url: string }
  | { readonly kind: "loadError"; readonly description: string; readonly errorType: string }
  | { readonly kind: "closed"; readonly crashed: boolean };

export interface DrivenWindowOptions {
  /** A Chromium-family browser. */
  readonly executablePath: string;
  /** No window on the screen: the tests. */
  readonly headless: boolean;
  readonly onEvent: (event: DrivenPageEvent) => void;
  /** How the browser is started; tests wrap it to reach the real context. */
  readonly launch?: (profileDir: string, options: LaunchOptions) => Promise<BrowserContext>;
}

export interface LaunchOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  readonly args: readonly string[];
}

/** The browser stays quiet: nothing but the pages the user opens goes on the network. */
const quietArgs = [
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--disable-features=Translate,OptimizationHints,MediaRouter",
  "--window-size=420,800",
];

async function launchChromium(profileDir: string, options: LaunchOptions): Promise<BrowserContext> {
  const { chromium } = await import("playwright-core");
  return chromium.launchPersistentContext(profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    args: [...options.args],
    viewport: null,
  });
}

/** Chromium's words for a failed load, as "net::ERR_NAME_NOT_RESOLVED": the code is its type. */
function describeFailure(errorText: string): { description: string; errorType: string } {
  const code = /ERR_[A-Z_]+/.exec(errorText)?.[0];
  if (!code) return { description: errorText, errorType: "unknown" };
  const words = code.slice(4).toLowerCase().replaceAll("_", " ");
  return { description: words.charAt(0).toUpperCase() + words.slice(1), errorType: code };
}

// Chromium's own page for a load that failed is no page of the site.
const isErrorPage = (url: string) => url.startsWith("chrome-error:");

/**
 * A real browser window driven over the DevTools protocol, in a private profile folder of its
 * own that goes when the window does: it reports page loads, URL changes, load errors and its
 * end, and runs scripts in the page.
 */
export class DrivenWindow {
  private closing = false;
  private ended = false;
  private lastFailedUrl: string | undefined;

  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly profileDir: string,
    private readonly onEvent: (event: DrivenPageEvent) => void,
  ) {}

  /**
   * Starts the browser on a new profile, so with no cookies, and opens `url`; fails when no
   * browser can be driven, leaving neither a browser nor its profile behind.
   */
  static async open(url: string, options: DrivenWindowOptions): Promise<DrivenWindow> {
    const profileDir = await mkdtemp(join(tmpdir(), "orvane-sign-in-"));
    let context: BrowserContext | undefined;
    try {
      context = await (options.launch ?? launchChromium)(profileDir, {
        executablePath: options.executablePath,
        headless: options.headless,
        args: quietArgs,
      });
      const page = context.pages()[0] ?? (await context.newPage());
      const window = new DrivenWindow(context, page, profileDir, options.onEvent);
      window.follow();
      window.navigate(url);
      return window;
    } catch (error) {
      await context?.close().catch(() => undefined);
      await rm(profileDir, { recursive: true, force: true });
      throw error;
    }
  }

  private emit(event: DrivenPageEvent): void {
    if (this.ended) return;
    try {
      this.onEvent(event);
    } catch (error) {
      debugLog("A sign-in window listener failed: ", error);
    }
  }

  private follow(): void {
    const { page, context } = this;
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame() && !isErrorPage(frame.url()))
        this.emit({ kind: "urlChanged", url: frame.url() });
    });
    page.on("load", () => {
      const url = page.url();
      if (!isErrorPage(url)) this.emit({ kind: "loaded", url });
    });
    page.on("requestfailed", (request: Request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      const errorText = request.failure()?.errorText ?? "";
      // A load the window itself gave up for the next one is no failure.
      if (errorText.includes("ERR_ABORTED")) return;
      this.lastFailedUrl = request.url();
      this.emit({ kind: "loadError", ...describeFailure(errorText) });
    });
    page.on("crash", () => {
      this.emit({ kind: "closed", crashed: true });
      this.ended = true;
      void this.close();
    });
    const closed = () => {
      if (!this.closing) this.emit({ kind: "closed", crashed: false });
      this.ended = true;
      void this.close();
    };
    page.on("close", closed);
    context.on("close", closed);
  }

  private navigate(url: string): void {
    // Its failures arrive as load errors; the load itself is reported when it ends.
    this.page.goto(url).catch(() => undefined);
  }

  /** After a load error, the page that failed once more. */
  retry(): void {
    const url = this.lastFailedUrl;
    if (url !== undefined) this.navigate(url);
    else this.page.reload().catch(() => undefined);
  }

  /** The value of a script expression evaluated in the page. */
  evaluate(expression: string): Promise<unknown> {
    return this.page.evaluate(expression);
  }

  clearCookies(): Promise<void> {
    return this.context.clearCookies();
  }

  /** Ends the browser and removes its profile; the window's own end is not reported. */
  async close(): Promise<void> {
    this.closing = true;
    try {
      await this.context.close();
    } catch (error) {
      debugLog("The sign-in window did not close cleanly: ", error);
    }
    await rm(this.profileDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  }
}
