/*
 * Starts the built host as a child process, lets it open its app window in headless Chromium, and
 * inspects that window over DevTools. Opening a window sets the shared host and browser variables,
 * and closing it stops both processes, so a test can open, close and open again on the same
 * folder. One test follows the launch key and the one-time code through the process list and the
 * page; the other follows the window's size and position across a restart. Both run only on Linux,
 * because they read /proc.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { chromiumPath } from "../testing/browser";
import { projectRoot } from "../testing/testHost";

/**
 * Assigned by each test before it opens a window. The wrapper script, profile, data and placement
 * file all live under it, so one delete clears them.
 */
let dir: string;
let host: ChildProcess | undefined;
let browser: Browser | undefined;
afterEach(async () => {
  // The window's processes write their profile until they are gone.
  if (browser) await closeWindow();
  // Reached with a live host when a test failed before the browser was connected; otherwise
  // closing the window has already stopped it.
  if (host?.exitCode === null) {
    host.kill("SIGTERM");
    await new Promise((resolve) => host!.once("exit", resolve));
  }
  await rm(dir, { recursive: true, force: true });
});

/** What every process on the machine shows of itself to other users. */
async function everyProcessText(): Promise<{ pid: string; cmdline: Buffer; environ: Buffer }[]> {
  // Folders in /proc with purely numeric names are the processes.
  const pids = (await readdir("/proc")).filter((name) => /^\d+$/.test(name));
  // A process may end between the listing and the read, and another user's environment can't be
  // read. Both count as empty text instead of failing the test.
  const read = (path: string) => readFile(path).catch(() => Buffer.alloc(0));
  return Promise.all(
    pids.map(async (pid) => ({
      pid,
      cmdline: await read(`/proc/${pid}/cmdline`),
      environ: await read(`/proc/${pid}/environ`),
    })),
  );
}

/**
 * Starts the host as `npm start` does, with a browser that runs headless on a screen of its own
 * and a DevTools port for this test to look in; connects `browser` to the window it opens.
 */
async function openWindow(): Promise<{ origin: string; key: string }> {
  // The host is given this script as its browser. It adds the test's flags ahead of the host's own
  // arguments, and exec replaces the shell, so the browser keeps the process the host started.
  const wrapper = join(dir, "browser");
  await writeFile(
    wrapper,
    `#!/bin/sh\nexec "${chromiumPath()}" --headless=new --disable-gpu --screen-info={1920x1080} --remote-debugging-port=0 "$@"\n`,
    { mode: 0o755 },
  );
  // Moving the cache puts the window's profile under the test folder, which keeps the user's own
  // profile untouched and gives the window's processes a path to be recognised by.
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CACHE_HOME: join(dir, "cache") };
  delete env.CI;
  // The port of a window before this one is still written there.
  const activePort = join(dir, "cache", "orvane-player", "window", "DevToolsActivePort");
  await rm(activePort, { force: true });
  const child = spawn(
    process.execPath,
    [
      join(projectRoot, "dist/host/main.js"),
      ...["--port", "0", "--browser", wrapper],
      ...["--data-dir", join(dir, "data"), "--music-dir", join(dir, "music")],
    ],
    { env, stdio: ["ignore", "pipe", "inherit"] },
  );
  // Stored before any waiting, so the cleanup can stop the host even if the steps below time out.
  host = child;
  const printed = await new Promise<string>((resolve) => {
    let output = "";
    // Output can arrive in pieces, so it is gathered and searched as a whole.
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
  });
  const [origin, key] = printed.split("/#k=") as [string, string];
  // Chromium picks a free port for itself and writes it on the first line of this file. Until the
  // file exists the read gives an empty string, which doesn't match, and polling goes on.
  await expect
    .poll(() => readFile(activePort, "utf8").catch(() => ""), { timeout: 20_000 })
    .toMatch(/^\d+\n/);
  const devtoolsPort = (await readFile(activePort, "utf8")).split("\n")[0];
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
  return { origin, key };
}

/** Closes the window as its user would, and stops the host. */
async function closeWindow(): Promise<void> {
  const session = await browser!.newBrowserCDPSession();
  // The browser may drop the connection before it answers, so a rejection here is expected.
  await session.send("Browser.close").catch(() => undefined);
  // Cleared so that the cleanup after the test doesn't close the same window again.
  browser = undefined;
  // The profile path appears on the command lines of the window's processes; none may remain
  // before the folder is deleted or the profile is opened again.
  const profile = Buffer.from(join(dir, "cache"));
  await expect
    .poll(async () => (await everyProcessText()).some((entry) => entry.cmdline.includes(profile)))
    .toBe(false);
  host!.kill("SIGTERM");
  await new Promise((resolve) => host!.once("exit", resolve));
}

describe("the app window", () => {
  it.skipIf(process.platform !== "linux")(
    "opens on a launch code: the key is on no command line nor environment, and the code works once",
    { timeout: 60_000 },
    async () => {
      dir = await mkdtemp(join(tmpdir(), "orvane-window-"));
      const { origin, key } = await openWindow();
      // Looked up on every poll because the page may not exist yet when the browser is first
      // connected.
      const page = () => browser!.contexts()[0]?.pages()[0];
      await expect.poll(() => page()?.url(), { timeout: 20_000 }).toBe(`${origin}/`);
      // The window traded its code for the key and dropped the code from its address.
      await expect
        .poll(() => page().evaluate(() => sessionStorage.getItem("orvane.launchKey")), {
          timeout: 20_000,
        })
        .toBe(key);

      const processes = await everyProcessText();
      const windowProcess = processes.find((entry) =>
        entry.cmdline.includes(`--app=${origin}/#c=`),
      );
      expect(windowProcess).toBeDefined();
      // Covers every process that could be read, including the host and this test, not just the
      // window.
      const showingKey = processes.filter(
        (entry) => entry.cmdline.includes(key) || entry.environ.includes(key),
      );
      expect(showingKey.map((entry) => entry.pid)).toEqual([]);

      // What another user reads there is a code already spent.
      const code = /--app=\S+?#c=([\w-]+)/.exec(windowProcess!.cmdline.toString("latin1"))?.[1];
      expect(code).toBeDefined();
      const answer = await fetch(`${origin}/launch`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ code }),
      });
      expect(answer.status).toBe(401);
    },
  );

  it.skipIf(process.platform !== "linux")(
    "opens at a desktop size the first time, then where and as large as it was left, with its icon and title",
    { timeout: 90_000 },
    async () => {
      dir = await mkdtemp(join(tmpdir(), "orvane-window-"));
      // Gives the window's left, top, width and height, in that order, as the page itself sees
      // them.
      const size = async () => {
        const page = browser!.contexts()[0].pages()[0];
        await page.waitForLoadState();
        return page.evaluate(() => [screenX, screenY, outerWidth, outerHeight]);
      };
      await openWindow();
      await expect.poll(() => browser!.contexts()[0]?.pages().length, { timeout: 20_000 }).toBe(1);
      // Dropping the first two values leaves only the size, so the first position is left open.
      expect((await size()).slice(2)).toEqual([1280, 800]);
      const page = browser!.contexts()[0].pages()[0];
      await page.getByRole("navigation", { name: "Navigation" }).waitFor({ timeout: 20_000 });
      expect(await page.title()).toBe("Orvane");
      const icon = await page.locator('link[rel="icon"]').getAttribute("href");
      // Fetching inside the page resolves the icon's address as the browser would, and the byte
      // count rules out an empty image.
      const iconAnswer = await page.evaluate(async (href) => {
        const answer = await fetch(href!);
        return {
          type: answer.headers.get("content-type"),
          bytes: (await answer.arrayBuffer()).byteLength,
        };
      }, icon);
      expect(iconAnswer.type).toBe("image/png");
      expect(iconAnswer.bytes).toBeGreaterThan(100);

      // The user moves and sizes the window; it tells the host where it stands.
      const session = await browser!.newBrowserCDPSession();
      const { targetInfos } = await session.send("Target.getTargets");
      const target = targetInfos.find((info) => info.type === "page")!;
      const { windowId } = await session.send("Browser.getWindowForTarget", {
        targetId: target.targetId,
      });
      await session.send("Browser.setWindowBounds", {
        windowId,
        bounds: { left: 140, top: 90, width: 1100, height: 720 },
      });
      const placementFile = join(dir, "data", ".window_placement.json");
      // A missing or half-written file fails to read or parse and becomes null, so the poll simply
      // tries again.
      await expect
        .poll(
          () =>
            readFile(placementFile, "utf8")
              .then(JSON.parse)
              .catch(() => null),
          {
            timeout: 20_000,
          },
        )
        .toEqual({ left: 140, top: 90, width: 1100, height: 720 });
      // The same test folder stays in use, so the second window finds the placement saved by the
      // first.
      await closeWindow();

      await openWindow();
      await expect.poll(() => browser!.contexts()[0]?.pages().length, { timeout: 20_000 }).toBe(1);
      expect(await size()).toEqual([140, 90, 1100, 720]);
    },
  );
});
