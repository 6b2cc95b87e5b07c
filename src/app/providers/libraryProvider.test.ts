/*
 * Runs the real library, player and trash holders against a fake bridge whose scans stay open
 * until a test answers them. Each test builds its own graph through `setup`, starts work without
 * awaiting it, answers the waiting scan, and only then awaits the work; awaiting first would hang.
 * The checks read what was sent to the bridge, the player's list, the engine's log and the
 * holder's state. Time is faked, so the rescan delay passes only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LibraryScan } from "../../common/contract";
import { BridgeError } from "../../common/contract/errors";
import type { LocalTrack } from "../../common/models/localTrack";
import type { TrashFile } from "../../common/models/trashFile";
import { fakeLibraryBridge } from "../../../testing/fakeBridge";
import { RecordingEngine } from "../../../testing/recordingEngine";
import { audioEngineFactoryProvider } from "./audioEngineProvider";
import { FirstCalls } from "../bridge/firstCalls";
import { audioPlayerProvider } from "./audioPlayerProvider";
import { bridgeProvider } from "./bridgeProvider";
import { createGraph, override } from "./graph";
import {
  hydrateBatchSize,
  libraryProvider,
  libraryViewProvider,
  rescanDelayMs,
} from "./libraryProvider";
import { firstCallsProvider } from "./startValues";
import { trashProvider } from "./trashProvider";

const track = (name: string): LocalTrack => ({
  path: `/d/${name}.mp3`,
  fileName: `${name}.mp3`,
  folder: "d",
  modified: 0,
  isInDocuments: true,
});
/**
 * The cast to a tuple keeps the three names from being typed as possibly undefined under strict
 * index checks. Tests share these objects, so some can check by identity that a track was left
 * alone.
 */
const [A, B, C] = ["A", "B", "C"].map(track) as [LocalTrack, LocalTrack, LocalTrack];

/**
 * Without `fromLastRun` the holder takes the list as final and sends no checking scan after it.
 */
const scanned = (tracks: LocalTrack[], revision: string): LibraryScan => ({
  status: "scanned",
  permission: "granted",
  revision,
  tracks,
  art: { overrides: {} },
});
/**
 * Carries no tracks: the holder records the permission and returns before it touches the player or
 * the revision.
 */
const unchanged = (revision: string): LibraryScan => ({
  status: "unchanged",
  permission: "granted",
  revision,
});
const denied: LibraryScan = { status: "notGranted", permission: "denied" };

/**
 * `prepare` runs before the graph exists, because building the library holder already starts
 * listening for host events; a failure planted afterwards could come too late.
 */
function setup(
  trashFiles?: () => TrashFile[],
  prepare: (fake: ReturnType<typeof fakeLibraryBridge>) => void = () => undefined,
) {
  const fake = fakeLibraryBridge(trashFiles);
  prepare(fake);
  const engine = new RecordingEngine();
  const graph = createGraph([
    fake.start,
    override(audioEngineFactoryProvider, { create: () => engine }),
  ]);
  const library = graph.get(libraryProvider.notifier);
  // Moving the clock by 0 ms runs waiting promise callbacks while leaving the 500 ms rescan delay
  // untouched.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  /** Answers the scan waiting now, then lets what follows it run. */
  const answer = async (result: LibraryScan) => {
    // Answered scans stay in `scans` so that tests can count them; the set is what tells the
    // oldest open one apart. Throwing here names the problem at once, where a missing scan would
    // otherwise show up as a hang.
    const call = fake.scans.find((scan) => !answered.has(scan));
    if (!call) throw new Error("No scan is waiting for an answer.");
    answered.add(call);
    call.resolve(result);
    await settle();
  };
  // `answer` may use this before its declaration because it is called only after `setup` has
  // returned.
  const answered = new Set<unknown>();
  return {
    ...fake,
    engine,
    graph,
    library,
    settle,
    answer,
    // A function, so that each call reads the state as it is then and not as it was at setup.
    player: () => graph.get(audioPlayerProvider.state),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Also takes back the console spies of tests that do not restore their own.
  vi.restoreAllMocks();
});

describe("the first scan", () => {
  it("takes the answer the page asked for as it loaded; later scans ask the bridge", async () => {
    const { library, answer, scans, player, graph } = setup();
    // Creating this sends the page's scan at once, as the next check shows. Setting it after the
    // library was built still works, since the holder looks it up for each scan.
    graph.set(firstCallsProvider, new FirstCalls(graph.get(bridgeProvider).client));
    expect(scans.map((scan) => scan.input)).toEqual([{}]);
    const first = library.requestAndScan();
    await answer(scanned([A, B], "r1"));
    await first;
    expect(scans).toHaveLength(1);
    expect(player().tracks).toEqual([A, B]);

    const second = library.requestAndScan();
    await answer(unchanged("r1"));
    await second;
    // The page's answer can be taken only once, so the second scan goes to the bridge and names
    // "r1", the revision of the list the player still holds.
    expect(scans.map((scan) => scan.input)).toEqual([{}, { knownRevision: "r1" }]);
  });

  it.each([
    { case: "still holds", check: unchanged("r1"), tracks: [A, B] },
    { case: "has changed", check: scanned([B, C], "r2"), tracks: [B, C] },
  ])("shows the last run's answer at once, then asks whether it $case", async (row) => {
    const { library, answer, scans, player } = setup();
    const first = library.requestAndScan();
    const lastRun: LibraryScan = {
      status: "scanned",
      permission: "granted",
      revision: "r1",
      tracks: [A, B],
      art: { overrides: {} },
      fromLastRun: true,
    };
    await answer(lastRun);
    await first;
    expect(player().tracks).toEqual([A, B]);
    // The checking scan is requested while the first still counts as running, so it is queued and
    // starts after it. By then "r1" is stored, which is why it can be named.
    expect(scans.map((scan) => scan.input)).toEqual([{}, { knownRevision: "r1" }]);
    await answer(row.check);
    expect(player().tracks).toEqual(row.tracks);
    expect(scans).toHaveLength(2);
  });
});

describe("overlapping scans", () => {
  // Every call is made while the first scan still waits for its answer.
  it.each([
    { case: "one call", calls: 1, answers: [scanned([A, B], "r1")], tracks: [A, B] },
    {
      case: "three calls during a scan",
      calls: 4,
      answers: [scanned([A], "r1"), scanned([A, B, C], "r2")],
      tracks: [A, B, C],
    },
    { case: "permission denied", calls: 1, answers: [denied], tracks: [] },
  ])("$case: one scan per answer, and the last answer's list", async (row) => {
    const { library, answer, settle, scans, player, engine, graph } = setup();
    // With four calls, the first starts a scan and the other three share one queued scan, so two
    // answers settle all four promises.
    const done = Array.from({ length: row.calls }, () => library.requestAndScan());
    await settle();
    expect(graph.get(libraryProvider.state).loading).toBe(true);
    for (const [index, result] of row.answers.entries()) {
      // The next scan starts only once this one has its answer.
      expect(scans).toHaveLength(index + 1);
      await answer(result);
    }
    await Promise.all(done);
    expect(scans).toHaveLength(row.answers.length);
    expect(player().tracks).toEqual(row.tracks);
    // Denied: no list reached the player at all.
    if (row.tracks.length === 0) expect(engine.log).toEqual([]);
    expect(graph.get(libraryProvider.state)).toMatchObject({
      loading: false,
      permission: row.answers.at(-1)?.permission,
    });
  });
});

describe("a scan in one round trip", () => {
  it("names the revision it holds; unchanged gives the player nothing", async () => {
    const { library, answer, scans, engine, player, graph } = setup();
    const first = library.requestAndScan();
    await answer(scanned([A, B], "r1"));
    await first;
    expect(scans[0]?.input).toEqual({});
    // Drops what the first scan made the engine do, so that the log shows the second scan alone.
    engine.log.length = 0;
    const tracksBefore = player().tracks;
    const viewBefore = graph.get(libraryViewProvider);

    const second = library.requestAndScan();
    await answer(unchanged("r1"));
    await second;
    expect(scans[1]?.input).toEqual({ knownRevision: "r1" });
    expect(engine.log).toEqual([]);
    // What the screen's list is made from stays the very same, so a long list is not laid out
    // again.
    expect(player().tracks).toBe(tracksBefore);
    // `loading` went on and off during the scan, but the view leaves it out and compares its
    // fields by value, so the old object is kept.
    expect(graph.get(libraryViewProvider)).toBe(viewBefore);
  });

  it("leaves the revision out once the player's list changed since the scan", async () => {
    const { library, answer, scans, graph } = setup();
    const first = library.requestAndScan();
    await answer(scanned([A, B], "r1"));
    await first;
    // Reordering gives the player a new array. The holder compares by identity with the array the
    // scan gave, so the revision no longer counts.
    await graph.get(audioPlayerProvider.notifier).reorder(0, 2);
    const second = library.requestAndScan();
    await answer(scanned([B, A], "r2"));
    await second;
    expect(scans[1]?.input).toEqual({});
  });

  it("logs a failed scan and keeps the list", async () => {
    const { library, answer, scans, player, graph } = setup();
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const first = library.requestAndScan();
    await answer(scanned([A], "r1"));
    await first;
    const second = library.requestAndScan();
    // The scan must be there before it is rejected: `scans[1]?.` would skip a missing one
    // silently, and `second` would never settle.
    await vi.advanceTimersByTimeAsync(0);
    scans[1]?.reject(new BridgeError("io", "disk gone"));
    // Resolves despite the failure, since the holder catches and logs it.
    await second;
    expect(debug).toHaveBeenCalledWith(expect.stringContaining("Scan failed: BridgeError"));
    expect(player().tracks).toEqual([A]);
    expect(graph.get(libraryProvider.state)).toMatchObject({ loading: false, revision: "r1" });
    debug.mockRestore();
  });
});

describe("library file changes", () => {
  it("rescan once, 500 ms after the last change of a burst", async () => {
    const { push, scans, settle } = setup();
    await settle();
    push({ type: "libraryFilesChanged" });
    await vi.advanceTimersByTimeAsync(200);
    push({ type: "libraryFilesChanged" });
    // The second change, at 200 ms, replaces the timer due at 500 ms with one due at 700 ms. This
    // step stops at 699 ms, and the next one reaches it.
    await vi.advanceTimersByTimeAsync(rescanDelayMs - 1);
    expect(scans).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(scans).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(rescanDelayMs * 2);
    expect(scans).toHaveLength(1);
  });

  it("are heard again after the event stream fails", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { bridge, push, scans } = setup(undefined, (fake) =>
      fake.bridge.events.subscribe.mockRejectedValueOnce(
        new BridgeError("failed", "host restarting"),
      ),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.events.subscribe).toHaveBeenCalledTimes(2);
    push({ type: "libraryFilesChanged" });
    await vi.advanceTimersByTimeAsync(rescanDelayMs);
    expect(scans).toHaveLength(1);
  });
});

describe("the trash list", () => {
  const file: TrashFile = { path: "/d/.Trash/A.mp3", name: "A.mp3", displayName: "A" };

  it("loads again when a deletion's rescan gives a new revision, not when nothing changed", async () => {
    // The fake reads this variable through the closure, so assigning it later changes what the
    // next load of the list gives.
    let trashed: TrashFile[] = [];
    const { library, answer, bridge, graph } = setup(() => trashed);
    const first = library.requestAndScan();
    await answer(scanned([A, B], "r1"));
    await first;
    const trash = graph.get(trashProvider.notifier);
    await vi.advanceTimersByTimeAsync(0);
    expect(graph.get(trashProvider.state)).toEqual({ status: "data", value: [] });

    trashed = [file];
    const deleted = library.deleteTrack(A);
    // Lets the move to the trash finish, because the rescan is requested only after it; `answer`
    // would otherwise find no open scan and throw.
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.trash.moveToTrash).toHaveBeenCalledWith({ path: A.path });
    await answer(scanned([B], "r2"));
    await deleted;
    await vi.advanceTimersByTimeAsync(0);
    expect(graph.get(trashProvider.state)).toEqual({ status: "data", value: [file] });

    // Compares with the count so far, so the check does not depend on how many loads came before.
    const loads = bridge.trash.list.mock.calls.length;
    const again = library.requestAndScan();
    await answer(unchanged("r2"));
    await again;
    expect(bridge.trash.list.mock.calls.length).toBe(loads);
    expect(trash.state.status).toBe("data");
  });

  it("restoring a file has the library rescan, without the trash asking the library", async () => {
    const { scans, graph } = setup(() => [file]);
    const trash = graph.get(trashProvider.notifier);
    await vi.advanceTimersByTimeAsync(0);
    expect(await trash.restore(file)).toBe("restored.mp3");
    // The restore reaches the library as a file change, so the rescan waits out the usual delay.
    expect(scans).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(rescanDelayMs);
    expect(scans).toHaveLength(1);
  });
});

describe("quick import and its deferred tags", () => {
  async function withLibrary(tracks: LocalTrack[]) {
    const context = setup();
    const scan = context.library.requestAndScan();
    await context.answer(scanned(tracks, "r1"));
    await scan;
    // Forgets any save made during the scan, so that the checks see the import's alone.
    context.bridge.library.saveOrder.mockClear();
    return context;
  }

  // Listed paths are dropped before the host is asked, and a file it cannot read comes back as
  // null and is filtered out. With nothing left, the import returns before it saves an order.
  it.each([
    { case: "new files", paths: ["/x/one.mp3", "/x/two.mp3"], added: ["/x/one.mp3", "/x/two.mp3"] },
    { case: "files already listed", paths: [A.path, B.path], added: [] },
    { case: "a file that cannot be read", paths: ["/x/unreadable.mp3", A.path], added: [] },
    { case: "nothing", paths: [], added: [] },
  ])("of $case appends what is new, in order, and saves that order", async (row) => {
    const { library, player, bridge } = await withLibrary([A, B]);
    expect(await library.quickImportReferencedFiles(row.paths)).toEqual(row.added);
    expect(player().tracks.map((t) => t.path)).toEqual([A.path, B.path, ...row.added]);
    if (row.added.length === 0) expect(bridge.library.saveOrder).not.toHaveBeenCalled();
    else
      expect(bridge.library.saveOrder).toHaveBeenCalledWith({
        paths: [A.path, B.path, ...row.added],
      });
  });

  it("fills in the tags of 120 imported files in three patches, telling each step", async () => {
    const paths = Array.from({ length: 120 }, (_, i) => `/x/${i}.mp3`);
    const { library, player, graph } = await withLibrary([A]);
    await library.quickImportReferencedFiles(paths);
    const patches: number[] = [];
    let titled = 0;
    // Subscribed after the import, so only tag patches count. A state change that titles nothing
    // would push a 0, so the exact list also shows that nothing else changed the player's state.
    graph.sub(audioPlayerProvider.state, () => {
      const now = player().tracks.filter((t) => t.title?.startsWith("Tagged")).length;
      patches.push(now - titled);
      titled = now;
    });
    const progress: [number, number][] = [];
    await library.hydrateReferencedMetadata(paths, (done, total) => progress.push([done, total]));
    // 120 files are read 6 per call (120 / 20) in 20 calls, but patches go out whenever 50 tracks
    // are gathered, even in the middle of a call: 50, 50, then the remaining 20.
    expect(patches).toEqual([hydrateBatchSize, hydrateBatchSize, 20]);
    expect(progress).toHaveLength(120);
    expect(progress.at(-1)).toEqual([120, 120]);
    // A was not among the imported paths, so patching must leave its very object in place.
    expect(player().tracks[0]).toBe(A);
  });
});
