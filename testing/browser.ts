/*
 * Starts an installed Chromium through Playwright and opens browser contexts shaped like a phone
 * or a desktop window. A caller launches the browser first and passes it to a context function;
 * each context keeps its own cookies and storage.
 */
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import { findChromium } from "./executables";

export function chromiumPath(): string {
  const found = findChromium();
  if (found) return found;
  throw new Error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.");
}

/**
 * Not an async function, so a missing Chromium throws at the call itself instead of rejecting the
 * promise.
 */
export function launchChromium(): Promise<Browser> {
  // The autoplay flag lets a page start sound without a click or tap first.
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}

/** The reference phone screen: 390×844, touch, in the given language and colour scheme. */
export function newPhoneContext(
  browser: Browser,
  options: { readonly locale?: string; readonly colorScheme?: "light" | "dark" } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: options.locale ?? "en-US",
    colorScheme: options.colorScheme ?? "light",
  });
}

/** A desktop window: 1280×800, a mouse and no touch, in the given language and colour scheme. */
export function newDesktopContext(
  browser: Browser,
  options: {
    readonly locale?: string;
    readonly colorScheme?: "light" | "dark";
    readonly width?: number;
    readonly height?: number;
  } = {},
): Promise<BrowserContext> {
  // Width and height fall back separately: a width of 900 alone gives 900×800.
  return browser.newContext({
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
    locale: options.locale ?? "en-US",
    colorScheme: options.colorScheme ?? "light",
  });
}
