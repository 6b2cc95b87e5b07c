/*
 * Holds the stores to the same rules for their files: a missing file reads as the store's empty
 * value, an unreadable one makes the call fail and stays in place, and of several saves the last
 * one wins. A table gives each store's file, empty value, load and save, and the shared tests run
 * over its rows. The last group starts many saves at once on three of the stores.
 */
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppIconHost, darkIconName } from "../data/appearance/appIconChannel";
import { LocaleStore, localeFileName } from "../data/appearance/localeStore";
import { ThemeStore, themeModeFileName } from "../data/appearance/themeStore";
import { DeleteConfirmStore, deleteConfirmFileName } from "../data/library/deleteConfirmStore";
import { LibraryAccess } from "../data/library/libraryAccess";
import { MetadataSidecarStore } from "../data/library/metadataSidecarStore";
import { metadataSidecarSuffix } from "../data/library/sidecarNames";
import { PlaylistOrderStore, playlistOrderFileName } from "../data/library/playlistOrderStore";
import {
  ReferencedPathsStore,
  referencedPathsFileName,
} from "../data/library/referencedPathsStore";
import { LyricsOffsetStore, lyricsOffsetsFileName } from "../data/lyrics/lyricsOffsetStore";
import { CollectionPlayStore, collectionPlaysFileName } from "../data/playback/collectionPlayStore";
import { PlaybackStateStore, playbackStateFileName } from "../data/playback/playbackStateStore";
import { PlayHistoryStore, playHistoryFileName } from "../data/playback/playHistoryStore";
import { PlaylistStore, playlistsFileName } from "../data/playback/playlistStore";
import { pathServiceFor, type PathService } from "./pathService";

let dataDir: string;
let paths: PathService;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "orvane-store-files-"));
  // One folder serves as both data and music folder, so a song's sidecar also lands where the
  // tests look for leftovers.
  paths = pathServiceFor({ dataDir, musicDir: dataDir, externalDirs: [] });
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

/**
 * Only a path: no song is written, as the sidecar tests need just its name.
 */
const song = () => join(dataDir, "song.mp3");
const playlist = (name: string) => ({ id: name, name, trackPaths: [], createdAt: 1 });

/**
 * What the shared tests need of one store. The path and the calls are functions because the tables
 * are built while the file loads, before `beforeEach` has set `dataDir` and `paths`.
 */
interface StoreCase {
  /** The store file, in the data folder unless it is a song's sidecar. */
  readonly file: () => string;
  /** What a missing file reads as. */
  readonly empty: unknown;
  readonly load: () => Promise<unknown>;
  readonly save: () => Promise<unknown>;
}

/**
 * Each load and save builds a new store, so a result can't come from what an earlier instance
 * remembered. The empty values differ: a list, null, 0 or a default such as "system".
 */
const dataStores: [string, StoreCase][] = [
  [
    "ReferencedPathsStore",
    {
      file: () => join(dataDir, referencedPathsFileName),
      empty: [],
      load: () => new ReferencedPathsStore(paths).loadPaths(),
      save: () => new ReferencedPathsStore(paths).addPaths(["/a.mp3"]),
    },
  ],
  [
    "PlaylistOrderStore",
    {
      file: () => join(dataDir, playlistOrderFileName),
      empty: null,
      load: () => new PlaylistOrderStore(paths).loadOrder(),
      save: () => new PlaylistOrderStore(paths).savePaths(["/a.mp3"]),
    },
  ],
  [
    "PlaylistStore",
    {
      file: () => join(dataDir, playlistsFileName),
      empty: [],
      load: () => new PlaylistStore(paths).load(),
      save: () => new PlaylistStore(paths).save([playlist("a")]),
    },
  ],
  [
    "PlaybackStateStore",
    {
      file: () => join(dataDir, playbackStateFileName),
      empty: null,
      load: () => new PlaybackStateStore(paths).load(),
      save: () =>
        new PlaybackStateStore(paths).save({ currentPath: null, loopMode: "all", shuffle: false }),
    },
  ],
  [
    "PlayHistoryStore",
    {
      file: () => join(dataDir, playHistoryFileName),
      empty: [],
      load: () => new PlayHistoryStore(paths).load(),
      save: () => new PlayHistoryStore(paths).record("/a.mp3"),
    },
  ],
  [
    "CollectionPlayStore",
    {
      file: () => join(dataDir, collectionPlaysFileName),
      empty: [],
      load: () => new CollectionPlayStore(paths).load(),
      save: () => new CollectionPlayStore(paths).record("album", "A"),
    },
  ],
  [
    "LyricsOffsetStore",
    {
      file: () => join(dataDir, lyricsOffsetsFileName),
      empty: 0,
      load: () => new LyricsOffsetStore(paths).getOffset("/a.mp3"),
      save: () => new LyricsOffsetStore(paths).setOffset("/a.mp3", 500),
    },
  ],
  [
    "ThemeStore",
    {
      file: () => join(dataDir, themeModeFileName),
      empty: "system",
      load: () => new ThemeStore(paths).load(),
      save: () => new ThemeStore(paths).save("dark"),
    },
  ],
  [
    "LocaleStore",
    {
      file: () => join(dataDir, localeFileName),
      empty: null,
      load: () => new LocaleStore(paths).load(),
      save: () => new LocaleStore(paths).save("en"),
    },
  ],
  [
    "the app icon",
    {
      file: () => join(dataDir, ".app_icon.txt"),
      empty: null,
      load: () => new AppIconHost(paths).currentIconName(),
      save: () => new AppIconHost(paths).setIconName(darkIconName),
    },
  ],
  [
    "DeleteConfirmStore",
    {
      file: () => join(dataDir, deleteConfirmFileName),
      empty: null,
      load: () => new DeleteConfirmStore(paths).getSilentUntil(),
      save: () => new DeleteConfirmStore(paths).setSilentUntilToday(),
    },
  ],
];

/**
 * Kept out of `dataStores` so that it joins the first group of tests but not the one with links.
 */
const sidecarStore: [string, StoreCase] = [
  "MetadataSidecarStore",
  {
    file: () => song() + metadataSidecarSuffix,
    empty: {},
    load: () => new MetadataSidecarStore(new LibraryAccess(paths)).load(song()),
    save: () =>
      new MetadataSidecarStore(new LibraryAccess(paths)).save(song(), "Album", "Artist", "Title"),
  },
];

describe.each([...dataStores, sidecarStore])("%s", (_name, store) => {
  it("reads only a missing file as nothing stored", async () => {
    // The data folder was made just before this test, so no store file exists yet.
    expect(await store.load()).toEqual(store.empty);
  });

  it("fails to read a file that is there but cannot be read, and keeps no copy", async () => {
    // A folder in the file's place exists but can't be read as a file. That gives EISDIR, not the
    // ENOENT that counts as missing, and it works whatever rights the tests run with, unlike
    // taking away read permission.
    await mkdir(store.file());
    // The code of the underlying error is carried over to `StoreReadError`, so callers can tell
    // causes apart without parsing the message.
    await expect(store.load()).rejects.toMatchObject({
      name: "StoreReadError",
      code: "EISDIR",
      message: expect.stringContaining("could not be read (EISDIR)") as unknown,
    });
    // A file that can't be read says nothing about its content, so it must not be set aside as a
    // corrupt one.
    expect((await readdir(dataDir)).filter((name) => name.includes(".corrupt-"))).toEqual([]);
  });
});

// A song's sidecar that is a link is judged by where it leads, as the containment tests show.
describe.each(dataStores)("%s", (_name, store) => {
  it("never replaces a file it cannot read", async () => {
    // A link to itself: reading it fails, while a rename would replace the link.
    await symlink(store.file(), store.file());
    await expect(store.load()).rejects.toMatchObject({ code: "ELOOP" });
    // Saving has to fail as well. A save that took the error for a missing file would go on and
    // replace the link.
    await expect(store.save()).rejects.toMatchObject({ code: "ELOOP" });
    // `lstat` looks at the link itself; `stat` would follow it and fail with ELOOP.
    expect((await lstat(store.file())).isSymbolicLink()).toBe(true);
    // The refused save must not leave a half-finished temporary file behind either.
    expect((await readdir(dataDir)).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });
});

// Call 0 carries 20 * 2000 = 40,000 paths and call 19 only 2,000, so without a queue the last call
// would tend to finish first.
describe("saves of one file", () => {
  // Earlier calls carry more: were they written side by side, a later, smaller one would land
  // first and an earlier one be renamed over it.
  const pathsOfCall = (i: number) =>
    Array.from({ length: (20 - i) * 2000 }, (_, n) => `/music/call-${i}/song-${n}.mp3`);
  // This store keeps one path, not a list, so the paths are joined into a single long string to
  // give the calls the same falling sizes.
  const snapshotOfCall = (i: number) => ({
    currentPath: pathsOfCall(i).join(""),
    loopMode: "all" as const,
    shuffle: false,
  });

  // Each row gives the store's name, its file, a save for call `i` and the content expected at the
  // end, which is that of call 19. Every save builds its own store, so the order has to hold
  // across instances, as a queue kept per file path does.
  it.each<[string, string, (i: number) => Promise<unknown>, unknown]>([
    [
      "PlaylistStore",
      playlistsFileName,
      (i) => new PlaylistStore(paths).save([{ ...playlist(`p${i}`), trackPaths: pathsOfCall(i) }]),
      [{ ...playlist("p19"), trackPaths: pathsOfCall(19) }],
    ],
    [
      "PlaylistOrderStore",
      playlistOrderFileName,
      (i) => new PlaylistOrderStore(paths).savePaths(pathsOfCall(i)),
      pathsOfCall(19),
    ],
    [
      "PlaybackStateStore",
      playbackStateFileName,
      (i) => new PlaybackStateStore(paths).save(snapshotOfCall(i)),
      snapshotOfCall(19),
    ],
  ])("%s: of twenty saves started at once the last one stays", async (_name, file, save, last) => {
    // `Array.from` makes the calls in order from 0 to 19 without waiting between them, so call 19
    // is the last one started. `Promise.all` also fails the test if any save is rejected.
    await Promise.all(Array.from({ length: 20 }, (_, i) => save(i)));
    // Reads the raw file instead of going through the store, so the check is on what reached the
    // disk; a mix of two saves would fail to parse or to match.
    expect(JSON.parse(await readFile(join(dataDir, file), "utf8"))).toEqual(last);
  });
});
