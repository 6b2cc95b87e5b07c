/*
 * Runs the WebDAV feature end to end against two local servers that share one fixture tree, one
 * given a Basic header to check and the other a Bearer header. Most tests build a context with its
 * own data folder, start the feature on it and call the feature through router clients, then
 * compare the returned values, the published events and the files left in the folder. Started
 * features and reused contexts go onto a shared list that is emptied after each test, newest
 * first. The last test goes through a whole test host instead.
 */
import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createRouterClient } from "@orpc/server";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startCheckingDavServer,
  type CheckingDavServer,
} from "../../../../../testing/checkingDavServer";
import { FakeDownloader, downloaderTaskFor } from "../../../../../testing/fakeDownloader";
import { featureContext, type FeatureContext } from "../../../../../testing/featureContext";
import { FetchingDownloader } from "../../../../../testing/fetchingDownloader";
import { createTestApp } from "../../../../../testing/testHost";
import { makeFixtureTree, type FixtureFile } from "../../../../../testing/webdavFixtureTree";
import type { HostEvent } from "../../../../common/contract";
import type { WebDAVConfig } from "../../../../common/models/webdav";
import type { Downloader } from "../../../platform/downloader/downloaderTask";
import { webdavFeature } from "./webdavBridge";
import { webdavConfigFileName } from "./webdavConfigStore";

const password = "S3cret pa ss#wörd";
const token = "t0ken-for-bearer";
/**
 * Buffer.from encodes as UTF-8, so the "ö" becomes two bytes before base64. A client that encoded
 * the credentials as Latin-1 would send a different header.
 */
const basicHeader = `Basic ${Buffer.from(`alice:${password}`).toString("base64")}`;

let tree: { root: string; files: FixtureFile[] };
let basicServer: CheckingDavServer;
let bearerServer: CheckingDavServer;

beforeAll(async () => {
  tree = await makeFixtureTree();
  basicServer = await startCheckingDavServer(tree.root, basicHeader);
  bearerServer = await startCheckingDavServer(tree.root, `Bearer ${token}`);
});
// The servers close before the tree is deleted, because both were given its root as their folder.
afterAll(async () => {
  await basicServer.close();
  await bearerServer.close();
  await rm(tree.root, { recursive: true, force: true });
});

/**
 * A function rather than a constant: `basicServer` is assigned in beforeAll, so reading its URL
 * while the module loads would fail.
 */
const basic = (): WebDAVConfig => ({
  serverUrl: basicServer.serverUrl,
  authType: "basic",
  username: "alice",
  password,
  token: null,
});
const bearer = (): WebDAVConfig => ({
  serverUrl: bearerServer.serverUrl,
  authType: "bearer",
  username: null,
  password: null,
  token,
});

const open: { remove(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items. Reversing them closes a feature
  // before the context it runs on, since a test that reuses a context pushes that context first.
  for (const item of open.splice(0).reverse()) await item.remove();
  // Resets just the Basic server; a test that makes the Bearer server fail has to reset it itself.
  basicServer.failWith = undefined;
});

/** The WebDAV feature of one host run, with its bridge slices as callable clients. */
async function startFeature(downloader: Downloader = new FakeDownloader(), reuse?: FeatureContext) {
  // With `reuse` given, the `downloader` argument has no effect: the context already carries its
  // own. Tests pass undefined there.
  const made = reuse ?? (await featureContext(downloader));
  const feature = webdavFeature(made.context);
  const run = {
    ...made,
    feature,
    webdav: createRouterClient(feature.bridge.webdav),
    downloads: createRouterClient(feature.bridge.webdavDownloads),
    secrets: createRouterClient(feature.bridge.secrets),
    remove: async () => {
      await feature.close();
      // A reused context stays open for another start on the same data folder; whoever made it
      // also removes it.
      if (!reuse) await made.remove();
    },
  };
  open.push(run);
  return run;
}

/** The states the feature published, in order. */
const states = (events: readonly HostEvent[]) =>
  events.flatMap((event) => (event.type === "webdavState" ? [event.state] : []));

/**
 * Reads the whole folder tree into a map from full path to text, so that one search over its JSON
 * form covers each file. The test password has no character that JSON escapes, so it would appear
 * there unchanged.
 */
async function filesOf(dir: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile())
      files[join(entry.parentPath, entry.name)] = await readFile(
        join(entry.parentPath, entry.name),
        "utf8",
      );
  }
  return files;
}

/** The state the start-up load ends with: the load publishes once, when it is done. */
async function afterLoad(made: FeatureContext) {
  await made.published("webdavState");
  // Takes the first state ever recorded, so a context that has already run a feature needs its
  // events cleared before this is used again.
  return states(made.events)[0];
}

describe("the WebDAV feature at start-up", () => {
  // The arrange and expected columns are functions because the table is built before beforeAll has
  // started the servers. The saved URL in the third case has a space at each end, while the
  // expected state holds it without them.
  it.each<[string, (dataDir: string) => Promise<void>, () => object]>([
    [
      "no saved file",
      () => Promise.resolve(),
      () => ({ isConnected: false, serverUrl: null, username: null }),
    ],
    [
      "a file holding invalid JSON",
      (dataDir) => writeFile(join(dataDir, webdavConfigFileName), "{not json"),
      () => ({ isConnected: false, serverUrl: null, username: null }),
    ],
    [
      "a saved connection that answers",
      (dataDir) =>
        writeFile(
          join(dataDir, webdavConfigFileName),
          JSON.stringify({
            serverUrl: ` ${bearerServer.serverUrl} `,
            authType: "bearer",
            username: null,
            token,
          }),
        ),
      () => ({ isConnected: true, serverUrl: bearerServer.serverUrl, username: null }),
    ],
    [
      "a saved connection whose test fails",
      (dataDir) =>
        writeFile(
          join(dataDir, webdavConfigFileName),
          JSON.stringify({
            serverUrl: basicServer.serverUrl,
            authType: "other",
            username: "alice",
          }),
        ),
      () => ({ isConnected: false, serverUrl: basicServer.serverUrl, username: "alice" }),
    ],
  ])("with %s", async (_case, arrange, expected) => {
    const made = await featureContext(new FakeDownloader());
    open.push(made);
    // The file has to be in place before the feature starts, since start-up is when it is loaded.
    await arrange(made.dataDir);
    // Installed before the start so that a message logged during the load is caught.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const run = await startFeature(undefined, made);
    expect(await afterLoad(made)).toEqual({ ...expected(), isLoading: false });
    expect(await run.webdav.state()).toEqual({ ...expected(), isLoading: false });
    const failedTest = debug.mock.calls.some(([line]) =>
      String(line).startsWith("WebDAV init test failed: "),
    );
    // Just the case with a failing connection test may log this line; a missing or unparsable file
    // leaves no connection to test.
    expect(failedTest).toBe(_case === "a saved connection whose test fails");
    // Besides starting disconnected, the feature must leave a file in the data folder whose name
    // is the config name followed by ".corrupt-" and a suffix.
    if (_case === "a file holding invalid JSON")
      expect(
        (await readdir(made.dataDir)).some((name) =>
          name.startsWith(`${webdavConfigFileName}.corrupt-`),
        ),
      ).toBe(true);
    debug.mockRestore();
  });
});

describe("connecting and disconnecting", () => {
  it("keeps a connection that answers, its secrets out of the file, and tells each step", async () => {
    const run = await startFeature();
    // Waiting for the load keeps its state from mixing with the two that connecting publishes,
    // which are picked out below as the last two.
    await afterLoad(run);
    expect(await run.webdav.connect(basic())).toEqual({ outcome: "connected" });
    expect(states(run.events).slice(-2)).toEqual([
      { isConnected: false, serverUrl: null, username: null, isLoading: true },
      { isConnected: true, serverUrl: basicServer.serverUrl, username: "alice", isLoading: false },
    ]);
    // toEqual fails on an extra key, so a password or token entry in the file, even a null one,
    // would break this.
    expect(JSON.parse(await readFile(join(run.dataDir, webdavConfigFileName), "utf8"))).toEqual({
      serverUrl: basicServer.serverUrl,
      authType: "basic",
      username: "alice",
    });
    // The file checked above has no password, so the one returned here must come from the secret
    // store. The unused token comes back as null.
    expect(await run.webdav.getSavedConfig()).toEqual(basic());
  });

  // Each row sets up a fault and names the outcome it must map to: 401-style refusals and a 403
  // both give "unauthorized", while a 500 and a refused connection give "failed" with a message
  // that names the cause.
  it.each<[string, () => void, WebDAVConfig | (() => WebDAVConfig), object]>([
    [
      "a wrong password",
      () => undefined,
      () => ({ ...basic(), password: "wrong" }),
      { outcome: "unauthorized" },
    ],
    ["a 403", () => (basicServer.failWith = 403), basic, { outcome: "unauthorized" }],
    [
      "a server error",
      () => (basicServer.failWith = 500),
      basic,
      { outcome: "failed", message: expect.stringContaining("HTTP 500") as unknown },
    ],
    [
      "nothing listening",
      () => undefined,
      () => ({ ...basic(), serverUrl: "http://127.0.0.1:9/dav" }),
      { outcome: "failed", message: expect.stringContaining("127.0.0.1:9") as unknown },
    ],
  ])("refuses %s and saves nothing", async (_case, arrange, config, outcome) => {
    const run = await startFeature();
    await afterLoad(run);
    // Runs after the load, so the fault meets the connect call alone; afterEach clears `failWith`
    // again.
    arrange();
    expect(await run.webdav.connect(typeof config === "function" ? config() : config)).toEqual(
      outcome,
    );
    // The loading flag must drop after a refusal too, or a caller would wait on it forever.
    expect((await run.webdav.state()).isLoading).toBe(false);
    expect(await readdir(run.dataDir)).not.toContain(webdavConfigFileName);
    expect(await run.webdav.getSavedConfig()).toBeNull();
  });

  it("connects with the password of an older file, and moves it out at the next connect", async () => {
    const made = await featureContext(new FakeDownloader());
    open.push(made);
    const file = join(made.dataDir, webdavConfigFileName);
    // This form of the file holds the password itself and has no token key.
    await writeFile(
      file,
      JSON.stringify({
        serverUrl: basicServer.serverUrl,
        authType: "basic",
        username: "alice",
        password,
      }),
    );
    const run = await startFeature(undefined, made);
    expect(await afterLoad(made)).toMatchObject({ isConnected: true });
    const saved = await run.webdav.getSavedConfig();
    expect(saved).toEqual(basic());
    // Connecting again with the unchanged saved settings is what rewrites the file: the password
    // is gone from it afterwards, yet getSavedConfig still returns it.
    expect(await run.webdav.connect(saved as WebDAVConfig)).toEqual({ outcome: "connected" });
    expect(await readFile(file, "utf8")).not.toContain(password);
    expect(await run.webdav.getSavedConfig()).toEqual(basic());
  });

  it("forgets the connection and its secrets at disconnect, also for the next start", async () => {
    const made = await featureContext(new FakeDownloader());
    open.push(made);
    const run = await startFeature(undefined, made);
    // With the fallback on, the password is written to a file in the data folder. The check after
    // connecting proves that, which gives the later check for its absence something to detect.
    await run.secrets.setFileFallback({ enabled: true });
    await run.webdav.connect(basic());
    expect(JSON.stringify(await filesOf(made.dataDir))).toContain(password);
    await run.webdav.disconnect();
    expect(await run.webdav.state()).toEqual({
      isConnected: false,
      serverUrl: null,
      username: null,
      isLoading: false,
    });
    expect(await readdir(made.dataDir)).not.toContain(webdavConfigFileName);
    expect(JSON.stringify(await filesOf(made.dataDir))).not.toContain(password);
    await run.remove();
    // The run was closed by hand, so it leaves the list; otherwise afterEach would close it a
    // second time.
    open.splice(open.indexOf(run), 1);
    // afterLoad returns the first recorded state, which would otherwise be one from the earlier
    // run.
    made.events.length = 0;
    const next = await startFeature(undefined, made);
    expect(await afterLoad(made)).toEqual({
      isConnected: false,
      serverUrl: null,
      username: null,
      isLoading: false,
    });
    expect(await next.webdav.getSavedConfig()).toBeNull();
  });
});

describe("listing and downloading", () => {
  it("downloads with a Bearer token that reaches the server but never the stored task", async () => {
    const downloader = new FetchingDownloader();
    const run = await startFeature(downloader);
    await run.webdav.connect(bearer());
    // The folder name has a space and a "#". Unless both are percent-encoded in the URL, the "#"
    // would start a fragment and cut the path short at "/My Songs ".
    const folder = await run.webdav.list({ path: "/My Songs #1" });
    const files = folder.filter((entry) => !entry.isDirectory);
    // A listed size can be null, but a task's size must be a whole number of at least zero, hence
    // the fallback to 0.
    await run.downloads.download({
      files: files.map((entry) => ({
        fileName: entry.name,
        path: entry.path,
        size: entry.size ?? 0,
      })),
    });
    await downloader.settled();
    const expected = tree.files.filter((file) => file.path.startsWith("/My Songs #1/"));
    for (const file of expected) {
      const name = file.path.slice(file.path.lastIndexOf("/") + 1);
      expect(await readFile(join(run.dataDir, name))).toEqual(file.bytes);
    }
    const { tasks } = await run.downloads.tasks();
    // Comparing whole arrays checks the number of tasks as well as their status: two expected
    // files need exactly two "completed".
    expect(tasks.map((task) => task.status)).toEqual(expected.map(() => "completed"));
    expect(run.events.filter((event) => event.type === "libraryFilesChanged")).toHaveLength(
      expected.length,
    );
    expect(
      downloader.requests.every((request) => request.headers.Authorization === `Bearer ${token}`),
    ).toBe(true);
    const last = run.events.filter((event) => event.type === "webdavDownloads").at(-1);
    expect(last).toMatchObject({
      downloads: { tasks: expected.map(() => ({ status: "completed" })) },
    });
  });

  it("gives a download's credentials only to the connected server, after the saved settings load", async () => {
    const downloader = new FakeDownloader();
    const made = await featureContext(downloader);
    open.push(made);
    await writeFile(
      join(made.dataDir, webdavConfigFileName),
      JSON.stringify({ serverUrl: basicServer.serverUrl, authType: "basic", username: "alice" }),
    );
    // Puts the password straight into the secret store under the feature's key, so the file
    // written above can do without it.
    await made.context.secrets.write("webdav_password", password);
    // The load is deliberately not awaited here. The authorizer called below has to wait for it,
    // or it would have no credentials to add.
    await startFeature(undefined, made);
    const authorize = downloader.authorizers.get("webdav");
    if (!authorize) throw new Error("no authorizer");
    const here = downloaderTaskFor("a", {
      url: `${basicServer.serverUrl}/x.mp3`,
      headers: { "User-Agent": "tembrel" },
    });
    const elsewhere = downloaderTaskFor("b", {
      url: `${bearerServer.serverUrl}/x.mp3`,
      headers: { "User-Agent": "tembrel" },
    });
    expect(await authorize(here)).toEqual({
      url: here.url,
      headers: { "User-Agent": "tembrel", Authorization: basicHeader },
    });
    // A task for another server is not refused; it comes back with its own headers and no
    // Authorization.
    expect(await authorize(elsewhere)).toEqual({
      url: elsewhere.url,
      headers: { "User-Agent": "tembrel" },
    });
  });

  it("leaves no password in the data folder or a log line after connect, download and disconnect", async () => {
    const lines: string[] = [];
    // String() turns an Error into its name and message, which is why the expected log line
    // further down reads "Error: WebDAV not configured".
    const capture = (...args: unknown[]) => void lines.push(args.map(String).join(" "));
    const spies = (["debug", "log", "info", "warn", "error"] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(capture),
    );
    try {
      const downloader = new FetchingDownloader();
      const run = await startFeature(downloader);
      // A refused connect comes first so that whatever the failure path logs is searched as well.
      await run.webdav.connect({ ...basic(), password: "wrong" });
      await run.webdav.connect(basic());
      const files = (await run.webdav.list({ path: "/" })).filter((entry) => !entry.isDirectory);
      await run.downloads.download({
        files: files.map((entry) => ({
          fileName: entry.name,
          path: entry.path,
          size: entry.size ?? 0,
        })),
      });
      await downloader.settled();
      expect((await run.downloads.tasks()).tasks.map((task) => task.status)).toEqual(["completed"]);
      await run.webdav.disconnect();
      // With no connection left, this task cannot be queued. The call still resolves, and the
      // failure shows up in the log.
      await run.downloads.download({
        files: [{ fileName: "late.mp3", path: "/late.mp3", size: 1 }],
      });
      const stored = JSON.stringify(await filesOf(run.dataDir));
      const logged = lines.join("\n");
      // The encoded credentials are searched for separately, because base64 text does not contain
      // the plain password. The slice drops the "Basic " prefix, leaving the part that would
      // identify a leak in any form of header.
      for (const secret of [password, basicHeader.slice("Basic ".length)]) {
        expect(stored).not.toContain(secret);
        expect(logged).not.toContain(secret);
        expect(JSON.stringify(run.events)).not.toContain(secret);
      }
      // Also proves that the capture worked: had no lines been collected, the absence checks above
      // would pass without meaning anything.
      expect(logged).toContain(
        "WebDAVDownloadService enqueue failed: Error: WebDAV not configured",
      );
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });
});

describe("the WebDAV slices on the host's bridge", () => {
  it("send listing failures as errors with the client's message, and refused tasks as failed", async () => {
    const host = await createTestApp();
    try {
      expect(await host.bridge.secrets.status()).toEqual({
        kind: "memory",
        fileFallbackEnabled: false,
      });
      // A listing that succeeded would give undefined here and fail the comparison below, so the
      // test cannot pass without an error.
      const failure = await host.bridge.webdav.list({ path: "/" }).then(
        () => undefined,
        (error: { data?: unknown }) => error.data,
      );
      expect(failure).toEqual({ kind: "failed", message: "WebDAV not configured" });
      expect(await host.bridge.webdav.connect(bearer())).toEqual({ outcome: "connected" });
      // Set after connecting, because connecting sends requests to the same server and would fail
      // as well. The error kind is now "network", against "failed" when there is no connection.
      bearerServer.failWith = 404;
      const missing = await host.bridge.webdav.list({ path: "/gone" }).then(
        () => undefined,
        (error: { data?: unknown }) => error.data,
      );
      expect(missing).toEqual({
        kind: "network",
        message: expect.stringContaining("HTTP 404") as unknown,
      });
      bearerServer.failWith = undefined;
      // A dot-file is a name of the app's own files, which the downloader never takes.
      await host.bridge.webdavDownloads.download({
        files: [{ fileName: ".top.mp3", path: "/top.mp3", size: 2048 }],
      });
      // The download call resolves even for a refused name; the refusal is read from the task,
      // which stays in the list with its error text.
      expect((await host.bridge.webdavDownloads.tasks()).tasks).toEqual([
        expect.objectContaining({
          fileName: ".top.mp3",
          status: "failed",
          error: "加入下载队列失败",
        }),
      ]);
    } finally {
      // Repeated here because a failed assertion skips the reset above, and afterEach does not
      // cover this server.
      bearerServer.failWith = undefined;
      await host.stop();
    }
  });
});
