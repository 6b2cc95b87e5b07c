/*
 * Walks one account through the netdisk feature from sign-in to disconnect, with a fake netdisk
 * standing for both the sign-in and the file service. The setup writes a settings file pointing at
 * the fake into the data folder, and the host process is spawned on that folder afterwards, inside
 * the test. The steps build on each other: the downloads need the sign-in, the token search needs
 * tokens in use, and the second sign-in needs the disconnect. Results are read from the screen,
 * the data folder and the requests the fake has recorded.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAudioFixture } from "../testing/audioFixtures";
import { chromiumPath, launchChromium, newPhoneContext } from "../testing/browser";
import { startFakeNetdisk, type FakeNetdisk } from "../testing/fakeNetdisk";
import { rowTitles } from "../testing/libraryRows";
import { clientId, clientSecret, netdiskUserAgent } from "../testing/netdiskApiHarness";
import { spawnHostProcess, type HostProcess } from "../testing/testHost";

let browser: Browser;
let fake: FakeNetdisk;
let base: string;
/**
 * Set by openApp during the test and not by the setup, so the cleanup has to allow for a host that
 * was never spawned.
 */
let host: HostProcess | undefined;
/**
 * The empty buffers are replaced in the setup. The fake then serves these bytes as file content,
 * and the test compares the downloaded files with them.
 */
const songs = { one: Buffer.alloc(0), two: Buffer.alloc(0) };

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "orvane-netdisk-journey-"));
  const made = join(base, "made");
  songs.one = await readFile(
    await makeAudioFixture(join(made, "one.mp3"), "mp3", { title: "Cloud Song One" }),
  );
  songs.two = await readFile(
    await makeAudioFixture(join(made, "two.mp3"), "mp3", { title: "Cloud Song Two" }),
  );
  fake = await startFakeNetdisk({
    clientId,
    clientSecret,
    userAgent: netdiskUserAgent,
    userName: "ann_pan",
    items: [
      { fsId: 100, path: "/Music", isDir: true },
      { fsId: 101, path: "/Music/Cloud One.mp3", content: songs.one },
      { fsId: 102, path: "/Music/Cloud Two.mp3", content: songs.two },
      { fsId: 103, path: "/cover.jpg", content: Buffer.from("jpeg") },
      { fsId: 104, path: "/readme.txt", content: Buffer.from("hello") },
    ],
  });
  // The folder and its settings file are in place before openApp spawns the host, so the host has
  // them from its start.
  const dataDir = join(base, "data");
  await mkdir(dataDir, { recursive: true });
  // The settings file of the data folder; the window itself is headless under the tests.
  await writeFile(
    join(dataDir, ".netdisk.json"),
    JSON.stringify({
      oauthUrl: fake.url,
      apiUrl: fake.url,
      clientId,
      clientSecret,
      userAgent: netdiskUserAgent,
      browser: chromiumPath(),
    }),
  );
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await fake?.close();
  // base stays unset if the temporary folder could not be made, and then there is nothing to
  // remove.
  if (base) await rm(base, { recursive: true, force: true });
});

async function openApp(): Promise<Page> {
  // Kept in the outer variable so that the cleanup can stop the process and the test can search
  // its output for tokens.
  host = await spawnHostProcess({ dataDir: join(base, "data"), musicDir: join(base, "music") });
  const page = await (await newPhoneContext(browser)).newPage();
  page.setDefaultTimeout(20_000);
  await page.goto(host.url);
  return page;
}

/** The JSON stores of the data folder, the secure store's file aside, and the command lines. */
async function everythingWritten(dataDir: string): Promise<string> {
  const texts: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        // The folder with the secure store's file is the one place where tokens may lie, so the
        // walk does not enter it.
        if (entry.name !== ".secrets") await walk(path);
      } else if (entry.name.endsWith(".json")) texts.push(await readFile(path, "utf8"));
    }
  };
  await walk(dataDir);
  // Lists the running processes where /proc exists, as on Linux. Elsewhere the read fails, the
  // list is empty and only the stores are searched.
  for (const pid of await readdir("/proc").catch(() => [])) {
    // The folders with purely numeric names belong to processes. One may end between the listing
    // and the read, in which case its command line counts as empty text.
    if (/^\d+$/.test(pid))
      texts.push(await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => ""));
  }
  return texts.join("\n");
}

describe("the netdisk", () => {
  it("signs in through the driven window, browses, downloads two songs into the library, and disconnects", async () => {
    const page = await openApp();
    const dataDir = join(base, "data");
    await page.getByRole("navigation").getByRole("button", { name: "Manage" }).click();
    // Matched by the start of its name, because the rest changes with the state: an invitation to
    // connect, then the account's name, then the invitation again.
    const row = page.getByRole("button", { name: /^Baidu Netdisk/ });
    await row.getByText("Tap to connect account").waitFor();

    // The sign-in window ticks the agreement, the netdisk shows the code, the screen takes it.
    await row.click();
    await page.getByRole("heading", { name: "Baidu Netdisk Auth" }).waitFor();
    await page.getByText("Baidu Netdisk connected").waitFor();
    await row.getByText("ann_pan").waitFor();
    // One entry means that the sign-in page was asked for once, and undefined means that this
    // request carried no cookie.
    expect(fake.seen.authorizeCookies).toEqual([undefined]);

    await row.click();
    const card = page.getByRole("region", { name: "Baidu Netdisk" });
    await card.getByText("ann_pan").waitFor();
    // No keyring answers in the tests: remember the sign-in in the private file.
    await page.getByRole("note").getByRole("switch").click();
    await page
      .getByRole("note")
      .getByText(/kept in a file that only you can read/)
      .waitFor();
    const secretsFile = join(dataDir, ".secrets", "secrets.json");
    // Compares only the entry names; the store may hold others beside these two.
    expect(Object.keys(JSON.parse(await readFile(secretsFile, "utf8")) as object)).toEqual(
      expect.arrayContaining(["baidu_access_token", "baidu_refresh_token"]),
    );

    const files = page.getByRole("list", { name: "Files" });
    await files.getByText("readme.txt").waitFor();
    await files.getByRole("button", { name: "Music" }).click();
    await files.getByText("Cloud One.mp3").waitFor();
    await page.getByRole("button", { name: "Select All Audio" }).click();
    // The folder holds two songs, and both have to be in the selection before the download begins.
    await page.getByText("Selected 2").waitFor();
    await page.getByRole("button", { name: "Download", exact: true }).click();
    const panel = page.getByRole("dialog", { name: "Task Queue" });
    await panel.getByRole("listitem", { name: "Cloud One.mp3" }).getByText("Completed").waitFor();
    await panel.getByRole("listitem", { name: "Cloud Two.mp3" }).getByText("Completed").waitFor();
    await panel.getByText("2 songs").waitFor();
    expect(await readFile(join(dataDir, "Cloud One.mp3"))).toEqual(songs.one);
    expect(await readFile(join(dataDir, "Cloud Two.mp3"))).toEqual(songs.two);
    // Two entries show that each song was fetched once, and both requests carry the user agent
    // given in the settings file.
    expect(fake.seen.downloads.map((download) => download.userAgent)).toEqual([
      netdiskUserAgent,
      netdiskUserAgent,
    ]);
    await page.keyboard.press("Escape");
    // The list and the path bar used next lie outside the panel, so the test goes on only when the
    // panel is gone.
    await panel.waitFor({ state: "hidden" });

    // With the filter on, the downloaded songs leave the folder's list.
    await page.getByText("All files filtered out").waitFor();
    await page
      .getByRole("navigation", { name: "Path" })
      .getByRole("button", { name: "Baidu Netdisk" })
      .click();
    await files.getByText("readme.txt").waitFor();

    // Only the secure store holds a token: no JSON store, log line or command line does.
    const written = await everythingWritten(dataDir);
    for (const token of fake.issuedTokens()) expect(written).not.toContain(token);
    for (const token of fake.issuedTokens()) expect(host?.output()).not.toContain(token);

    // Disconnecting forgets the tokens, their secure entries and the window's cookies.
    await card.getByRole("button", { name: "Disconnect" }).click();
    const dialog = page.getByRole("dialog", { name: "Disconnect" });
    await dialog.getByText("Disconnect from Baidu Netdisk?").waitFor();
    await dialog.getByRole("button", { name: "Disconnect" }).click();
    await row.getByText("Tap to connect account").waitFor();
    expect(existsSync(join(dataDir, ".baidu_token.json"))).toBe(false);
    // A secrets file that is gone after the disconnect is read as an empty object, which meets the
    // two checks below as well.
    const secrets = JSON.parse(await readFile(secretsFile, "utf8").catch(() => "{}")) as object;
    expect(Object.keys(secrets)).not.toContain("baidu_access_token");
    expect(Object.keys(secrets)).not.toContain("baidu_refresh_token");

    await page.getByRole("navigation").getByRole("button", { name: "Music" }).click();
    // Polled because the library's rows may appear after the tab opens. The rows show the tag
    // titles "Cloud Song One" and "Cloud Song Two", not the file names, so finding both shows that
    // the tags were read and that the songs outlive the disconnect.
    await expect
      .poll(
        async () => (await rowTitles(page)).filter((title) => title?.includes("Cloud Song")).length,
      )
      .toBe(2);

    // A new sign-in starts with no cookie of the last.
    await page.getByRole("navigation").getByRole("button", { name: "Manage" }).click();
    // Changed before the click so that it holds for the sign-in about to start. This time the user
    // confirms by hand and is then asked for the code.
    fake.settings.codePage = "none";
    await row.click();
    await page.getByRole("button", { name: "Authorization completed" }).waitFor();
    // The second entry is the new sign-in's request, again without a cookie although a whole
    // sign-in came before it.
    expect(fake.seen.authorizeCookies).toEqual([undefined, undefined]);
    await page.getByRole("button", { name: "Authorization completed" }).click();
    await page.getByRole("dialog", { name: "Enter Auth Code" }).waitFor();
  }, 90_000);
});
