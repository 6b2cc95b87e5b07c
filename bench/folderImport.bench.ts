// The folder import as a user meets it: the built host, the app in headless Chromium, a folder of
// 2,000 real files (copies of a few ffmpeg files) chosen in the picker. Measured from "Use This
// Folder" to the last counter update painted (every tag read), against the cold scan of the same
// folder as the library's Music folder by a fresh host (no scan cache), asked over the bridge.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createORPCClient } from "@orpc/client";
import { RPCLink } from "@orpc/client/fetch";
import { bridgeJsonSerializers, bridgePaths, type BridgeClient } from "../src/common/contract";
import { launchChromium } from "../testing/browser";
import { spawnHostProcess, type HostProcess } from "../testing/testHost";
import { makeCorpus, makeSources } from "./libraryCorpus";
import { median, ms, timed } from "./measure";
import { newProbedContext } from "./pageProbes";

const fileCount = 2_000;
const folderCount = 20;
const runs = 3;

/**
 * A client that talks to the host directly, without the app. The host's secret goes along as a
 * bearer token.
 */
function bridgeOf(host: HostProcess): BridgeClient {
  return createORPCClient(
    new RPCLink({
      url: `${host.origin}${bridgePaths.rpc}`,
      customJsonSerializers: bridgeJsonSerializers,
      headers: { Authorization: `Bearer ${host.secret}` },
    }),
  );
}

/**
 * Each run gets a data folder of its own, so no scan cache from an earlier run can shorten it.
 * Starting the host is left out of the time.
 */
async function coldScan(base: string, folder: string, run: number): Promise<number> {
  const host = await spawnHostProcess({
    dataDir: join(base, `scan-data-${run}`),
    musicDir: folder,
  });
  try {
    const { seconds, result } = await timed(() => bridgeOf(host).library.scan({}));
    // A scan that found fewer or more files would give a time that cannot be compared, so it ends
    // the benchmark.
    if (result.status !== "scanned" || result.tracks.length !== fileCount)
      throw new Error(`The cold scan found ${result.status}`);
    return seconds * 1000;
  } finally {
    // Waiting for the exit keeps this host from running on into the import that is timed next.
    host.child.kill("SIGTERM");
    await host.exited();
  }
}

/**
 * Starts the app on an empty Music folder, walks the picker to the corpus and times the import
 * inside the page. The browser and the host are new for each run.
 */
async function folderImport(base: string, run: number): Promise<number> {
  const browser = await launchChromium();
  const emptyMusic = join(base, `import-music-${run}`);
  await mkdir(emptyMusic, { recursive: true });
  const host = await spawnHostProcess({
    dataDir: join(base, `import-data-${run}`),
    musicDir: emptyMusic,
  });
  try {
    const page = await (await newProbedContext(browser)).newPage();
    // Ten minutes, in place of Playwright's much shorter default.
    page.setDefaultTimeout(600_000);
    await page.goto(host.url);
    await page.getByRole("navigation").getByRole("button", { name: "Manage" }).click();
    await page
      .getByRole("main")
      .getByRole("button", { name: /^Folder Import/ })
      .click();
    await page.getByRole("dialog").getByRole("button", { name: "Music", exact: true }).click();
    // The path must show the Music folder before Backspace is pressed, since the key goes up from
    // wherever the picker stands. The parent is the base folder, where Corpus lies.
    await page.getByTestId("picker-path").filter({ hasText: emptyMusic }).waitFor();
    await page.getByRole("listbox").focus();
    await page.keyboard.press("Backspace");
    await page.getByRole("option", { name: "Corpus" }).waitFor();
    await page.keyboard.type("Corpus");
    await page.keyboard.press("Enter");
    // Ensures that the folder about to be chosen is the corpus and not its parent.
    await page.getByTestId("picker-path").filter({ hasText: "Corpus" }).waitFor();
    // The clock starts at the click and stops when the row, having counted, is idle again: the
    // last count and the end of the tag reading come in the same frame.
    await page.evaluate(() => {
      // Both times are taken with the page's own clock, so the round trips between Playwright and
      // the browser do not count.
      const probe = window as unknown as { importStart?: number; importEnd?: number };
      const button = [...document.querySelectorAll("button")].find(
        (element) => element.textContent === "Use This Folder",
      )!;
      // Looked up afresh on each call, so it still works if rendering replaces the button. A
      // missing row gives an empty string, which matches neither test below.
      const row = () =>
        [...document.querySelectorAll("main button")].find((element) =>
          element.textContent?.startsWith("Folder Import"),
        )?.textContent ?? "";
      // The idle text alone does not prove that the import has run, as the row could show it
      // before any counting. The end is accepted only after a "Scanning... n/" text has been seen.
      let counted = false;
      new MutationObserver(() => {
        if (/Scanning\.\.\. \d+\//.test(row())) counted = true;
        // The frame callback runs just before the next paint, so the end includes the wait for the
        // frame that shows the change.
        if (counted && probe.importEnd === undefined && row().endsWith("in a folder"))
          requestAnimationFrame(() => (probe.importEnd = performance.now()));
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
      // Set after the observer is in place and right before the click, so no change is missed and
      // the setup is not timed.
      probe.importStart = performance.now();
      button.click();
    });
    await page.waitForFunction(
      () => (window as unknown as { importEnd?: number }).importEnd !== undefined,
      undefined,
      { timeout: 600_000 },
    );
    // Both marks are in milliseconds, and so is the difference.
    return await page.evaluate(() => {
      const probe = window as unknown as { importStart: number; importEnd: number };
      return probe.importEnd - probe.importStart;
    });
  } finally {
    await browser.close();
    host.child.kill("SIGTERM");
    await host.exited();
  }
}

export default async function folderImportBench(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), "orvane-folder-import-"));
  try {
    // The name matters: the picker steps look for an entry called "Corpus" beside the empty Music
    // folders.
    const folder = join(base, "Corpus");
    await makeCorpus(await makeSources(join(base, "sources")), folder, { fileCount, folderCount });
    const scans: number[] = [];
    const imports: number[] = [];
    // Scan and import take turns, so a machine that slows down over time affects both sets of
    // figures.
    for (let run = 0; run < runs; run++) {
      scans.push(await coldScan(base, folder, run));
      imports.push(await folderImport(base, run));
    }
    console.log(
      `folder import of ${fileCount.toLocaleString("en-US")} files, "Use This Folder" to the last counter painted: median ${ms(median(imports))} (${imports.map(ms).join(", ")})`,
    );
    console.log(
      `  cold scan of the same folder by a fresh host: median ${ms(median(scans))} (${scans.map(ms).join(", ")})`,
    );
    // Medians of 1,300 ms for the import and 1,000 ms for the scan would give 1.30×, just at the
    // target.
    console.log(
      `  ratio (medians): ${(median(imports) / median(scans)).toFixed(2)}× (target ≤ 1.3×)`,
    );
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}
