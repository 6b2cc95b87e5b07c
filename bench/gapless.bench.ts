// The join between two tracks: two parts of one continuous tone played in sequence, recorded
// sample by sample where the sound leaves the page, in headless Chromium. The engine is measured
// beside the plain switch on "ended" that it replaced (the next track in a media element loaded
// ahead, started when the one before ends).
import { launchChromium } from "../testing/browser";
import {
  decodeSamples,
  measureJoin,
  ownJoinStep,
  type JoinFigures,
} from "../testing/capturedSound";
import { mediaUri, openSoundHarness, type HarnessWindow } from "../testing/soundHarnessPage";
import { startTestHost } from "../testing/testHost";
import { makeSplitTone, toneAmplitude } from "../testing/toneFiles";
import { median } from "./measure";

const runs = 3;
// Two seconds of it end a quarter cycle past a zero crossing: a cut there is a full-height step.
const tone = { frequency: 440.125, amplitude: toneAmplitude, sampleRate: 44100 };
const partSeconds = [2, 1.5];
const pairs = [
  { format: "mp3", label: "MP3 pair (LAME header with the encoder delay and padding)" },
  { format: "flac", label: "FLAC pair" },
] as const;

/** A step well above both the tone's own and the one the decoded files hold at the join. */
const clickRatio = 2;

function summary(figures: readonly JoinFigures[], ownStep: number): string {
  const silences = figures.map((figure) => figure.silenceMs);
  const steps = figures.map((figure) => figure.stepRatio);
  const click = steps.some((step) => step > clickRatio * Math.max(1, ownStep))
    ? "click"
    : "no click";
  return (
    `silence ${median(silences).toFixed(1)} ms median (max ${Math.max(...silences).toFixed(1)}), ` +
    `largest step ${Math.max(...steps).toFixed(2)}× the tone's own: ${click}`
  );
}

export default async function gaplessBench(): Promise<void> {
  const host = await startTestHost();
  const browser = await launchChromium();
  try {
    const page = await openSoundHarness(browser, host);
    console.log(
      `join of two parts of a ${tone.frequency} Hz tone (${partSeconds.join(" s + ")} s), ${runs} runs each; target <= 10 ms of silence and no click (a step above ${clickRatio}× the tone's, or than the decoded files' own step at the join)`,
    );
    for (const { format, label } of pairs) {
      const uris = (
        await makeSplitTone(host.musicDir, `tone-${format}`, format, {
          partSeconds,
          frequency: tone.frequency,
        })
      ).map((path) => mediaUri(host, path));
      const engine: JoinFigures[] = [];
      const plain: JoinFigures[] = [];
      const firstFrames = partSeconds[0] * tone.sampleRate;
      for (let run = 0; run < runs; run++) {
        const recorded = await page.evaluate(async (uris) => {
          const { harness } = window as unknown as HarnessWindow;
          const { engine, recorded } = await harness.tappedEngine(uris);
          await engine.setLoopMode("off");
          await engine.setAudioSource({ initialIndex: 0, initialPositionMs: 0 });
          // Settles when playback stops at the end of the queue.
          await engine.play();
          await new Promise((resolve) => setTimeout(resolve, 200));
          const samples = recorded();
          await engine.dispose();
          return samples;
        }, uris);
        engine.push(measureJoin(decodeSamples(recorded), firstFrames, tone));
        const plainRecorded = await page.evaluate(
          (uris) => (window as unknown as HarnessWindow).harness.plainSwitch(uris),
          uris,
        );
        plain.push(measureJoin(decodeSamples(plainRecorded), firstFrames, tone));
      }
      const [first, second] = await Promise.all(
        uris.map(async (uri) =>
          decodeSamples(
            await page.evaluate(
              (uri) => (window as unknown as HarnessWindow).harness.decoded(uri),
              uri,
            ),
          ),
        ),
      );
      const ownStep = ownJoinStep(first, second, tone);
      console.log(`  ${label}; the decoded files' own step at the join ${ownStep.toFixed(2)}×:`);
      console.log(
        `    engine (decoded ahead, started on the audio clock): ${summary(engine, ownStep)}`,
      );
      console.log(
        `    plain switch on "ended" (before):                   ${summary(plain, ownStep)}`,
      );
    }
  } finally {
    await browser.close();
    await host.stop();
  }
}
