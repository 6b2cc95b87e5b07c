/*
 * Runs the same tests of the WebDAV feature against each available kind of server, all serving one
 * fixture tree from disk. The tree is made once for the file; every suite then starts its own
 * server, downloader and feature context. Calls go through in-process router clients, and the
 * results are compared with the fixture's paths, sizes and bytes.
 */
import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { createRouterClient } from "@orpc/server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { featureContext, type FeatureContext } from "../../../../../testing/featureContext";
import { FetchingDownloader } from "../../../../../testing/fetchingDownloader";
import {
  fixtureFolders,
  makeFixtureTree,
  type FixtureFile,
} from "../../../../../testing/webdavFixtureTree";
import { webdavPeers, type WebDAVPeer } from "../../../../../testing/webdavServers";
import type { WebDAVConfig, WebDAVEntry } from "../../../../common/models/webdav";
import { webdavFeature } from "./webdavBridge";

const user = "alice";
/**
 * The blank, the "#" and the "ö", which is two bytes in UTF-8 but one in Latin-1, make the login
 * depend on how the credentials are encoded.
 */
const password = "pa ss#wörd";

let tree: { root: string; files: FixtureFile[] };
beforeAll(async () => {
  tree = await makeFixtureTree();
});
afterAll(() => rm(tree.root, { recursive: true, force: true }));

for (const kind of webdavPeers) {
  const title = kind.missing ? `${kind.name} (skipped: ${kind.missing})` : kind.name;
  // A skipped suite stays in the report, with the reason in its title.
  describe.skipIf(kind.missing !== undefined)(`the WebDAV client against ${title}`, () => {
    let peer: WebDAVPeer;
    let made: FeatureContext;
    let downloader: FetchingDownloader;
    let feature: ReturnType<typeof webdavFeature>;

    beforeAll(async () => {
      peer = await kind.start(tree.root, user, password);
      downloader = new FetchingDownloader();
      made = await featureContext(downloader);
      feature = webdavFeature(made.context);
    });
    // The feature closes first, while its data directory and the server it talks to still exist.
    afterAll(async () => {
      await feature.close();
      await made.remove();
      await peer.stop();
    });

    // A function, because `peer` has no value until `beforeAll` has run.
    const config = (overrides: Partial<WebDAVConfig> = {}): WebDAVConfig => ({
      serverUrl: peer.serverUrl,
      authType: "basic",
      username: user,
      password,
      token: null,
      ...overrides,
    });
    // A new client per call is enough: the connection lives in `feature`, so a later `list` sees
    // an earlier `connect`.
    const webdav = () => createRouterClient(feature.bridge.webdav);

    it("refuses a wrong password as unauthorized", async () => {
      expect(await webdav().connect(config({ password: "wrong" }))).toEqual({
        outcome: "unauthorized",
      });
    });

    it("lists the tree with its hostile names as they are on disk", async () => {
      expect(await webdav().connect(config())).toEqual({ outcome: "connected" });
      const folders: string[] = [];
      const files: WebDAVEntry[] = [];
      // Each listed path is fed back into `list`, so a folder name must survive decoding and then
      // escaping again for its contents to be found.
      const walk = async (path: string) => {
        for (const entry of await webdav().list({ path })) {
          expect(entry.name).toBe(entry.path.slice(entry.path.lastIndexOf("/") + 1));
          if (entry.isDirectory) {
            folders.push(entry.path);
            await walk(entry.path);
          } else {
            files.push(entry);
          }
        }
      };
      await walk("/");
      // Servers may list in different orders, so both sides are sorted; the spread keeps `sort`
      // from reordering the shared fixture array.
      expect(folders.sort()).toEqual([...fixtureFolders].sort());
      expect(files.map(({ path, size }) => ({ path, size })).sort(byPath)).toEqual(
        tree.files.map(({ path, bytes }) => ({ path, size: bytes.length })).sort(byPath),
      );
    });

    it("downloads every file with the server's bytes", async () => {
      await webdav().connect(config());
      const downloads = createRouterClient(feature.bridge.webdavDownloads);
      await downloads.download({
        files: tree.files.map(({ path, bytes }) => ({
          fileName: path.slice(path.lastIndexOf("/") + 1),
          path,
          size: bytes.length,
        })),
      });
      // Without this wait, tasks still running would count as not completed below.
      await downloader.settled();
      const { tasks } = await downloads.tasks();
      expect(tasks.filter((task) => task.status !== "completed")).toEqual([]);
      for (const { path, bytes } of tree.files) {
        const name = path.slice(path.lastIndexOf("/") + 1);
        // Files are looked up flat in the data directory by last segment, so fixture file names
        // must be unique across folders.
        expect(await readFile(join(made.dataDir, name))).toEqual(bytes);
      }
    });
  });
}

/**
 * Usable above although declared here, since test bodies run after the whole module is evaluated.
 */
const byPath = (a: { path: string }, b: { path: string }) =>
  a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
