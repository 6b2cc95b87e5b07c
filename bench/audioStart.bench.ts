// Tap to audible playback: from the play call to the first sound reaching the speakers' side of
// the page, for local files served by the host, in headless Chromium. The engine (which decodes
// a long file's first seconds apart to start early) beside a plain media element.
import { launchChromium } from "../testing/browser";
import { mediaUri, openSoundHarness, type HarnessWindow } from "../testing/soundHarnessPage";
import { startTestHost } from "../testing/testHost";
import { makeToneFile } from "../testing/toneFiles";
import { median } from "./measure";

const rounds = 10;
const files = [
  { name: "start-short.mp3", seconds: 5, label: "5 s MP3" },
  { name: "start-long.mp3", seconds: 240, label: "4 min stereo MP3 at 192 kb/s" },
];

export default async function audioStartBench(): Promise<void> {
  const host = await startTestHost();
  const browser = await launchChromium();
  try {
    const page = await openSoundHarness(browser, host);
    for (const file of files) {
      const path = await makeToneFile(`${host.musicDir}/${file.name}`, file.seconds, [
        ...["-ac", "2", "-c:a", "libmp3lame", "-b:a", "192k"],
      ]);
      const uri = mediaUri(host, path);
      const engine: number[] = [];
      const plain: number[] = [];
      for (let round = 0; round < rounds; round++) {
        engine.push(
          await page.evaluate(async (uri) => {
            const { harness } = window as unknown as HarnessWindow;
            const { engine, tap } = await harness.tappedEngine([uri]);
            // As a tapped row does: the queue's item is set, then played at once.
            await engine.setAudioSource({ initialIndex: 0, initialPositionMs: 0 });
            const started = performance.now();
            void engine.play();
            const heard = await tap.firstSound;
            await engine.dispose();
            return heard - started;
          }, uri),
        );
        plain.push(
          await page.evaluate(
            (uri) => (window as unknown as HarnessWindow).harness.plainStart(uri),
            uri,
          ),
        );
      }
      console.log(
        `tap to audible playback, ${file.label}, median of ${rounds}: engine ${median(engine).toFixed(1)} ms (max ${Math.max(...engine).toFixed(1)}), plain media element ${median(plain).toFixed(1)} ms (max ${Math.max(...plain).toFixed(1)})`,
      );
    }
  } finally {
    await browser.close();
    await host.stop();
  }
}
