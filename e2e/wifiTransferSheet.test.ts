/*
 * Starts Wi-Fi transfer from the app's Manage tab in Chromium, sends a song to it the way another
 * computer would, and follows that song into the library. The host is watched from two sides: the
 * page shows its state, and a separate bridge client collects its events. The port is chosen
 * before the host starts, so the expected addresses, the session cookie and the upload all use the
 * same one. The subscription has to be live before the upload, or the event it causes could be
 * missed.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createBridgeClient } from "../src/app/bridge/bridgeClient";
import type { HostEvent } from "../src/common/contract";
import { makeAudioFixture } from "../testing/audioFixtures";
import { launchChromium, newPhoneContext } from "../testing/browser";
import { startTestHost, type TestHost } from "../testing/testHost";
import {
  fakeNetwork,
  freePorts,
  multipartBody,
  sessionCookie,
  upload,
} from "../testing/wifiServer";

let browser: Browser;
let host: TestHost;
let wifiPort: number;
beforeAll(async () => {
  browser = await launchChromium();
  // The cast tells the compiler that asking for one port yields exactly one, so wifiPort gets a
  // number.
  [wifiPort] = (await freePorts(1)) as [number];
  host = await startTestHost({ network: fakeNetwork(), wifiPorts: [wifiPort] });
});
afterAll(async () => {
  await browser.close();
  await host.stop();
});

it("starts Wi-Fi transfer from its row, shows the addresses and lists uploads in the library", async () => {
  // The labels below are matched in English, so the browser's locale is fixed.
  const page = await (await newPhoneContext(browser, { locale: "en-US" })).newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(host.url);
  await page.getByRole("navigation").getByRole("button", { name: "Manage" }).click();
  const row = page.getByRole("button", { name: /WiFi Transfer/ });
  await row.getByText("Upload from a computer on the same network").waitFor();
  await row.click();
  await page.getByRole("button", { name: "Start Service" }).click();
  await page.getByText(`http://orvane-test.local:${wifiPort}`).waitFor();
  // isVisible answers at once without waiting; the wait for the first address before it gives the
  // sheet time to show both.
  expect(await page.getByText(`http://192.168.1.20:${wifiPort}`).isVisible()).toBe(true);
  expect(await page.getByRole("note").textContent()).toContain(
    '③ This app is allowed in this computer\'s "Firewall" settings.',
  );

  // The server keeps running with the sheet closed; the row says so with its green dot.
  await page.keyboard.press("Escape");
  await row.getByText("Service running").waitFor();
  expect(await row.getByTestId("on-dot").isVisible()).toBe(true);

  // The upload reaches the app as a host event.
  const bridge = createBridgeClient({ origin: host.origin, secret: host.secret });
  // Aborting this signal later ends the subscription, which would otherwise stay open after the
  // test has what it needs.
  const abort = new AbortController();
  const events = await bridge.events.subscribe(undefined, { signal: abort.signal });
  const seen: HostEvent[] = [];
  // Runs alongside the test without being awaited yet, so events are collected while the upload is
  // made. It ends at the first libraryFilesChanged.
  const changed = (async () => {
    for await (const event of events) {
      seen.push(event);
      if (event.type === "libraryFilesChanged") return;
    }
  })();
  // One event arrives before anything is uploaded. Waiting for it proves the stream is delivering.
  await expect.poll(() => seen.length).toBe(1);
  // The song is made in a folder beside the music folder, not in it, so only the upload can bring
  // it into the library. Its title differs from its file name, so finding the title at the end
  // shows that the tags were read.
  const song = await makeAudioFixture(join(host.musicDir, "..", "upload", "new.mp3"), "mp3", {
    title: "Sent Over Air",
    artist: "Uploader",
  });
  const cookie = await sessionCookie(wifiPort);
  const answer = await upload(
    wifiPort,
    cookie,
    multipartBody([{ fileName: "new.mp3", content: await readFile(song) }]),
  );
  expect(answer.text).toBe('{"uploaded":1}');
  // If the event never comes, this wait runs into the test's time limit and fails it.
  await changed;
  abort.abort();

  // A reloaded window finds the server still running and shows it so.
  await page.reload();
  await page.getByRole("navigation").getByRole("button", { name: "Manage" }).click();
  // A locator looks the element up anew on every use, so row still works after the reload.
  await row.getByText("Service running").waitFor();
  await row.click();
  await page.getByText(`http://orvane-test.local:${wifiPort}`).waitFor();
  await page.keyboard.press("Escape");
  // The sheet must be gone before the row is clicked again, or the click could meet the closing
  // sheet.
  await page.getByRole("button", { name: "Stop Service" }).waitFor({ state: "hidden" });

  await row.click();
  await page.getByRole("button", { name: "Stop Service" }).click();
  const start = page.getByRole("button", { name: "Start Service" });
  await start.waitFor();
  // Once stopped, the address is taken out of the page altogether, not just hidden.
  expect(await page.getByText(`http://192.168.1.20:${wifiPort}`).count()).toBe(0);
  // The pressed button turned into Start and kept the focus, so Escape still reaches the sheet.
  expect(await start.evaluate((button) => button === document.activeElement)).toBe(true);
  await page.keyboard.press("Escape");
  await start.waitFor({ state: "hidden" });

  // The upload made the app rescan; the new song is in the library.
  await page.getByRole("navigation").getByRole("button", { name: "Music" }).click();
  await page.getByRole("button", { name: "Sent Over Air", exact: true }).waitFor();
  await page.context().close();
});
