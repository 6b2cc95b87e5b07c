// Wi-Fi upload over loopback with curl: throughput against a bare Node server that pipes the same
// request to disk, the server's peak memory growth during the upload, and ten uploads at once.
import { spawn } from "node:child_process";
import { createWriteStream } from "node:fs";
import { mkdir, mkdtemp, rm, statfs } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { WifiTransferServer } from "../src/host/data/transfer/wifi/wifiTransferServer";
import { pathServiceFor } from "../src/host/platform/pathService";
import { fakeNetwork, freePorts } from "../testing/wifiServer";
import { MB, randomFile, sha256Of } from "./bigFiles";

/**
 * Resolves only on exit code 0. With --fail, an HTTP status of 400 or more also ends in a non-zero
 * code, so a refused upload rejects instead of being timed as a success. Curl's own error text
 * still reaches the terminal through the inherited stderr.
 */
function curl(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("curl", ["-sS", "--fail", "-o", "/dev/null", ...args], {
      stdio: ["ignore", "ignore", "inherit"],
    });
    // Fires when curl can't be started, for example when it isn't installed; waiting for an exit
    // alone could then hang.
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`curl exited ${code}`)),
    );
  });
}

/** Runs `work` while sampling this process's resident memory; gives seconds and peak growth. */
async function measured(
  work: () => Promise<void>,
): Promise<{ seconds: number; peakGrowth: number }> {
  // The gc function exists only when Node runs with --expose-gc; without it the base may include
  // garbage left from earlier work.
  global.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  // Both servers run in this process, so their memory is counted, while curl's belongs to a child
  // process and is not. A peak shorter than the 10 ms interval can be missed.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const started = performance.now();
  try {
    await work();
  } finally {
    // Also runs when the work fails, since a live interval would keep the process from ending.
    clearInterval(sampler);
  }
  return { seconds: (performance.now() - started) / 1000, peakGrowth: peak - base };
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as { port: number }).port)),
  );
}

export default async function wifiUploadBench(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), "orvane-wifi-bench-"));
  const free = await statfs(base);
  // The source, the bare server's copy and the Wi-Fi copy, with room to spare.
  const size = free.bavail * free.bsize > 4 * 1024 * MB ? 1024 * MB : 256 * MB;
  const docs = join(base, "docs");
  const bareDir = join(base, "bare");
  await mkdir(docs);
  await mkdir(bareDir);
  // The baseline writes the raw request body, multipart framing included, and parses nothing. A
  // failed write destroys the response, which makes curl fail.
  const bare = createServer((request, response) => {
    void pipeline(request, createWriteStream(join(bareDir, "upload.bin"))).then(
      () => response.end("ok"),
      () => response.destroy(),
    );
  });
  const [wifiPort] = (await freePorts(1)) as [number];
  const wifi = new WifiTransferServer({
    paths: pathServiceFor({ dataDir: docs, musicDir: docs, externalDirs: [] }),
    network: fakeNetwork(),
    ports: [wifiPort],
  });
  try {
    const source = join(base, "big.mp3");
    const sourceHash = await randomFile(source, size);
    const barePort = await listen(bare);
    const origin = `http://127.0.0.1:${wifiPort}`;
    await wifi.start("en");
    const jar = join(base, "cookies.txt");
    // Opening the page first stores its cookies in the jar that the uploads below send back with
    // -b.
    await curl(["-c", jar, `${origin}/`]);

    const baseline = await measured(() =>
      curl(["-F", `files=@${source}`, `http://127.0.0.1:${barePort}/upload`]),
    );
    // Frees the space of the bare copy before the Wi-Fi server writes its own.
    await rm(join(bareDir, "upload.bin"));
    const upload = await measured(() =>
      curl(["-b", jar, "-F", `files=@${source}`, `${origin}/upload`]),
    );
    // Hashing happens outside the measured call, so it adds nothing to the upload's time or
    // memory.
    const intact = (await sha256Of(join(docs, "big.mp3"))) === sourceHash;
    await rm(join(docs, "big.mp3"));

    // Always divides the big file's size: 1024 MB in 2 seconds gives 512.
    const rate = (seconds: number) => (size / MB / seconds).toFixed(0);
    console.log(`one ${size / MB} MB upload over loopback (curl -F):`);
    console.log(`  bare pipe-to-disk server  ${rate(baseline.seconds)} MB/s`);
    // Baseline time over upload time, so 4 s against 5 s gives 0.80x, and a higher ratio is better
    // for the Wi-Fi server.
    console.log(
      `  Wi-Fi transfer server     ${rate(upload.seconds)} MB/s   ratio ${(baseline.seconds / upload.seconds).toFixed(2)}x (target >= 0.8x), sha256 ${intact ? "intact" : "DIFFERS"}`,
    );
    console.log(
      `  peak memory growth        ${(upload.peakGrowth / MB).toFixed(1)} MB (target < 64 MB; bare server ${(baseline.peakGrowth / MB).toFixed(1)} MB)`,
    );

    const count = 10;
    const each = 32 * MB;
    const hashes = await Promise.all(
      Array.from({ length: count }, (_, i) => randomFile(join(base, `song${i}.mp3`), each)),
    );
    // The sources are written before this starts. The final then turns the array of results into
    // the void that the measuring helper expects.
    const concurrent = await measured(() =>
      Promise.all(
        hashes.map((_, i) =>
          curl(["-b", jar, "-F", `files=@${join(base, `song${i}.mp3`)}`, `${origin}/upload`]),
        ),
      ).then(() => undefined),
    );
    const stored = await Promise.all(hashes.map((_, i) => sha256Of(join(docs, `song${i}.mp3`))));
    // Comparing by index also catches two uploads that ended up under each other's names.
    const good = stored.filter((hash, i) => hash === hashes[i]).length;
    // The seconds are scaled because the rate helper divides the big file's size. With a 1024 MB
    // size, 320 MB in 2 s becomes 2 / 0.3125 = 6.4 s, and 1024 / 6.4 gives the true 160 MB/s.
    console.log(
      `${count} uploads of ${each / MB} MB at once: ${good}/${count} intact (sha256), ${rate(concurrent.seconds / ((count * each) / size))} MB/s in all, peak memory growth ${(concurrent.peakGrowth / MB).toFixed(1)} MB`,
    );
  } finally {
    await wifi.stop();
    await new Promise((resolve) => bare.close(resolve));
    await rm(base, { recursive: true, force: true });
  }
}
