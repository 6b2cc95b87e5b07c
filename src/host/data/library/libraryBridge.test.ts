/*
 * Runs an in-process host over temporary data and music folders and checks what the library calls
 * answer, through the bridge and on a `LibraryService` built directly over the same folders. The
 * audio fixtures are made once and copied into place with a chosen modification time, because a
 * scan with no saved order sorts by it. The middle tests replace the folder lister with one that
 * counts its runs and can hold them, which shows whether an answer came from a listing or from an
 * earlier run. Results are read both from the answers and from the playlist order file on disk, so
 * host, library and test share state through `dataDir`.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeAudioFixture, makeCoverJpeg } from "../../../../testing/audioFixtures";
import { createTestApp, projectRoot, type InProcessHost } from "../../../../testing/testHost";
import type { LibraryScan } from "../../../common/contract";
import { trackListType } from "../../../common/contract/trackListWire";
import { localTrackSchema, type LocalTrack } from "../../../common/models/localTrack";
import { settlePendingWrites } from "../../platform/atomicFile";
import { pathServiceFor } from "../../platform/pathService";
import { coverFileName, fallbackArtworkName } from "./artworkCache";
import { listLibraryFiles, type LibraryLister } from "./libraryListing";
import { aheadKeptMs, LibraryService, type HostLibraryScan } from "./libraryService";
import { playlistOrderFileName } from "./playlistOrderStore";
import { ScanAnswers } from "./scanAnswers";

// Made once, copied where a test needs them.
let fixtures: string;
beforeAll(async () => {
  fixtures = await mkdtemp(join(tmpdir(), "orvane-library-bridge-"));
  await makeAudioFixture(join(fixtures, "full.mp3"), "mp3", {
    title: "Every Field",
    artist: "The Model",
    album: "Round Trip",
    cover: { color: "0x3366ff" },
    tags: { REPLAYGAIN_TRACK_GAIN: "-3.00 dB", REPLAYGAIN_ALBUM_PEAK: "0.9" },
  });
  await makeAudioFixture(join(fixtures, "plain.ogg"), "ogg", { title: "Plain" });
}, 60_000);
afterAll(() => rm(fixtures, { recursive: true, force: true }));

/**
 * Every test gets its own folders and host, so a saved order, kept scan answer or sidecar from one
 * test cannot reach the next.
 */
let base: string;
let dataDir: string;
let musicDir: string;
let host: InProcessHost;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "orvane-library-bridge-"));
  dataDir = join(base, "data");
  musicDir = join(base, "music");
  await mkdir(musicDir, { recursive: true });
  host = await createTestApp({ dataDir, musicDir });
});
afterEach(async () => {
  // The host stops before its folders are removed, so that it is not still working in them while
  // they disappear.
  await host.stop();
  await rm(base, { recursive: true, force: true });
});

/**
 * Copies a fixture under a new name and returns that path for use in expectations. `modifiedAt` is
 * in seconds, as `utimes` takes it: 1_000 becomes an `mtimeMs` of 1_000_000. The time is set after
 * the write, since writing would stamp the file with the current time.
 */
async function place(fixture: string, target: string, modifiedAt: number): Promise<string> {
  await mkdir(join(target, ".."), { recursive: true });
  await writeFile(target, await readFile(join(fixtures, fixture)));
  await utimes(target, modifiedAt, modifiedAt);
  return target;
}

/**
 * Narrows the answer to the one status that carries tracks, and throws with the actual status
 * otherwise, so a failing test names what came back.
 */
function scanned(scan: LibraryScan) {
  if (scan.status !== "scanned") throw new Error(`the scan answered ${scan.status}`);
  return scan;
}

/** The paths of a scan answered on the host, as the app would get them. */
function pathsOf(scan: HostLibraryScan): string[] {
  if (scan.status !== "scanned") throw new Error(`the scan answered ${scan.status}`);
  // On the host the track list is held as encoded JSON bytes, so it must be decoded and parsed
  // before its paths can be compared.
  const tracks = JSON.parse(new TextDecoder().decode(scan.tracksJson)) as LocalTrack[];
  return tracks.map((track) => track.path);
}

/**
 * Reads the order from disk, not from the service, so it rejects when no order has been saved.
 */
const savedOrder = async () =>
  JSON.parse(await readFile(join(dataDir, playlistOrderFileName), "utf8")) as string[];

describe("a track across the bridge", () => {
  it("keeps every field of the model, as the host's scanner made it", async () => {
    // A file under the data folder counts as `isInDocuments`, and `folder` is the name of the
    // directory that holds it, here `Imports`.
    const path = await place("full.mp3", join(dataDir, "Imports", "full.mp3"), 1_700_000_000);
    const { tracks } = scanned(await host.bridge.library.scan({}));
    const [track] = tracks;

    // A field added to the model that the scan does not fill in fails here.
    expect(Object.keys(track ?? {}).sort()).toEqual(Object.keys(localTrackSchema.shape).sort());
    // The modified time is compared with what the file system reports, in milliseconds. The gain
    // tags were written as text: "-3.00 dB" has to arrive as the number -3, and "0.9" as 0.9.
    expect(track).toMatchObject({
      path,
      fileName: "full.mp3",
      folder: "Imports",
      modified: (await stat(path)).mtimeMs,
      title: "Every Field",
      artist: "The Model",
      album: "Round Trip",
      isInDocuments: true,
      replayGain: { trackGain: -3, albumPeak: 0.9 },
    });
    // The address is the cover's file name plus a hexadecimal `v` value.
    expect(track?.artwork).toMatch(new RegExp(`^/art/${coverFileName(path)}\\?v=[0-9a-f]+$`));

    // What crossed the bridge is what the scanner gave on the host, field for field.
    const onHost = await new ScanAnswers(pathServiceFor({ dataDir, musicDir, externalDirs: [] }), {
      fallbackIcon: join(projectRoot, "assets", "icon.png"),
    }).scanWithReport();
    // Strict equality also tells a missing key from one set to `undefined`, a difference that JSON
    // would otherwise hide.
    expect(tracks).toStrictEqual<LocalTrack[]>([...onHost.tracks]);
  });

  it("crosses as the host's JSON text of the list, in the list's place in the answer", async () => {
    await place("full.mp3", join(dataDir, "Imports", "full.mp3"), 1_700_000_000);
    // Quotes and non-ASCII letters in the name break the answer if the ready-made JSON text is not
    // placed in it byte for byte. The time one second later puts this file second.
    await place("plain.ogg", join(musicDir, 'Ünïcode "quoted".ogg'), 1_700_000_001);
    // A raw request is used because the typed client would already have turned the body back into
    // a track list.
    const answer = await host.fetch("/bridge/library/scan", {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${host.secret}` },
      body: JSON.stringify({ json: {} }),
    });
    expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
    const { json, meta } = (await answer.json()) as {
      json: { status: string; tracks: unknown };
      meta: unknown[];
    };
    // The meta entry tells the client which type to rebuild and under which key: the value at
    // `tracks` is a track list.
    expect(meta).toEqual([[trackListType, "tracks"]]);
    expect(json.status).toBe("scanned");
    const { tracks } = scanned(await host.bridge.library.scan({}));
    expect(tracks.map((track) => track.fileName)).toEqual(["full.mp3", 'Ünïcode "quoted".ogg']);
    // `json.tracks` is already an array after one parse, so the list was not sent as a string
    // inside the JSON.
    expect(json.tracks).toEqual(tracks);
  });
});

describe("a scan in one round trip", () => {
  it("answers the tracks in the saved order, new ones on top, and saves the order it gave", async () => {
    // The times rise from a to c, so the oldest-first order is a, b, c.
    const a = await place("plain.ogg", join(musicDir, "a.ogg"), 1_000);
    const b = await place("plain.ogg", join(musicDir, "b.ogg"), 2_000);
    const c = await place("plain.ogg", join(musicDir, "c.ogg"), 3_000);
    const first = scanned(await host.bridge.library.scan({}));
    // No order yet: the scan's own order, oldest first.
    expect(first.tracks.map((t) => t.path)).toEqual([a, b, c]);
    expect(await savedOrder()).toEqual([a, b, c]);

    // This order replaces the saved one. It names a file that does not exist, which must vanish
    // from both the answer and the saved order.
    await writeFile(join(dataDir, playlistOrderFileName), JSON.stringify([c, "/gone.mp3", a, b]));
    // Both new files go above the saved ones, the newest first. File d has the oldest time of all
    // (500) and still precedes c, because only files missing from the saved order are sorted by
    // time: e (4_000), d (500), then c, a, b.
    const d = await place("plain.ogg", join(musicDir, "d.ogg"), 500);
    const e = await place("plain.ogg", join(musicDir, "e.ogg"), 4_000);
    const second = scanned(await host.bridge.library.scan({ knownRevision: first.revision }));
    expect(second.tracks.map((t) => t.path)).toEqual([e, d, c, a, b]);
    expect(await savedOrder()).toEqual([e, d, c, a, b]);
    // The revision passed in no longer fits the result, which is why the full list came back
    // instead of "unchanged".
    expect(second.revision).not.toBe(first.revision);
    // None has a cover: each shows the fallback image, which is named once.
    expect(second.art).toEqual({ fallback: `/art/${fallbackArtworkName}`, overrides: {} });
  });

  it("answers only 'unchanged' when the result has the revision the app holds", async () => {
    await place("full.mp3", join(musicDir, "full.mp3"), 1_000);
    const first = scanned(await host.bridge.library.scan({}));
    const again = await host.bridge.library.scan({ knownRevision: first.revision });
    // The strict comparison proves that no `tracks` key travels with the short answer.
    expect(again).toStrictEqual({
      status: "unchanged",
      permission: "granted",
      revision: first.revision,
    });

    // The same files give the same revision in another host run.
    const other = await createTestApp({ dataDir, musicDir });
    // `afterEach` stops only `host`, so this second one must be stopped here even when the
    // expectation fails.
    try {
      expect((await other.bridge.library.scan({ knownRevision: first.revision })).status).toBe(
        "unchanged",
      );
    } finally {
      await other.stop();
    }

    // An edit the app does not know of gives a new revision and the whole list.
    await host.bridge.library.saveMetadata({
      path: join(musicDir, "full.mp3"),
      title: "Edited",
      artist: "",
      album: "",
    });
    // The audio file itself keeps its time and size unless the host writes to it, yet the edit
    // must change the revision; the old revision therefore gets the whole list with the new title.
    const edited = scanned(await host.bridge.library.scan({ knownRevision: first.revision }));
    expect(edited.tracks.map((t) => t.title)).toEqual(["Edited"]);
  });

  it("saves no order for an empty library", async () => {
    expect(scanned(await host.bridge.library.scan({})).tracks).toEqual([]);
    // `ENOENT` shows that no file was created at all, as opposed to a file holding an empty list.
    await expect(stat(join(dataDir, playlistOrderFileName))).rejects.toMatchObject({
      code: "ENOENT",
    });
  });

  // Root can read a folder whatever its mode, so the refusal cannot be provoked when the tests run
  // as root.
  it.skipIf(process.getuid?.() === 0)(
    "answers the permission without a scan when the Music folder cannot be read",
    async () => {
      await place("plain.ogg", join(musicDir, "a.ogg"), 1_000);
      await chmod(musicDir, 0o000);
      try {
        expect(await host.bridge.library.scan({})).toStrictEqual({
          status: "notGranted",
          permission: "denied",
        });
      } finally {
        // Without its mode restored, the folder could not be emptied by the cleanup after the
        // test.
        await chmod(musicDir, 0o755);
      }
    },
  );
});

describe("a scan begun as the host starts", () => {
  /**
   * A library over the test's folders whose listings are counted and can be held; `trusted`
   * scans trust every file's stamp at once, so that a run keeps its answer for the next.
   */
  function countedLibrary({ trusted = false, music = musicDir } = {}) {
    // One entry per listing begun, so its length is the count. Under a hold the entry is the
    // function that lets that listing go; otherwise it does nothing and just counts.
    const listings: (() => void)[] = [];
    let hold = false;
    const paths = pathServiceFor({ dataDir, musicDir: music, externalDirs: [] });
    const fallbackIcon = join(projectRoot, "assets", "icon.png");
    const listFiles: LibraryLister = async (roots, referenced) => {
      // `hold` is read when a listing begins. Turning it off later does not release one that
      // already waits; its entry in `listings` must be called.
      if (hold) await new Promise<void>((resolve) => listings.push(resolve));
      else listings.push(() => undefined);
      return listLibraryFiles(roots, await referenced);
    };
    // When `trusted` is false the spread adds no key, and the service is built without a `scans`
    // option.
    const library = new LibraryService(paths, {
      fallbackIcon,
      listFiles,
      ...(trusted && {
        scans: new ScanAnswers(paths, { fallbackIcon, listFiles, racyMarginMs: -60_000 }),
      }),
    });
    return {
      library,
      listings,
      holdListings: (on: boolean) => (hold = on),
    };
  }

  /** A run that scanned twice, the second time reading no file, and kept that answer. */
  async function keptRun() {
    // The second scan is the one returned. The pending writes settle first, because the tests
    // build another library over the same data folder straight away and expect it to find this
    // run's answer.
    const { library } = countedLibrary({ trusted: true });
    await library.scan();
    const kept = await library.scan();
    await settlePendingWrites();
    return kept;
  }

  it.each([
    { change: "nothing", changed: false },
    { change: "a song added", changed: true },
  ])(
    "gives the first call the last run's answer before it lists, the next one the check ($change)",
    async ({ changed }) => {
      const a = await place("plain.ogg", join(musicDir, "a.ogg"), 1_000);
      const kept = await keptRun();
      // Added after the kept run, so the kept answer cannot know of it and the first call must
      // still give only a.
      const b = changed ? await place("plain.ogg", join(musicDir, "b.ogg"), 2_000) : undefined;
      const { library, listings, holdListings } = countedLibrary({ trusted: true });
      // With listings held, the first `scan` can resolve only if it does not wait for one. A first
      // call that listed the folders would hang here until the test timed out.
      holdListings(true);
      library.scanAhead();
      const first = await library.scan();
      expect(first).toMatchObject({ status: "scanned", fromLastRun: true });
      expect(pathsOf(first)).toEqual([a]);
      expect(first.status === "scanned" && first.revision).toBe(
        kept.status === "scanned" && kept.revision,
      );

      // Passing the first answer's revision lets the check reply "unchanged" when nothing moved,
      // or with the full list [b, a] when a song was added.
      const next = library.scan(first.status === "scanned" ? first.revision : undefined);
      // The listing starts asynchronously, so its entry has to be awaited before it can be
      // released.
      await vi.waitFor(() => expect(listings).toHaveLength(1));
      listings[0]?.();
      const checked = await next;
      if (b) {
        expect(checked).not.toHaveProperty("fromLastRun");
        expect(pathsOf(checked)).toEqual([b, a]);
      } else {
        expect(checked).toMatchObject({ status: "unchanged" });
      }
      // Still one: the run begun ahead and both calls together listed the folders a single time.
      expect(listings).toHaveLength(1);
    },
  );

  it("lists first when the last run's answer is of other folders", async () => {
    await place("plain.ogg", join(musicDir, "a.ogg"), 1_000);
    await keptRun();
    // The data folder stays the same, so the kept answer is there to be found, but it was made for
    // another music folder and must not be used.
    const otherMusic = join(base, "other");
    const a = await place("plain.ogg", join(otherMusic, "a.ogg"), 1_000);
    const { library, listings, holdListings } = countedLibrary({
      trusted: true,
      music: otherMusic,
    });
    holdListings(true);
    library.scanAhead();
    let answered = false;
    // The flag turns on however the call ends. It is still false while the listing is held, which
    // proves that the call waits for the folders.
    const first = library.scan().finally(() => (answered = true));
    await vi.waitFor(() => expect(listings).toHaveLength(1));
    expect(answered).toBe(false);
    listings[0]?.();
    const scan = await first;
    expect(scan).not.toHaveProperty("fromLastRun");
    expect(pathsOf(scan)).toEqual([a]);
  });

  it("answers the first call, made while it runs, with the files it listed", async () => {
    const a = await place("plain.ogg", join(musicDir, "a.ogg"), 1_000);
    const { library, listings, holdListings } = countedLibrary();
    holdListings(true);
    library.scanAhead();
    // The run ahead must have reached its listing before the call is made; otherwise the test
    // would not show a call joining a run in progress.
    await vi.waitFor(() => expect(listings).toHaveLength(1));
    const first = library.scan();
    listings[0]?.();
    expect(pathsOf(await first)).toEqual([a]);
    expect(listings).toHaveLength(1);
    expect(await savedOrder()).toEqual([a]);

    // Later calls list the folders again.
    holdListings(false);
    // The hold was turned off first, as the next scan would otherwise wait with nobody to release
    // it. The second entry in `listings` shows that the run ahead serves one call only.
    const b = await place("plain.ogg", join(musicDir, "b.ogg"), 2_000);
    expect(pathsOf(await library.scan())).toEqual([b, a]);
    expect(listings).toHaveLength(2);
  });

  it.each([
    { wait: 0, listings: 1 },
    { wait: aheadKeptMs, listings: 2 },
  ])("after it ended, answers a first call made within its time only ($wait ms)", async (run) => {
    // Only the timeout functions are faked, so the file work goes on in real time while the test
    // decides when the kept answer expires.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await place("plain.ogg", join(musicDir, "a.ogg"), 1_000);
      const { library, listings } = countedLibrary();
      library.scanAhead();
      // Ended: its answer now waits for the first call.
      await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
      // Advancing by the full `aheadKeptMs` fires the timer and drops the answer; advancing by 0
      // leaves it in place.
      await vi.advanceTimersByTimeAsync(run.wait);
      // File b appears after the run ended. With a wait of 0 the kept answer lacks it and one
      // listing was made; after expiry a second listing finds it.
      const b = await place("plain.ogg", join(musicDir, "b.ogg"), 2_000);
      const paths = pathsOf(await library.scan());
      expect(listings).toHaveLength(run.listings);
      expect(paths.includes(b)).toBe(run.listings === 2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the tags of many files in one call", () => {
  it("take each file's own sidecars, as the call for one file does", async () => {
    const folder = join(musicDir, "Imported");
    const edited = await place("plain.ogg", join(folder, "edited.ogg"), 1_000);
    const covered = await place("plain.ogg", join(folder, "covered.ogg"), 1_000);
    const plain = await place("full.mp3", join(folder, "plain.mp3"), 1_000);
    // Sidecar names are added to the whole file name, extension included: `edited.ogg.meta.json`.
    await writeFile(`${edited}.meta.json`, JSON.stringify({ title: "Edited", artist: "Someone" }));
    await makeCoverJpeg(`${covered}.cover.jpg`, "0x22aa44");
    // The last path is never created. It is left out of the single calls by `slice(0, 3)` and must
    // come back as `null` in the batch.
    const paths = [edited, covered, plain, join(folder, "gone.ogg")];
    const batch = await host.bridge.library.scanFilesMetadata({ paths });
    const single = await Promise.all(
      paths.slice(0, 3).map((path) => host.bridge.library.scanFileMetadata({ path })),
    );
    // Answers stand at the same index as their paths, so a file that is gone leaves a `null`
    // instead of shortening the list.
    expect(batch.tracks).toEqual([...single.map(({ track }) => track), null]);
    expect(batch.tracks.map((track) => track?.title)).toEqual([
      "Edited",
      "Plain",
      "Every Field",
      undefined,
    ]);
    // Without this check the next one would also pass if the sidecar cover had been ignored, since
    // the OGG fixture has no cover of its own.
    expect(batch.tracks[1]?.artwork).toBeDefined();
    expect(batch.tracks[1]?.artwork).not.toBe(batch.tracks[2]?.artwork);
  });
});
