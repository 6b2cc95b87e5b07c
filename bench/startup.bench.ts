// Cold start: host launch to the app's first frame in headless Chromium, against a bare static
// page served by a minimal Node server in the same run.
import { spawn } from "node:child_process";
import { mkdtemp, rm, readdir, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { readFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { launchChromium, newPhoneContext } from "../testing/browser";
import { projectRoot } from "../testing/testHost";
import { median } from "./measure";

/**
 * Each run launches a new process for both servers; an odd count gives the median a single middle
 * value.
 */
const runs = 7;

/**
 * Prints its address in the same "running at" form that `launchToFirstFrame` waits for, so both
 * servers go through the same launch code. Port 0 lets the system choose a free port.
 */
const bareServer = `
const http = require("node:http");
const page = "<!doctype html><html><body><h1>Orvane</h1></body></html>";
const server = http.createServer((req, res) => { res.setHeader("content-type", "text/html"); res.end(page); });
server.listen(0, "127.0.0.1", () => console.log("running at http://127.0.0.1:" + server.address().port + "/"));
`;

/** From the launch: the page's first painted frame, and the first frame its thread was free for. */
interface Launch {
  readonly painted: number;
  readonly free: number;
}

/**
 * Starts Node with the given command, reads the address from its output, opens it in a new phone
 * context and waits for the heading. Both results count from just before the spawn, so process
 * start is included. The browser is already running and is not part of the figure.
 */
async function launchToFirstFrame(
  browser: Browser,
  command: string[],
  env: NodeJS.ProcessEnv,
  heading: string,
): Promise<Launch> {
  const started = performance.now();
  const child = spawn(process.execPath, command, { stdio: ["ignore", "pipe", "inherit"], env });
  const url = await new Promise<string>((resolve, reject) => {
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    // A child that ends before printing its address fails the run at once instead of leaving it
    // waiting. After the address has been found, this rejection has no effect, because the promise
    // is settled.
    child.once("exit", (code) => reject(new Error(`exited with ${code}`)));
  });
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    // Returns once the navigation is committed, without waiting for the load event; the heading
    // decides when the page is ready.
    await page.goto(url, { waitUntil: "commit" });
    await page.getByRole("heading", { name: heading }).waitFor();
    // A frame after the heading is seen: late when the page's thread is busy with the app's code.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    // Taken on this process's clock, so it also includes the round trips to the browser, unlike
    // the paint time below.
    const free = performance.now() - started;
    // The page's own paint timing, on the wall clock both processes share; the entry may come a
    // little after the frame.
    const paintedAt = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          new PerformanceObserver((entries, observer) => {
            // The observer can be called with other paint entries first; it then stays connected
            // until the contentful one arrives. Buffering also delivers a paint that happened
            // before it was created.
            const paint = entries.getEntriesByName("first-contentful-paint")[0];
            if (!paint) return;
            observer.disconnect();
            resolve(performance.timeOrigin + paint.startTime);
          }).observe({ type: "paint", buffered: true }),
        ),
    );
    // `performance.timeOrigin` turns each process's own clock into wall-clock time before
    // subtracting. With an origin of 1,000,000 and a start at 500, a paint at 1,000,800 gives 300
    // ms.
    return { painted: paintedAt - (performance.timeOrigin + started), free };
  } finally {
    await context.close();
    child.kill("SIGTERM");
    // Waiting for the exit keeps a server that is still shutting down from competing with the next
    // launch. A child that has already exited with a code is skipped, as its exit event will not
    // come again.
    if (child.exitCode === null) await new Promise((resolve) => child.once("exit", resolve));
  }
}

/**
 * Adds up the scripts that the built page itself names, through either `src` or `href`, so
 * preloaded modules count too. Chunks that appear only inside other scripts are left out. An
 * attribute `src="/assets/index.js"` yields `assets/index.js`, which is read below the app's build
 * folder.
 */
function initialJavaScriptBytes(): { raw: number; gzip: number } {
  const html = readFileSync(join(projectRoot, "dist/app/index.html"), "utf8");
  const entries = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const entry of entries) {
    const bytes = readFileSync(join(projectRoot, "dist/app", entry));
    raw += bytes.length;
    // Compresses each file separately, as separate responses would be, so the sum is larger than
    // one archive of them might be.
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

export default async function startupBench(): Promise<void> {
  const browser = await launchChromium();
  const dataDir = await mkdtemp(join(tmpdir(), "orvane-bench-"));
  const env = { ...process.env, CI: "1" };
  // The same empty temporary folder serves as data and music folder, so the app opens on an empty
  // library. It is shared by all runs, so whatever the host stores there in the first launch is
  // present in later ones.
  const host = ["--no-open", "--port", "0", "--data-dir", dataDir, "--music-dir", dataDir];
  const baseline: Launch[] = [];
  const app: Launch[] = [];
  try {
    // The bare page and the app take turns, so a change in the machine's load does not fall on one
    // side alone.
    for (let i = 0; i < runs; i++) {
      baseline.push(await launchToFirstFrame(browser, ["-e", bareServer], env, "Orvane"));
      // The library screen's title: the first frame of an empty library.
      app.push(
        await launchToFirstFrame(
          browser,
          [join(projectRoot, "dist/host/main.js"), ...host],
          env,
          "Music",
        ),
      );
    }
  } finally {
    await browser.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  // Medians are taken for each side first and then divided; the ratio is not a median of per-run
  // ratios.
  const b = median(baseline.map((run) => run.painted));
  const a = median(app.map((run) => run.painted));
  console.log(`cold start, launch to the first frame painted (median of ${runs}):`);
  console.log(`  bare static page  ${b.toFixed(0)} ms`);
  console.log(
    `  Orvane            ${a.toFixed(0)} ms   ratio ${(a / b).toFixed(2)}x (target <= 1.5x)`,
  );
  const bf = median(baseline.map((run) => run.free));
  const af = median(app.map((run) => run.free));
  console.log(`launch to the heading seen and a frame after it, as a script sees the page:`);
  console.log(
    `  bare ${bf.toFixed(0)} ms, Orvane ${af.toFixed(0)} ms   ratio ${(af / bf).toFixed(2)}x (the app's code runs after its first frame)`,
  );
  const js = initialJavaScriptBytes();
  console.log(
    `initial JavaScript: ${(js.raw / 1024).toFixed(0)} KB, ${(js.gzip / 1024).toFixed(0)} KB gzipped (target <= 300 KB)`,
  );
  // Lists each script in the build's assets folder, including chunks that the initial total above
  // does not count.
  const assets = await readdir(join(projectRoot, "dist/app/assets"));
  const chunkSizes = await Promise.all(
    assets
      .filter((n) => n.endsWith(".js"))
      .map(
        async (n) =>
          `${n} ${((await stat(join(projectRoot, "dist/app/assets", n))).size / 1024).toFixed(0)} KB`,
      ),
  );
  console.log(`chunks: ${chunkSizes.join(", ")}`);
}
