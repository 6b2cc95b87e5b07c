import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import type { SoundHarness } from "./soundHarness";
import { projectRoot, type TestHost } from "./testHost";

export type HarnessWindow = Window & { harness: SoundHarness };

let script: Promise<string> | undefined;

/** A page of the host with the sound harness (soundHarness.ts) loaded as `window.harness`. */
export async function openSoundHarness(browser: Browser, host: TestHost): Promise<Page> {
  script ??= build({
    entryPoints: [`${projectRoot}/testing/soundHarness.ts`],
    bundle: true,
    write: false,
    format: "iife",
  }).then((bundle) => bundle.outputFiles[0].text);
  // The harness arrives as an inline script, which the app's page policy would refuse.
  const page = await (await browser.newContext({ bypassCSP: true })).newPage();
  // A page of the host that is not the app, whose own player would load songs of the library.
  await page.goto(`${host.origin}/sound-harness.html`);
  await page.addScriptTag({ content: await script });
  return page;
}

/** The address the host serves a library file at. */
export const mediaUri = (host: TestHost, path: string) =>
  `/media?path=${encodeURIComponent(path)}&k=${host.secret}`;
