// The library as a user meets it: the built host started as `npm start` starts it, the app in
// headless Chromium, everything read off the screen.
// - "Refresh Library" on 10,000 tracks scanned once (copies of a few real ffmpeg files), click to
//   the "Refresh complete" toast, against a synchronous walk and stat of the same folders.
// - A launch with 100,000 tracks in the scan cache, app window opened to the first library rows
//   painted, against reading and parsing that cache file.
import { copyFile, link, mkdir, mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import type { FileStamp, ScanCacheEntry } from "../src/host/data/library/scanCache";
import { ScanCacheStore, scanCacheFileName } from "../src/host/data/library/scanCache";
import { mapWithConcurrency } from "../src/host/platform/concurrency";
import { pathServiceFor } from "../src/host/platform/pathService";
import { makeAudioFixture } from "../testing/audioFixtures";
import { launchChromium } from "../testing/browser";
import { spawnHostProcess } from "../testing/testHost";
import { agePastScanMargin, makeCorpus, makeSources, walkAndStat } from "./libraryCorpus";
import { median, ms, percentile, timed } from "./measure";
import { clickToToast, firstRowsPainted, newProbedContext } from "./pageProbes";

const refreshed = { fileCount: 10_000, folderCount: 100 };
const refreshRuns = 10;
const cached = { fileCount: 100_000, folderCount: 1_000 };
const launchRuns = 5;

const spread = (values: readonly number[]) =>
  `median ${ms(median(values))}, p95 ${ms(percentile(values, 95))}`;

const toast = (page: Page) => page.getByRole("status").filter({ hasText: "Refresh complete" });

/** Chooses "Refresh Library" in the library's "More" menu; gives click to toast painted. */
async function refreshLibrary(page: Page): Promise<number> {
  const elapsed = await clickToToast(page, "Refresh complete", async () => {
    await page.getByRole("button", { name: "More", exact: true }).click();
    await page.getByRole("menuitem", { name: "Refresh Library" }).click();
  });
  // Each run starts on a quiet screen.
  await toast(page).waitFor({ state: "detached" });
  return elapsed;
}

async function refreshFigures(browser: Browser, base: string): Promise<void> {
  const musicDir = join(base, "Music");
  const dataDir = join(base, "data");
  await mkdir(dataDir, { recursive: true });
  await makeCorpus(await makeSources(join(base, "sources")), musicDir, refreshed);
  await agePastScanMargin(Date.now());
  const host = await spawnHostProcess({ dataDir, musicDir });
  const context = await newProbedContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(host.url);
    // The launch's scan reads every file's tags and fills the scan cache.
    await page.getByText(`${refreshed.fileCount} songs total`).waitFor({ timeout: 300_000 });
    await refreshLibrary(page);
    const app: number[] = [];
    const walk: number[] = [];
    for (let run = 0; run < refreshRuns; run++) {
      walk.push((await timed(() => walkAndStat(musicDir) + walkAndStat(dataDir))).seconds * 1000);
      app.push(await refreshLibrary(page));
    }
    const label = `library refresh through the app, ${refreshed.fileCount.toLocaleString("en-US")} tracks scanned once (${refreshRuns} runs)`;
    console.log(`${label}: "Refresh Library" to "Refresh complete" painted: ${spread(app)}`);
    console.log(`  synchronous walk + stat of the same folders: ${spread(walk)}`);
    console.log(`  ratio (medians): ${(median(app) / median(walk)).toFixed(2)}× (target ≤ 1.5×)`);
  } finally {
    await context.close();
    await host.stop();
  }
}

/**
 * `fileCount` small real files in `folderCount` folders of `musicDir`, and the scan cache that
 * a scan of them would leave, with made-up tags. Each folder holds one copy of the file and hard
 * links to it: one inode takes at most 65,000 links on ext4.
 */
async function makeCachedLibrary(base: string, musicDir: string, dataDir: string) {
  const source = await makeAudioFixture(join(base, "sources", "short.mp3"), "mp3");
  const perFolder = cached.fileCount / cached.folderCount;
  const paths: string[] = [];
  await mapWithConcurrency(
    Array.from({ length: cached.folderCount }, (_, folder) => folder),
    16,
    async (folder) => {
      const dir = join(musicDir, `Artist ${folder}`);
      await mkdir(dir, { recursive: true });
      const first = join(dir, `${folder * perFolder} Song.mp3`);
      await copyFile(source, first);
      paths.push(first);
      for (let i = 1; i < perFolder; i++) {
        const path = join(dir, `${folder * perFolder + i} Song.mp3`);
        await link(first, path);
        paths.push(path);
      }
    },
  );
  // Taken after every link: a new link changes the shared inode's change time.
  const entries = new Map<string, ScanCacheEntry>();
  await mapWithConcurrency(paths, 32, async (path) => {
    const info = await stat(path);
    const file: FileStamp = [info.size, info.mtimeMs, info.ctimeMs, info.ino];
    const number = Number(/(\d+) Song\.mp3$/.exec(path)?.[1]);
    entries.set(path, {
      file,
      meta: null,
      cover: null,
      settled: true,
      title: `Song ${number}`,
      artist: `Artist ${number % 997}`,
      album: `Album ${number % 3_001}`,
    });
  });
  await new ScanCacheStore(pathServiceFor({ dataDir, musicDir, externalDirs: [] })).save(entries);
  return join(dataDir, scanCacheFileName);
}

async function firstRowsFigures(browser: Browser, base: string): Promise<void> {
  const musicDir = join(base, "Music");
  const dataDir = join(base, "data");
  await mkdir(dataDir, { recursive: true });
  const cacheFile = await makeCachedLibrary(base, musicDir, dataDir);
  const launch = async (finish?: (page: Page) => Promise<void>) => {
    const host = await spawnHostProcess({ dataDir, musicDir });
    const context = await newProbedContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(host.url);
      const painted = await firstRowsPainted(page);
      await finish?.(page);
      return painted;
    } finally {
      await context.close();
      await host.stop();
    }
  };
  // A returning user's launch: the first one saves the custom order, which a refresh waits for.
  await launch(async (page) => {
    await refreshLibrary(page);
  });
  const app: number[] = [];
  const parse: number[] = [];
  for (let run = 0; run < launchRuns; run++) {
    parse.push(
      (await timed(async () => JSON.parse(await readFile(cacheFile, "utf8")) as unknown)).seconds *
        1000,
    );
    app.push(await launch());
  }
  const size = (await stat(cacheFile)).size / 1024 / 1024;
  const label = `library launch with ${cached.fileCount.toLocaleString("en-US")} tracks in the scan cache (${launchRuns} runs)`;
  console.log(`${label}: app window opened to first rows painted: ${spread(app)}`);
  console.log(`  read + JSON.parse of the cache file (${size.toFixed(1)} MB): ${spread(parse)}`);
  console.log(`  ratio (medians): ${(median(app) / median(parse)).toFixed(2)}× (target ≤ 3×)`);
}

export default async function libraryAppBench(): Promise<void> {
  const browser = await launchChromium();
  try {
    for (const figures of [refreshFigures, firstRowsFigures]) {
      const base = await mkdtemp(join(tmpdir(), "orvane-bench-library-app-"));
      try {
        await figures(browser, base);
      } finally {
        await rm(base, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
}
