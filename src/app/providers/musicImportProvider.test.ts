/*
 * Runs the import holder end to end for picked files, a picked folder and dropped files, checking
 * the notices, the counters and the bridge calls. The setup replaces the host, the audio engine,
 * the uploader and both pickers, and records the states the holder passes through. Folder tests
 * push events into the shared listing before they start the import. Tag reading may outlast the
 * import's own promise, so tests that depend on it wait for the flag to clear.
 */
import { describe, expect, it, vi } from "vitest";
import { BridgeError } from "../../common/contract/errors";
import type { FolderListingEvent } from "../../common/contract/imports";
import { bridgeOf, fakeLibraryBridge } from "../../../testing/fakeBridge";
import { RecordingEngine } from "../../../testing/recordingEngine";
import { folderImportSubtitle } from "../pages/manage/manageRows";
import { audioEngineFactoryProvider } from "./audioEngineProvider";
import { audioPlayerProvider } from "./audioPlayerProvider";
import { filePickerProvider } from "./filePickerProvider";
import { createGraph, override } from "./graph";
import {
  importUploaderProvider,
  musicImportProvider,
  type MusicImportState,
} from "./musicImportProvider";

/** The import holder over a fake host whose picker answers what the test says. */
function setup(picked: { files?: string[] | null; folder?: string | null }) {
  const fake = fakeLibraryBridge();
  // The generator below reads this array only when the import iterates it, so a test can push
  // events after the setup has returned.
  const listing: FolderListingEvent[] = [];
  // A path containing "vanished" makes the copy fail, which drives the error notice; other paths
  // are copied as they are.
  const imports = {
    copyIntoDocuments: vi.fn(({ path }: { path: string }) =>
      path.includes("vanished")
        ? Promise.reject(new BridgeError("notFound", '"vanished.mp3" is no longer there.'))
        : Promise.resolve({ path, existing: false }),
    ),
    listAudioFiles: vi.fn(() =>
      Promise.resolve(
        (async function* () {
          for (const event of listing) yield await Promise.resolve(event);
        })(),
      ),
    ),
  };
  // The spread keeps the fake's own mocks, so calls made through this library also show up on
  // fake.bridge.library. Paths containing "known" are filtered out as already referenced.
  const library = {
    ...fake.bridge.library,
    addReferencedPaths: vi.fn(() => Promise.resolve()),
    addReferencedPathsAndReturnNew: vi.fn(({ paths }: { paths: string[] }) =>
      Promise.resolve(paths.filter((path) => !path.includes("known"))),
    ),
  };
  const upload = vi.fn((files: readonly File[]) =>
    Promise.resolve(files.map((file) => ({ path: `/data/${file.name}`, existing: false }))),
  );
  const graph = createGraph([
    bridgeOf({ ...fake.bridge, library, imports }),
    override(audioEngineFactoryProvider, { create: () => new RecordingEngine() }),
    override(importUploaderProvider, { upload }),
  ]);
  const picker = graph.get(filePickerProvider.notifier);
  // A key left out of `picked` acts like a cancelled picker, since both cases give null.
  vi.spyOn(picker, "pickFiles").mockResolvedValue(picked.files ?? null);
  vi.spyOn(picker, "pickFolder").mockResolvedValue(picked.folder ?? null);
  const notifier = graph.get(musicImportProvider.notifier);
  // Flags such as importingFiles are cleared again before the import resolves, so passing states
  // can only be checked from this record.
  const seen: MusicImportState[] = [];
  graph.sub(musicImportProvider.state, () => seen.push(graph.get(musicImportProvider.state)));
  return { notifier, imports, library, upload, listing, seen, graph, fake };
}

const notice = (state: MusicImportState) => state.notice?.text.en;

describe("file import", () => {
  // Each row gives the method, the picked files, the notice, the copy calls and the reference
  // calls. In the first, notes.txt is skipped and the upper-case MP3 accepted, giving 2. In the
  // second, a path picked twice counts twice but goes out in one reference call. In the last, the
  // copy is attempted once and its error message follows the prefix.
  it.each([
    ["copy", ["/m/a.MP3", "/m/notes.txt", "/m/b.flac"], "Imported 2 songs", 2, 0],
    ["reference", ["/m/a.MP3", "/m/a.MP3"], "Imported 2 songs", 0, 1],
    [
      "copy",
      ["/m/notes.txt", "/m/readme"],
      "Unsupported file format. Please select mp3/m4a/flac or other audio files.",
      0,
      0,
    ],
    ["copy", ["/m/vanished.mp3"], 'Import failed: "vanished.mp3" is no longer there.', 1, 0],
  ] as const)("%s of %j says %j", async (method, files, message, copies, references) => {
    const { notifier, imports, library, seen } = setup({ files: [...files] });
    await notifier.importFiles(method);
    expect(notice(notifier.state)).toBe(message);
    expect(imports.copyIntoDocuments).toHaveBeenCalledTimes(copies);
    expect(library.addReferencedPaths).toHaveBeenCalledTimes(references);
    expect(seen.some((state) => state.importingFiles)).toBe(true);
    expect(notifier.state.importingFiles).toBe(false);
  });

  // A null pick returns before any notice is set. The second half uses a fresh graph and holds its
  // folder picker open to keep the holder busy.
  it("stops silently when the picker is cancelled, and does nothing while a folder import runs", async () => {
    const { notifier } = setup({ files: null, folder: null });
    await notifier.importFiles("copy");
    expect(notifier.state.notice).toBeUndefined();
    let release!: () => void;
    const { graph } = setup({});
    const busy = graph.get(musicImportProvider.notifier);
    vi.spyOn(graph.get(filePickerProvider.notifier), "pickFolder").mockReturnValue(
      new Promise((resolve) => (release = () => resolve(null))),
    );
    // importFolder sets scanningFolder before its first await, so the holder is already busy when
    // importFiles is called, without awaiting this promise first.
    const folder = busy.importFolder();
    const picker = vi.spyOn(graph.get(filePickerProvider.notifier), "pickFiles");
    await busy.importFiles("copy");
    expect(picker).not.toHaveBeenCalled();
    // The held picker now answers null, so the folder import ends as cancelled and its finally
    // block clears the flag.
    release();
    await folder;
    expect(busy.state.scanningFolder).toBe(false);
  });
});

describe("folder import", () => {
  it("moves the counters: found at 25 and 50, then 60; imported; tags read one by one", async () => {
    const { notifier, listing, seen, graph, fake } = setup({ folder: "/music/Folder" });
    const paths = Array.from({ length: 60 }, (_, i) => `/music/Folder/${i}.mp3`);
    listing.push(
      { type: "found", count: 25 },
      { type: "found", count: 50 },
      { type: "done", paths },
    );
    await notifier.importFolder();
    // importFolder does not wait for the tags to be read, so its promise can resolve while
    // readingTags is still true.
    await vi.waitFor(() => expect(notifier.state.readingTags).toBe(false));

    // The Set drops repeated subtitles but keeps their first-seen order. The found events give 25
    // and 50, and the 60 comes from the length of the final path list.
    const subtitles = [...new Set(seen.map((state) => folderImportSubtitle(state).en))];
    expect(subtitles.slice(0, 4)).toEqual([
      "Scanning...",
      "Scanning... (25)",
      "Scanning... (50)",
      "Scanning... (60)",
    ]);
    expect(subtitles).toContain("Scanning... 1/60 (60)");
    expect(subtitles).toContain("Scanning... 60/60 (60)");
    expect(subtitles.at(-1)).toBe("Scan all music files in a folder");
    expect(seen.find((state) => state.notice)?.notice?.text).toEqual({
      en: "Imported 60 songs",
      zh: "已导入 60 首歌曲",
    });
    expect(graph.get(audioPlayerProvider.state).tracks).toHaveLength(60);
    // The paths of all metadata calls are joined, so the check holds however they were split, as
    // long as none is missing, repeated or out of order.
    const read = fake.bridge.library.scanFilesMetadata.mock.calls.flatMap(([input]) => input.paths);
    expect(read).toEqual(paths);
  });

  it("reads the tags while the songs are added, and counts the songs the list took", async () => {
    const { notifier, listing, library, fake, graph } = setup({ folder: "/music/Folder" });
    const paths = Array.from({ length: 40 }, (_, i) => `/music/Folder/${i}.mp3`);
    paths[7] = "/music/Folder/unreadable.mp3";
    listing.push({ type: "done", paths });
    // The original implementation has to be taken before it is replaced, or the replacement would
    // end up calling itself.
    const build = library.buildBasicTracks.getMockImplementation()!;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    library.buildBasicTracks.mockImplementation(async (input) => {
      await held;
      return build(input);
    });
    const importing = notifier.importFolder();
    // The song list is still held back here, so this call proves that tag reading starts without
    // waiting for it.
    await vi.waitFor(() => expect(fake.bridge.library.scanFilesMetadata).toHaveBeenCalled());
    // The tag flag and counters stay untouched until the list holds the songs, even though the
    // host is already reading.
    expect(notifier.state).toMatchObject({ readingTags: false, importedCount: 0, tagsDone: 0 });
    release();
    await importing;
    await vi.waitFor(() => expect(notifier.state.readingTags).toBe(false));
    // Of the 40 paths, the unreadable one is expected not to enter the list, so all three counters
    // end at 39.
    expect(notifier.state).toMatchObject({ importedCount: 39, tagsDone: 39, tagsTotal: 39 });
    const titled = graph.get(audioPlayerProvider.state).tracks.filter((t) => t.title);
    expect(titled).toHaveLength(39);
  });

  // The only path counts as known, so no fresh path is left, the added list is empty and
  // readingTags is never raised.
  it("reports 0 imported and reads no tags when every file was referenced before", async () => {
    const { notifier, listing, fake } = setup({ folder: "/music/F" });
    listing.push({ type: "done", paths: ["/music/F/known.mp3"] });
    await notifier.importFolder();
    expect(notice(notifier.state)).toBe("Imported 0 songs");
    expect(notifier.state.readingTags).toBe(false);
    expect(fake.bridge.library.scanFilesMetadata).not.toHaveBeenCalled();
  });

  // An empty path list ends the import before anything is referenced, and the finally block still
  // clears scanningFolder.
  it("says so when the folder holds no audio", async () => {
    const { notifier, listing } = setup({ folder: "/music/Empty" });
    listing.push({ type: "done", paths: [] });
    await notifier.importFolder();
    expect(notifier.state.notice?.text.zh).toBe("该文件夹下未找到音频文件");
    expect(notifier.state.scanningFolder).toBe(false);
  });
});

describe("dropped files", () => {
  it("uploads the songs one by one and counts them", async () => {
    const { notifier, upload, seen } = setup({});
    await notifier.importDropped([new File(["a"], "One.mp3"), new File(["b"], "Two.ogg")]);
    // Each song goes up in its own call, which is what lets the progress pass through 1 of 2.
    expect(upload).toHaveBeenCalledTimes(2);
    expect(seen.map((state) => state.dropped)).toContainEqual({ done: 1, total: 2 });
    expect(notice(notifier.state)).toBe("Imported 2 songs");
    // The progress is removed once the import ends, while the notice stays.
    expect(notifier.state.dropped).toBeUndefined();
  });
});
