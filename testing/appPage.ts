import type { Browser, Page } from "playwright-core";
import { newDesktopContext, newPhoneContext } from "./browser";

export interface OpenAppOptions {
  /** The reference phone screen (the default) or a desktop window. */
  readonly screen?: "phone" | "desktop";
  readonly colorScheme?: "light" | "dark";
  /** Runs on the fresh page before the app loads: init scripts, a fake clock. */
  readonly beforeLoad?: (page: Page) => Promise<void>;
}

/** Loads the app in `page` and returns once its library lists `songCount` songs. */
export async function loadApp(page: Page, url: string, songCount: number): Promise<void> {
  page.setDefaultTimeout(10_000);
  await page.goto(url);
  await page.getByText(`${songCount} songs total`).waitFor();
}

/** A new window on the app, once its library lists `songCount` songs. */
export async function openAppPage(
  browser: Browser,
  url: string,
  songCount: number,
  options: OpenAppOptions = {},
): Promise<Page> {
  const look = { colorScheme: options.colorScheme };
  const context =
    options.screen === "desktop"
      ? await newDesktopContext(browser, look)
      : await newPhoneContext(browser, look);
  const page = await context.newPage();
  await options.beforeLoad?.(page);
  await loadApp(page, url, songCount);
  return page;
}

/** Navigates inside the app, as a screen does, with an optional attached object. */
export function goInApp(page: Page, path: string, state?: unknown): Promise<void> {
  return page.evaluate(
    ({ path, state }) => {
      window.history.pushState({ usr: state, key: "e2e", idx: 1 }, "", path);
      window.dispatchEvent(
        new PopStateEvent("popstate", { state: window.history.state as unknown }),
      );
    },
    { path, state },
  );
}

/**
 * Plays a library row on the phone screen and opens the now-playing screen from the mini
 * player once the song plays.
 */
export async function playSong(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: title, exact: true }).click();
  const mini = page.getByRole("region", { name: "Mini player" });
  await mini.getByRole("button", { name: "Pause", exact: true }).waitFor();
  await mini.getByRole("button", { name: `Now playing: ${title}` }).click();
  await page.getByRole("button", { name: "Playback mode" }).waitFor();
}

/** The lines of the lyrics list, and the place of the current one among them (-1 for none). */
export function lyricsList(page: Page) {
  const lines = page.getByRole("list", { name: "Lyrics" }).getByRole("listitem");
  const current = () =>
    lines.evaluateAll((items) => items.findIndex((item) => item.ariaCurrent === "true"));
  return { lines, current };
}
