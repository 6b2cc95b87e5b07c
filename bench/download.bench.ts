// One 500 MB download over loopback from a WebDAV server (rclone serve webdav when installed,
// else a plain Node file server): the background downloader against curl fetching the same file
// in the same run, with the downloader's memory growth while it runs.
import { spawn, type ChildProcess } from "node:child_process";
import { createReadStream } from "node:fs";
import { mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import { createServer, request, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { setTimeout as sleep } from "node:timers/promises";
import { BackgroundDownloader } from "../src/host/platform/downloader/backgroundDownloader";
import { executableOnPath } from "../testing/executables";
import { freePorts } from "../testing/wifiServer";
import { MB, randomFile, sha256Of } from "./bigFiles";

const size = 500 * MB;
const rounds = 3;

/**
 * Settles with curl's exit. The --fail flag turns an HTTP error status into a non-zero exit code,
 * so an error page is not timed as a download.
 */
function curl(url: string, output: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("curl", ["-sS", "--fail", "-o", output, url], {
      stdio: ["ignore", "ignore", "inherit"],
    });
    // Emitted when curl cannot be started, for example because it is not installed; an exit event
    // may then never come.
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`curl exited ${code}`)),
    );
  });
}

/** Answers once the server at `url` answers at all (rclone takes a moment to listen). */
async function answering(url: string): Promise<void> {
  // At most 200 probes with 50 ms between them, so about 10 seconds of waiting plus the time the
  // probes take.
  for (let tries = 0; tries < 200; tries++) {
    const up = await new Promise<boolean>((resolve) => {
      // Any status counts as up, even an error one. The response is drained so that its socket is
      // released.
      const probe = request(url, { method: "HEAD" }, (response) => {
        response.resume();
        resolve(true);
      });
      probe.once("error", () => resolve(false));
      probe.end();
    });
    if (up) return;
    await sleep(50);
  }
  throw new Error(`${url} never answered`);
}

/**
 * What the benchmark needs of either server, so that the rounds run the same whichever one serves
 * the file.
 */
interface FileServer {
  readonly name: string;
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * The port is chosen before rclone starts and passed to it, which is why the address is known
 * without reading rclone's output. The server is handed over only once it answers.
 */
async function startRclone(rclone: string, folder: string): Promise<FileServer> {
  const [port] = (await freePorts(1)) as [number];
  const child: ChildProcess = spawn(
    rclone,
    ["serve", "webdav", folder, "--addr", `127.0.0.1:${port}`],
    { stdio: "ignore" },
  );
  const url = `http://127.0.0.1:${port}`;
  await answering(`${url}/`);
  return {
    name: "rclone serve webdav",
    url,
    stop: () =>
      new Promise((resolve) => {
        // After an exit the event will not fire again, so waiting for it here would hang the
        // cleanup.
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill();
      }),
  };
}

async function startNodeServer(folder: string): Promise<FileServer> {
  const server: Server = createServer((req, res) => {
    // The request line carries only a path, and URL needs a base to parse it; the host "x" is
    // dropped again by taking pathname.
    const path = join(folder, decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    void stat(path).then(
      (info) => {
        res.writeHead(200, { "Content-Length": info.size, ETag: `"${info.mtimeMs}"` });
        // The pipeline rejects when the client disconnects partway. Uncaught, that rejection would
        // by default end the whole benchmark process.
        void pipeline(createReadStream(path), res).catch(() => undefined);
      },
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free one, which address() can give only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return {
    name: "a Node file server",
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * The growth figures are bytes above the reading taken just before the work, at their highest
 * sample.
 */
interface Measured {
  readonly seconds: number;
  readonly rssGrowth: number;
  readonly heapGrowth: number;
}

/** Runs `work` while sampling this process's memory; gives seconds and peak growth. */
async function measured(work: () => Promise<void>): Promise<Measured> {
  // Exists only when Node runs with --expose-gc; otherwise the baseline may still include garbage.
  global.gc?.();
  const before = process.memoryUsage();
  // Starting the peaks at the baseline keeps the growth at zero or above, even if memory shrinks
  // during the work.
  let rss = before.rss;
  let heap = before.heapUsed;
  // A peak shorter than the 10 ms between samples can be missed. Curl runs in a process of its own
  // and is not counted, while the Node file server, when used, shares this process and is.
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    rss = Math.max(rss, now.rss);
    heap = Math.max(heap, now.heapUsed);
  }, 10);
  const started = performance.now();
  try {
    await work();
  } finally {
    // Also runs when the work fails, as a live interval would keep the process from ending.
    clearInterval(sampler);
  }
  return {
    seconds: (performance.now() - started) / 1000,
    rssGrowth: rss - before.rss,
    heapGrowth: heap - before.heapUsed,
  };
}

/**
 * Runs one task through a fresh downloader and returns when it has completed; a refusal or a
 * failed status is thrown, so a broken round ends the benchmark.
 */
async function download(url: string, folder: string): Promise<void> {
  const downloader = new BackgroundDownloader({
    documentsDirectory: folder,
    destinationRoots: () => [folder],
  });
  // Subscribed before the task is queued, so that an early final status cannot be missed. The
  // error text is preferred to the bare status, and anything other than "complete" is treated as
  // failure below.
  const ended = new Promise<string>((resolve) =>
    downloader.subscribe((update) => {
      if (update.kind === "status" && ["complete", "failed"].includes(update.status)) {
        resolve(update.error ?? update.status);
      }
    }),
  );
  try {
    const accepted = await downloader.enqueue({
      taskId: "bench",
      url,
      headers: {},
      fileName: "big.mp3",
      directory: folder,
      group: "bench",
      metaData: "",
      retries: 1,
      allowPause: true,
    });
    // A refused task might never report a status, and waiting for one would then hang.
    if (!accepted) throw new Error("The downloader refused the task");
    const outcome = await ended;
    if (outcome !== "complete") throw new Error(`The download failed: ${outcome}`);
  } finally {
    await downloader.close();
  }
}

export default async function downloadBench(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), "orvane-download-bench-"));
  const served = join(base, "served");
  const byCurl = join(base, "curl");
  const byDownloader = join(base, "downloader");
  await Promise.all([mkdir(served), mkdir(byCurl), mkdir(byDownloader)]);
  const rclone = executableOnPath(["rclone"]);
  let server: FileServer | undefined;
  try {
    // The hash is computed while the file is written, so the source needs no second read.
    const hash = await randomFile(join(served, "big.mp3"), size);
    server = rclone ? await startRclone(rclone, served) : await startNodeServer(served);
    const url = `${server.url}/big.mp3`;
    let curlBest = Infinity;
    let best: Measured | undefined;
    let intact = true;
    for (let round = 0; round < rounds; round++) {
      const fetched = await measured(() => curl(url, join(byCurl, "big.mp3")));
      curlBest = Math.min(curlBest, fetched.seconds);
      await rm(join(byCurl, "big.mp3"));
      const downloaded = await measured(() => download(url, byDownloader));
      // The memory figures reported are those of the fastest round, not the highest over all
      // rounds.
      if (!best || downloaded.seconds < best.seconds) best = downloaded;
      // Hashed outside the measured work. After one mismatch intact stays false and later rounds
      // skip the hashing.
      intact &&= (await sha256Of(join(byDownloader, "big.mp3"))) === hash;
      await rm(join(byDownloader, "big.mp3"));
    }
    if (!best) return;
    // The size is fixed, so 0.5 seconds for 500 MB gives 1000 MB/s.
    const rate = (seconds: number) => `${(size / MB / seconds).toFixed(0)} MB/s`;
    const megabytes = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
    console.log(
      `one ${size / MB} MB download over loopback from ${server.name}, best of ${rounds}:`,
    );
    console.log(`  curl -o file                ${rate(curlBest)}`);
    // The ratio is one of speeds, so curl's time goes on top: 0.4 s for curl and 0.5 s for the
    // downloader give 0.80x.
    console.log(
      `  background downloader       ${rate(best.seconds)}   ratio ${(curlBest / best.seconds).toFixed(2)}x (target >= 0.8x), sha256 ${intact ? "intact" : "DIFFERS"}`,
    );
    console.log(
      `  memory growth while running rss ${megabytes(best.rssGrowth)}, heap ${megabytes(best.heapGrowth)} (target < 64 MB)`,
    );
  } finally {
    // The server is undefined when making the file or starting the server failed. It is stopped
    // before the folder it serves is removed.
    await server?.stop();
    await rm(base, { recursive: true, force: true });
  }
}
