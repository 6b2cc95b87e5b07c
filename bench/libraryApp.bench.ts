// The library as a user meets it: the built host started as `npm start` starts it, the app in
// headless Chromium, everything read off the screen.
// - "Refresh Library" on 10,000 tracks scanned once (copies of a few real ffmpeg files), click to
//   the "Refresh complete" toast, against a synchronous walk and stat of the same folders.
// - A launch with 100,000 tracks in the scan cache, app window opened to the first library rows
//   painted, against reading and parsing that cache file; then the host's memory, idle.
// - A launch with 20,000 tracks already scanned, window opened to the first rows painted,
//   against a bare page that fetches the same 20,000 records as JSON and paints 25 rows.
import { spawn } from "node:child_process";
import { copyFile, link, mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createORPCClient } from "@orpc/client";
import { RPCLink } from "@orpc/client/fetch";
import type { Browser, Page } from "playwright-core";
import { bridgeJsonSerializers, bridgePaths, type BridgeClient } from "../src/common/contract";
import type { FileStamp, ScanCacheEntry } from "../src/host/data/library/scanCache";
import { ScanCacheStore, scanCacheFileName } from "../src/host/data/library/scanCache";
import { mapWithConcurrency } from "../src/host/platform/concurrency";
import { pathServiceFor } from "../src/host/platform/pathService";
import { makeAudioFixture } from "../testing/audioFixtures";
import { launchChromium } from "../testing/browser";
import { spawnHostProcess, type HostProcess } from "../testing/testHost";
import { agePastScanMargin, makeCorpus, makeSources, walkAndStat } from "./libraryCorpus";
import { median, ms, percentile, timed } from "./measure";
import { clickToToast, firstRowsPainted, newProbedContext } from "./pageProbes";

const refreshed = { fileCount: 10_000, folderCount: 100 };
const refreshRuns = 10;
const cached = { fileCount: 100_000, folderCount: 1_000 };
const scanned = { fileCount: 20_000, folderCount: 200 };
const launchRuns = 5;
/** How long the host is left alone after the first rows before its memory is read. */
const idleMs = 3_000;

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
async function makeCachedLibrary(
  base: string,
  musicDir: string,
  dataDir: string,
  { fileCount, folderCount }: { readonly fileCount: number; readonly folderCount: number },
) {
  const source = await makeAudioFixture(join(base, "sources", "short.mp3"), "mp3");
  const perFolder = fileCount / folderCount;
  const paths: string[] = [];
  await mapWithConcurrency(
    Array.from({ length: folderCount }, (_, folder) => folder),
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

/** The host's resident memory, from the system's view of its process. */
async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1]) * 1024;
}

/** A library scanned before: its scan cache made, then one launch that saves the order. */
async function scannedLibrary(browser: Browser, base: string, size: typeof cached) {
  const musicDir = join(base, "Music");
  const dataDir = join(base, "data");
  await mkdir(dataDir, { recursive: true });
  const cacheFile = await makeCachedLibrary(base, musicDir, dataDir, size);
  /** Starts the host, opens the window to its first rows, then runs `finish`. */
  const launch = async <T>(finish?: (page: Page, host: HostProcess) => Promise<T>) => {
    const host = await spawnHostProcess({ dataDir, musicDir });
    const context = await newProbedContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(host.url);
      const painted = await firstRowsPainted(page);
      return { painted, after: await finish?.(page, host) };
    } finally {
      await context.close();
      await host.stop();
    }
  };
  // A returning user's launch: the first one saves the custom order, which a refresh waits for.
  await launch((page) => refreshLibrary(page));
  return { cacheFile, launch };
}

async function firstRowsFigures(browser: Browser, base: string): Promise<void> {
  const { cacheFile, launch } = await scannedLibrary(browser, base, cached);
  const app: number[] = [];
  const parse: number[] = [];
  const resident: number[] = [];
  for (let run = 0; run < launchRuns; run++) {
    parse.push(
      (await timed(async () => JSON.parse(await readFile(cacheFile, "utf8")) as unknown)).seconds *
        1000,
    );
    const { painted, after } = await launch(async (_page, host) => {
      await new Promise((resolve) => setTimeout(resolve, idleMs));
      return residentBytes(host.child.pid ?? 0);
    });
    app.push(painted);
    if (after !== undefined) resident.push(after);
  }
  const size = (await stat(cacheFile)).size / 1024 / 1024;
  const count = cached.fileCount.toLocaleString("en-US");
  const label = `library launch with ${count} tracks in the scan cache (${launchRuns} runs)`;
  console.log(`${label}: app window opened to first rows painted: ${spread(app)}`);
  console.log(`  read + JSON.parse of the cache file (${size.toFixed(1)} MB): ${spread(parse)}`);
  console.log(`  ratio (medians): ${(median(app) / median(parse)).toFixed(2)}× (target ≤ 3×)`);
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  console.log(
    `host memory with ${count} tracks, idle ${idleMs / 1000} s after the first rows: RSS median ${mb(median(resident))}, max ${mb(Math.max(...resident))} (target < 300 MB)`,
  );
}

// Fetches the records as JSON and paints the first 25 as rows the probe knows.
const barePage = `<!doctype html><html><body><div role="list" aria-label="Songs"></div><script>
fetch("/tracks.json").then((answer) => answer.json()).then((tracks) => {
  const list = document.querySelector('[role="list"]');
  for (const track of tracks.slice(0, 25)) {
    const row = document.createElement("div");
    row.setAttribute("role", "listitem");
    row.textContent = (track.title || track.fileName) + " · " + (track.artist || "");
    list.append(row);
  }
});
</script></body></html>`;

const bareServer = (dir: string) => `
const http = require("node:http");
const { readFileSync } = require("node:fs");
const page = readFileSync(${JSON.stringify(join(dir, "index.html"))});
const tracks = readFileSync(${JSON.stringify(join(dir, "tracks.json"))});
http.createServer((request, answer) => {
  const json = request.url === "/tracks.json";
  answer.setHeader("content-type", json ? "application/json" : "text/html");
  answer.end(json ? tracks : page);
}).listen(0, "127.0.0.1", function () { console.log("http://127.0.0.1:" + this.address().port + "/"); });
`;

/** The bare page and `tracks`, served by a process of its own. */
async function startBarePage(dir: string, tracks: string) {
  await writeFile(join(dir, "index.html"), barePage);
  await writeFile(join(dir, "tracks.json"), tracks);
  const child = spawn(process.execPath, ["-e", bareServer(dir)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.once("data", (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.once("exit", (code) => reject(new Error(`the bare page's server exited with ${code}`)));
  });
  return {
    url,
    stop: () => {
      child.kill();
      return new Promise((resolve) => child.once("exit", resolve));
    },
  };
}

async function scannedRowsFigures(browser: Browser, base: string): Promise<void> {
  const { launch } = await scannedLibrary(browser, base, scanned);
  // The records the window gets, as the bridge sends them.
  const { after: tracks = "[]" } = await launch(async (_page, host) => {
    const bridge: BridgeClient = createORPCClient(
      new RPCLink({
        url: `${host.origin}${bridgePaths.rpc}`,
        customJsonSerializers: bridgeJsonSerializers,
        headers: { Authorization: `Bearer ${host.secret}` },
      }),
    );
    const scan = await bridge.library.scan({});
    if (scan.status !== "scanned" || scan.tracks.length !== scanned.fileCount)
      throw new Error("the scan gave other records");
    return JSON.stringify(scan.tracks);
  });
  const bareDir = join(base, "bare");
  await mkdir(bareDir);
  const bare = await startBarePage(bareDir, tracks);
  const app: number[] = [];
  const page: number[] = [];
  try {
    for (let run = 0; run < launchRuns; run++) {
      const context = await newProbedContext(browser);
      try {
        const tab = await context.newPage();
        await tab.goto(bare.url);
        page.push(await firstRowsPainted(tab));
      } finally {
        await context.close();
      }
      app.push((await launch()).painted);
    }
  } finally {
    await bare.stop();
  }
  const count = scanned.fileCount.toLocaleString("en-US");
  const size = (tracks.length / 1024 / 1024).toFixed(1);
  const label = `library launch with ${count} tracks already scanned (${launchRuns} runs)`;
  console.log(`${label}: app window opened to first rows painted: ${spread(app)}`);
  console.log(
    `  bare page fetching the same ${count} records as JSON (${size} MB) and painting 25 rows: ${spread(page)}`,
  );
  console.log(`  ratio (medians): ${(median(app) / median(page)).toFixed(2)}× (target ≤ 3×)`);
}

export default async function libraryAppBench(): Promise<void> {
  const browser = await launchChromium();
  try {
    for (const figures of [refreshFigures, firstRowsFigures, scannedRowsFigures]) {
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
