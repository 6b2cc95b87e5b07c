// Tap to audible playback: from the play call to the audio element's "playing" event, for a
// local file served by the host, in headless Chromium.
import { join } from "node:path";
import { build } from "esbuild";
import { makeAudioFixture } from "../testing/audioFixtures";
import { launchChromium } from "../testing/browser";
import { projectRoot, startTestHost } from "../testing/testHost";

const harness = `
import { HtmlAudioEngine } from "./src/app/engine/htmlAudioEngine";
window.startOnce = async (uri) => {
  let heardOnce;
  const heard = new Promise((resolve) => (heardOnce = resolve));
  // The engine's elements are not in the document, so their "playing" is heard on them.
  const engine = new HtmlAudioEngine(() => {
    const element = new Audio();
    element.addEventListener("playing", () => heardOnce());
    return element;
  });
  await engine.queue.addAll([{ uri, media: { id: uri, title: "bench", playable: true } }]);
  await engine.setAudioSource({ initialIndex: 0, initialPositionMs: 0 });
  const started = performance.now();
  void engine.play();
  await heard;
  const elapsed = performance.now() - started;
  await engine.dispose();
  return elapsed;
};
`;

export default async function audioStartBench(): Promise<void> {
  const host = await startTestHost();
  const browser = await launchChromium();
  try {
    const file = await makeAudioFixture(join(host.musicDir, "start.mp3"), "mp3", {
      durationSeconds: 5,
    });
    const script = (
      await build({
        stdin: { contents: harness, resolveDir: projectRoot, loader: "ts" },
        bundle: true,
        write: false,
        format: "iife",
      })
    ).outputFiles[0].text;
    const page = await (await browser.newContext({ bypassCSP: true })).newPage();
    await page.goto(host.url);
    await page.addScriptTag({ content: script });
    const uri = `/media?path=${encodeURIComponent(file)}&k=${host.secret}`;
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      times.push(
        await page.evaluate(
          (u) => (window as unknown as { startOnce(u: string): Promise<number> }).startOnce(u),
          uri,
        ),
      );
    }
    times.sort((a, b) => a - b);
    console.log(
      `tap to audible playback (play → "playing"), median of 20: ${times[10].toFixed(1)} ms (min ${times[0].toFixed(1)}, max ${times[19].toFixed(1)})`,
    );
  } finally {
    await browser.close();
    await host.stop();
  }
}
