/*
 * Assembles a host context from real library, path and secret services working in a fresh
 * temporary folder, with a fake network and the caller's downloader. A single `publish` function
 * is given to both the context and `LibraryChanges`, so everything sent through either lands in
 * the same `events` array. `published` waits on that array, and `remove` deletes the folder at the
 * end.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HostEvent } from "../src/common/contract";
import { LibraryAccess } from "../src/host/data/library/libraryAccess";
import { LibraryChanges } from "../src/host/data/library/libraryChanges";
import type { Downloader } from "../src/host/platform/downloader/downloaderTask";
import { MethodChannels } from "../src/host/platform/methodChannels";
import { pathServiceFor } from "../src/host/platform/pathService";
import type { Keyring } from "../src/host/platform/secureStore/keyring";
import { SecureStore } from "../src/host/platform/secureStore/secureStore";
import type { HostContext } from "../src/host/server/hostFeature";
import { projectRoot } from "./testHost";
import { fakeNetwork } from "./wifiServer";

export interface FeatureContext {
  readonly context: HostContext;
  readonly dataDir: string;
  /** Every event the services published, in order. */
  readonly events: HostEvent[];
  /** Resolves once `count` events of the type have been published (counting those so far). */
  published(type: HostEvent["type"], count?: number): Promise<void>;
  /** Removes the temporary folders. */
  remove(): Promise<void>;
}

/**
 * What a host run gives its services, over temporary folders, with the downloader and the
 * keyring of the test's choosing (none: secrets stay in memory).
 */
export async function featureContext(
  downloader: Downloader,
  keyring?: Keyring,
): Promise<FeatureContext> {
  const base = await mkdtemp(join(tmpdir(), "orvane-feature-"));
  // Only the data folder is created here; the music folder below is handed over as a path.
  const dataDir = join(base, "data");
  await mkdir(dataDir);
  const paths = pathServiceFor({ dataDir, musicDir: join(base, "music"), externalDirs: [] });
  const events: HostEvent[] = [];
  const waiters: { type: HostEvent["type"]; count: number; resolve: () => void }[] = [];
  const countOf = (type: HostEvent["type"]) => events.filter((event) => event.type === type).length;
  // The event is recorded before the waiters are checked, so it counts towards the number they
  // wait for.
  const publish = (event: HostEvent) => {
    events.push(event);
    // Loops over a copy because satisfied waiters are spliced out. With two waiters due at once,
    // removing the first from the live array would shift the second to index 0 while the loop
    // moved on to 1, leaving it pending.
    for (const waiter of [...waiters]) {
      if (countOf(waiter.type) < waiter.count) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  };
  // Counts from the creation of the context, not from this call: with two events of a type already
  // published, a count of 2 resolves at once and 3 waits for one more. There is no timeout, so the
  // promise stays pending if the events don't come.
  const published = (type: HostEvent["type"], count = 1) =>
    new Promise<void>((resolve) => {
      if (countOf(type) >= count) resolve();
      else waiters.push({ type, count, resolve });
    });
  return {
    context: {
      paths,
      access: new LibraryAccess(paths),
      libraryChanges: new LibraryChanges(publish),
      publish,
      downloader,
      secrets: new SecureStore(dataDir, keyring),
      channels: new MethodChannels(),
      workerScript: () => undefined,
      assetsDir: join(projectRoot, "assets"),
      env: {},
      network: fakeNetwork(),
    },
    dataDir,
    events,
    published,
    // Deletes the data and music folders together, as both lie under `base`; `force` lets a second
    // call pass without an error.
    remove: () => rm(base, { recursive: true, force: true }),
  };
}
