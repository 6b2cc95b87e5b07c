// The app's heap with a 10,000-track library loaded into the player and the library views.
import { build } from "esbuild";
import { launchChromium } from "../testing/browser";
import { projectRoot, startTestHost } from "../testing/testHost";

// The real state graph, player and derived library lists (the library screen's as it works it
// out), fed by a bridge that answers a scan with 10,000 tracks (the engine is the real one, so the
// queue holds 10,000 items too).
const harness = `
import { createGraph, override } from "./src/app/providers/graph";
import { bridgeProvider } from "./src/app/providers/bridgeProvider";
import { audioPlayerProvider } from "./src/app/providers/audioPlayerProvider";
import { libraryProvider } from "./src/app/providers/libraryProvider";
import { libraryTracksProvider } from "./src/app/providers/playerSlices";
import { filterAndSortTracks } from "./src/common/utils/trackListQuery";
import { allAlbumsProvider, allArtistsProvider } from "./src/app/providers/mediaLibraryProvider";
const tracks = Array.from({ length: 10000 }, (_, i) => ({
  path: "/home/user/Music/Artist " + (i % 300) + "/Album " + (i % 900) + "/" + i + " Some Song Title.mp3",
  fileName: i + " Some Song Title.mp3",
  folder: "Album " + (i % 900),
  modified: 1700000000000 + i * 1000,
  title: "Some Song Title " + i,
  artist: "Artist " + (i % 300),
  album: "Album " + (i % 900),
  artwork: i % 3 === 0 ? "/art/" + i.toString(16) + ".jpg?v=abc" : undefined,
  isInDocuments: false,
}));
const ok = (value) => () => Promise.resolve(value);
const bridge = {
  playMemory: { loadSnapshot: ok(null), saveSnapshot: ok(undefined), loadHistory: ok([]), recordHistory: ok([]), loadCollectionPlays: ok([]) },
  library: { scan: ok({ status: "scanned", permission: "granted", revision: "heap", tracks, art: { overrides: {} } }), saveOrder: ok(undefined) },
  events: { subscribe: () => new Promise(() => {}) },
};
window.loadLibrary = async () => {
  const graph = createGraph([override(bridgeProvider, { client: bridge })]);
  await graph.get(libraryProvider.notifier).requestAndScan();
  window.keep = [graph, filterAndSortTracks(graph.get(libraryTracksProvider), "", "custom", true), graph.get(allAlbumsProvider), graph.get(allArtistsProvider)];
  return graph.get(audioPlayerProvider.state).tracks.length;
};
`;

/**
 * Bundles the harness in memory, runs it in a page of the test host and prints two heap readings,
 * one before and one after its loadLibrary call. Nothing is asserted: the target is only printed
 * beside the figure.
 */
export default async function appHeapBench(): Promise<void> {
  const host = await startTestHost();
  const browser = await launchChromium();
  try {
    // The harness has no path of its own, so resolveDir makes its "./src/..." imports resolve from
    // the project root. With write off the bundle comes back as text, and the iife format keeps
    // its names out of the page's global scope, leaving window.loadLibrary as the way in.
    const script = (
      await build({
        stdin: { contents: harness, resolveDir: projectRoot, loader: "ts" },
        bundle: true,
        write: false,
        format: "iife",
        jsx: "automatic",
        loader: { ".tsx": "tsx" },
      })
    ).outputFiles[0].text;
    // Without bypassCSP, a content security policy on the page could stop the inline script added
    // below from running.
    const page = await (await browser.newContext({ bypassCSP: true })).newPage();
    // The navigation has to come before the script tag, since a later one would discard the window
    // that loadLibrary hangs on.
    await page.goto(`${host.origin}/missing-key-page`);
    await page.addScriptTag({ content: script });
    const session = await page.context().newCDPSession(page);
    // Collects garbage first, so the figure counts objects still reachable and not leftovers of
    // the loading work.
    const heap = async () => {
      await session.send("HeapProfiler.collectGarbage");
      return (await session.send("Runtime.getHeapUsage")).usedSize;
    };
    // Read once the bundle has been evaluated, so its code and module state belong to the baseline
    // and not to the growth.
    const before = await heap();
    // Only the count crosses back to Node. The graph and the derived lists stay reachable through
    // window.keep, otherwise the collection before the second reading could free what is being
    // measured.
    const count = await page.evaluate(() =>
      (window as unknown as { loadLibrary(): Promise<number> }).loadLibrary(),
    );
    const after = await heap();
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    console.log(
      `app heap: ${mb(before)} before, ${mb(after)} with ${count} tracks loaded (+${mb(after - before)}; target < 150 MB)`,
    );
  } finally {
    await browser.close();
    await host.stop();
  }
}
