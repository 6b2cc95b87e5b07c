// The media tab's first frame: from the tap on its tab, with the library already loaded, to the
// frame that shows its rows.
import { join } from "node:path";
import { makeAudioFixture } from "../testing/audioFixtures";
import { launchChromium, newPhoneContext } from "../testing/browser";
import { startTestHost } from "../testing/testHost";

export default async function mediaTabBench(): Promise<void> {
  const host = await startTestHost();
  const browser = await launchChromium();
  try {
    // Gives three artists and two albums. The count of six is also what the waits below look for
    // as text.
    for (let i = 0; i < 6; i++) {
      await makeAudioFixture(join(host.musicDir, `song${i}.mp3`), "mp3", {
        title: `Song ${i}`,
        artist: `Artist ${i % 3}`,
        album: `Album ${i % 2}`,
      });
    }
    const times: number[] = [];
    for (let run = 0; run < 9; run++) {
      // A new context per run keeps page state and cache from one run out of the next.
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      await page.goto(host.url);
      await page.getByText("6 songs total").waitFor();
      // The media screen's code is loaded once first, so the figure is the render, not the fetch.
      const tabs = page.getByRole("navigation", { name: "Tabs" });
      await tabs.getByText("Media").click();
      await page.getByText("Albums", { exact: true }).waitFor();
      // Goes back to the other tab, so the measured click really has to bring the media screen up
      // again.
      await tabs.getByText("Music").click();
      await page.getByText("6 songs total").waitFor();
      // Click, polling and clock all run inside the page, so round trips between this process and
      // the browser do not count.
      const elapsed = await page.evaluate(async () => {
        // An element's text includes that of its descendants, and the search follows document
        // order, so this finds the outermost element whose whole text is the tab's label.
        const tab = [...document.querySelectorAll("nav *")].find(
          (node) => node.textContent === "Media",
        ) as HTMLElement;
        const started = performance.now();
        tab.click();
        for (;;) {
          // Checks the text nodes once per frame until one is exactly "Albums"; a longer text
          // containing that word does not end the wait.
          const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
          let found = false;
          for (let node = walker.nextNode(); node && !found; node = walker.nextNode()) {
            found = node.nodeValue === "Albums";
          }
          if (found) break;
          await new Promise(requestAnimationFrame);
        }
        // When the text is found in a frame callback, that frame is still unpainted. The next
        // callback comes after it, so the figure includes its paint.
        await new Promise(requestAnimationFrame);
        return performance.now() - started;
      });
      times.push(elapsed);
      await context.close();
    }
    times.sort((a, b) => a - b);
    console.log(
      `media tab, tap to the frame with its rows (median of ${times.length}): ${times[Math.floor(times.length / 2)].toFixed(1)} ms (one frame: 16.7 ms)`,
    );
  } finally {
    // Runs after a failed wait too, so neither the browser nor the host is left running.
    await browser.close();
    await host.stop();
  }
}
