/*
 * Plays a whole WebDAV session, from connecting an account to finding the downloaded songs in the
 * library. Requests go from the host through a proxy to an rclone server; the proxy can hold a
 * transfer back and records the requested ranges. That hold keeps one big file unfinished while
 * the test pauses, resumes and restarts the host, and it is released only at the end. Data and
 * music folders outlive the host process, which is what lets the second host continue the first
 * one's work.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, newPhoneContext } from "../testing/browser";
import { startHoldingProxy, type HoldingProxy } from "../testing/holdingProxy";
import { rowTitles } from "../testing/libraryRows";
import { spawnHostProcess, type HostProcess } from "../testing/testHost";
import { makeFixtureTree, type FixtureFile } from "../testing/webdavFixtureTree";
import { rclonePeer, type WebDAVPeer } from "../testing/webdavServers";

const user = "ann";
/**
 * The space, the `#` and the non-ASCII letter show whether the password passes unharmed through
 * the form and the login.
 */
const password = "pa ss#wörd";
// Large enough that the proxy's hold leaves it half done.
const bigName = "Big ☆ #2.mp3";
const bigBytes = Buffer.alloc(3 * 1024 * 1024, 7);

let browser: Browser;
let tree: { root: string; files: FixtureFile[] };
let peer: WebDAVPeer;
let proxy: HoldingProxy;
let dirs: { base: string; dataDir: string; musicDir: string };
let host: HostProcess | undefined;

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

beforeAll(async () => {
  // Without rclone nothing below gets set and the tests are skipped, but the teardown may still
  // run, hence its checks for unset values.
  if (rclonePeer.missing) return;
  tree = await makeFixtureTree();
  await writeFile(join(tree.root, "My Songs #1", bigName), bigBytes, { mode: 0o644 });
  peer = await rclonePeer.start(tree.root, user, password);
  // The app is given the proxy's address, never the server's own, so its transfers can be held and
  // observed.
  proxy = await startHoldingProxy(peer.serverUrl);
  const base = await mkdtemp(join(tmpdir(), "orvane-webdav-journey-"));
  dirs = { base, dataDir: join(base, "data"), musicDir: join(base, "music") };
  browser = await launchChromium();
}, 60_000);

// Shuts down from the client end towards the server, and removes the folders once nothing uses
// them.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await proxy?.close();
  await peer?.stop();
  if (tree) await rm(tree.root, { recursive: true, force: true });
  if (dirs) await rm(dirs.base, { recursive: true, force: true });
});

/**
 * Starts a new host on the same folders at each call, so calling it again after `stopHost` amounts
 * to a restart. The browser context is new too, and carries nothing over from the earlier page.
 */
async function openApp(): Promise<Page> {
  host = await spawnHostProcess({ dataDir: dirs.dataDir, musicDir: dirs.musicDir });
  const page = await (await newPhoneContext(browser)).newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(host.url);
  return page;
}

/** Stops the host the way a closed terminal does, keeping its data folder. */
async function stopHost(): Promise<void> {
  host?.child.kill("SIGTERM");
  // Waits for the process to be gone, so that two hosts never work on the same data folder.
  await host?.exited();
  host = undefined;
}

describe.skipIf(rclonePeer.missing)("WebDAV downloads", () => {
  it("connects, browses hostile names, downloads a folder's audio, pauses, resumes, survives a restart, and the songs reach the library", async () => {
    let page = await openApp();
    await page.getByRole("navigation").getByRole("button", { name: "Manage" }).click();
    const row = page.getByRole("button", { name: /^WebDAV/ });
    await row.getByText("Tap to connect account").waitFor();
    await row.click();
    await page.getByRole("heading", { name: "WebDAV Setup" }).waitFor();

    // No keyring answers in the tests: remember the password in the private file.
    await page
      .getByRole("note")
      .getByText(/kept only until the player closes/)
      .waitFor();
    await page.getByRole("note").getByRole("switch").click();
    await page
      .getByRole("note")
      .getByText(/kept in a file that only you can read/)
      .waitFor();

    await page.getByLabel("Server URL").fill(proxy.url + "/");
    await page.getByLabel("Username").fill(user);
    // A wrong password first: the form must stay open with its other fields intact, since only the
    // password is filled in again.
    await page.getByLabel("Password").fill("wrong");
    await page.getByRole("button", { name: "Test Connection" }).click();
    await page
      .getByRole("alert")
      .getByText("Incorrect username or password. Please check your account and app password.")
      .waitFor();
    await page.getByLabel("Password").fill(password);
    await page.getByRole("button", { name: "Test Connection" }).click();
    await page.getByRole("heading", { name: "Manage", level: 1 }).waitFor();
    await row.getByText(user).waitFor();

    await row.click();
    const files = page.getByRole("list", { name: "Files" });
    await files.getByRole("button", { name: "My Songs #1" }).waitFor();
    // Into the nested folder and back by its crumbs.
    await files.getByRole("button", { name: "Ünïcödé [dir] + more" }).click();
    await files.getByRole("button", { name: "深 50%" }).click();
    await files.getByText("nested%20not-escaped.mp3").waitFor();
    const crumbs = page.getByRole("navigation", { name: "Path" });
    await crumbs.getByRole("button", { name: "WebDAV" }).click();
    await files.getByRole("button", { name: "My Songs #1" }).click();
    await files.getByText(bigName).waitFor();

    // Must come before the download starts, or the big file could finish before it can be paused.
    proxy.hold();
    await page.getByRole("button", { name: "Select All Audio" }).click();
    await page.getByText("Selected 8").waitFor();
    await page.getByRole("button", { name: "Download", exact: true }).click();
    const panel = page.getByRole("dialog", { name: "Task Queue" });
    await panel.waitFor();
    // The small files finish; the big one stalls behind the proxy's hold.
    await panel.getByText("7/8").waitFor();
    await panel.getByRole("button", { name: `Pause ${bigName}` }).click();
    await panel.getByRole("button", { name: `Resume ${bigName}` }).waitFor();
    await panel.getByRole("button", { name: `Resume ${bigName}` }).click();
    await panel.getByRole("button", { name: `Pause ${bigName}` }).waitFor();
    // A range request is the sign that resuming asks for part of the file instead of starting over
    // unseen.
    await expect.poll(() => proxy.ranges.some((line) => line.includes("bytes="))).toBe(true);
    await page.keyboard.press("Escape");
    // The browser's strip, above the manage screen's own beneath it.
    await page.getByText("Tasks in progress").first().waitFor();

    // A restart in the middle of the big file: the new host carries on where it stopped.
    await stopHost();
    // Taken after the old host has exited, so any request beyond this count comes from the new
    // one.
    const rangesBefore = proxy.ranges.length;
    page = await openApp();
    await page.getByText("Tasks in progress").waitFor();
    // The seven finished files still count after the restart, so the queue was read back from
    // disk.
    await page.getByText("7 / 8 items").waitFor();
    await expect.poll(() => proxy.ranges.length).toBeGreaterThan(rangesBefore);
    // The offset must not begin with zero: `bytes=1048576-` passes, while `bytes=0-`, a download
    // from the beginning, does not.
    expect(proxy.ranges.at(-1)).toMatch(/bytes=[1-9]\d*-/);
    proxy.release();
    await page.getByText("Tasks in progress").waitFor({ state: "hidden" });

    // The documents directory is the data folder.
    expect(sha256(await readFile(join(dirs.dataDir, bigName)))).toBe(sha256(bigBytes));
    // Exactly one row: the interrupted download must not leave a second copy in the library.
    await expect
      .poll(async () => (await rowTitles(page)).filter((title) => title?.includes("Big")).length)
      .toBe(1);
    const titles = await rowTitles(page);
    for (const name of ["Track #1", "what?", "100% pure", "Café Müller", "🎵 emoji"])
      expect(titles.some((title) => title?.includes(name))).toBe(true);
    // This base64 text is what a Basic login header contains, so finding it would mean that the
    // task file stores the password.
    expect(await readFile(join(dirs.dataDir, ".download_tasks.json"), "utf8")).not.toContain(
      Buffer.from(`${user}:${password}`).toString("base64"),
    );
  });
});
