/*
 * Checks that calls taking a path refuse files outside their permitted place, using real files and
 * symbolic links around one shared host. A table of calls is run against four kinds of bad path,
 * and each answer is reduced to a short outcome word so that whole rows can be compared. The
 * contents of the outside folder are recorded before the host starts and compared again later,
 * which catches a call that refuses but has already written. Later suites cover sidecars that are
 * links and the batch calls. The host and files are shared by all tests, so their order matters.
 */
import { lstat, mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAudioFixture, makeCoverJpeg } from "../../../../testing/audioFixtures";
import { createTestApp, type InProcessHost } from "../../../../testing/testHost";
import type { BridgeClient } from "../../../common/contract";
import { coverFileName } from "./artworkCache";

// Every call that takes a path, against the four ways of naming a file it may not touch.
let base: string;
let dataDir: string;
let musicDir: string;
let outside: string;
let host: InProcessHost;
let bridge: BridgeClient;
let secretJpeg: Buffer;
let outsideBefore: Map<string, Buffer>;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "orvane-containment-"));
  dataDir = join(base, "data");
  musicDir = join(base, "music");
  outside = join(base, "outside");
  // All songs carry the same title, so only their location can make a call treat them differently.
  const song = (path: string) => makeAudioFixture(path, "mp3", { title: "Song" });
  await Promise.all([
    song(join(musicDir, "in.mp3")),
    song(join(dataDir, "own.mp3")),
    song(join(dataDir, ".Trash", "gone.mp3")),
    song(join(outside, "private.mp3")),
    // Siblings whose names only start like a root or the trash.
    song(join(`${musicDir}2`, "sibling.mp3")),
    song(join(`${dataDir}2`, "own.mp3")),
    song(join(`${dataDir}2`, ".Trash", "gone.mp3")),
  ]);
  secretJpeg = await makeCoverJpeg(join(outside, "secret.jpg"), "0xff0000");
  await writeFile(join(outside, "secret.json"), JSON.stringify({ title: "Secret" }));
  await writeFile(join(outside, "secret.lrc"), "[00:01.00]Secret");
  // One link to the same outside file in each place a call may look: the music folder, the data
  // folder and the trash. Its own path lies inside, its target does not.
  await symlink(join(outside, "private.mp3"), join(musicDir, "escape.mp3"));
  await symlink(join(outside, "private.mp3"), join(dataDir, "escape.mp3"));
  await symlink(join(outside, "private.mp3"), join(dataDir, ".Trash", "escape.mp3"));
  // Recorded after the last outside file is written and before the host exists, so any later
  // difference comes from the calls under test.
  outsideBefore = await contents(outside);
  host = await createTestApp({ dataDir, musicDir });
  bridge = host.bridge;
}, 60_000);
afterAll(async () => {
  await host.stop();
  await rm(base, { recursive: true, force: true });
});

/**
 * Maps each name to its bytes, so a changed, added or removed file breaks equality. It reads one
 * level only; a subfolder in `dir` would make `readFile` fail.
 */
async function contents(dir: string): Promise<Map<string, Buffer>> {
  const names = (await readdir(dir)).sort();
  return new Map(
    await Promise.all(names.map(async (name) => [name, await readFile(join(dir, name))] as const)),
  );
}

type Outcome = "forbidden" | "succeeds" | "notFound" | "validation" | "failed";

/**
 * Never rejects, so one row can collect all its answers. An error without a code becomes "failed",
 * while an unexpected code passes through and appears in the comparison.
 */
const outcomeOf = (call: Promise<unknown>): Promise<Outcome> =>
  call.then(
    () => "succeeds",
    (error: { code?: string }) => (error.code as Outcome | undefined) ?? "failed",
  );

/**
 * Turns HTTP statuses into the same words: 403 becomes "forbidden", and one not listed, such as
 * 500, becomes "failed".
 */
const statusOutcome = async (response: Promise<Response>): Promise<Outcome> => {
  const { status } = await response;
  const outcomes: Record<number, Outcome> = { 200: "succeeds", 403: "forbidden", 404: "notFound" };
  return outcomes[status] ?? "failed";
};

const cases = ["outsideTheRoots", "inTheTrash", "anEscapingLink", "aSiblingWithTheSamePrefix"];
type Case = (typeof cases)[number];

/** A path that names a library song, for the calls that take one. */
const songPaths = (): Record<Case, string> => ({
  outsideTheRoots: join(outside, "private.mp3"),
  inTheTrash: join(dataDir, ".Trash", "gone.mp3"),
  anEscapingLink: join(musicDir, "escape.mp3"),
  aSiblingWithTheSamePrefix: join(`${musicDir}2`, "sibling.mp3"),
});

/** The trash calls' valid place is the trash: each case names a path beside it instead. */
const trashPaths = (): Record<Case, string> => ({
  outsideTheRoots: join(outside, "private.mp3"),
  // Their "trash" case: a song of the library that is not in the trash.
  inTheTrash: join(dataDir, "own.mp3"),
  anEscapingLink: join(dataDir, ".Trash", "escape.mp3"),
  aSiblingWithTheSamePrefix: join(`${dataDir}2`, ".Trash", "gone.mp3"),
});

/** An added reference is taken back, so that it opens nothing for the rows after it. */
async function referencing(call: Promise<unknown>, path: string): Promise<Outcome> {
  // The reference is removed even if adding it was refused, which does no harm because removal
  // accepts any absolute path.
  const outcome = await outcomeOf(call);
  await bridge.library.removeReferencedPath({ path });
  return outcome;
}

interface Row {
  readonly call: string;
  /**
   * A function, because the table is built while the module loads, before `beforeAll` has set the
   * folders.
   */
  readonly paths: () => Record<Case, string>;
  /**
   * Must resolve with an outcome, not reject, or the rest of the row's cases would not run.
   */
  readonly run: (path: string) => Promise<Outcome>;
  /** Where a call rightly answers something else, and why. */
  readonly except?: Partial<Record<Case, Outcome>>;
}

/**
 * Gives every case the same outcome. It serves both as the "forbidden" default and as the
 * exception for calls that accept any path.
 */
const all = (outcome: Outcome) =>
  Object.fromEntries(cases.map((name) => [name, outcome])) as Record<Case, Outcome>;

/**
 * A new call that takes a path belongs here. Rows share the same files and host, so a row that
 * wrongly succeeds can also upset those after it.
 */
const rows: Row[] = [
  {
    call: "library.buildBasicTrack",
    paths: songPaths,
    run: (path) => outcomeOf(bridge.library.buildBasicTrack({ path })),
  },
  {
    call: "library.scanFileMetadata",
    paths: songPaths,
    run: (path) => outcomeOf(bridge.library.scanFileMetadata({ path })),
  },
  {
    call: "library.saveMetadata",
    paths: songPaths,
    run: (path) =>
      outcomeOf(bridge.library.saveMetadata({ path, title: "x", artist: "", album: "" })),
  },
  {
    call: "library.saveCover",
    paths: songPaths,
    run: (path) => outcomeOf(bridge.library.saveCover({ path, imageBase64: "AAAA" })),
  },
  {
    call: "library.addReferencedPaths",
    paths: songPaths,
    // The trash case is absent from the exceptions, so a file in the trash still cannot be
    // referenced.
    run: (path) => referencing(bridge.library.addReferencedPaths({ paths: [path] }), path),
    // Referencing in place is for files anywhere the user picks, links included.
    except: {
      outsideTheRoots: "succeeds",
      anEscapingLink: "succeeds",
      aSiblingWithTheSamePrefix: "succeeds",
    },
  },
  {
    call: "library.addReferencedPathsAndReturnNew",
    paths: songPaths,
    run: (path) =>
      referencing(bridge.library.addReferencedPathsAndReturnNew({ paths: [path] }), path),
    except: {
      outsideTheRoots: "succeeds",
      anEscapingLink: "succeeds",
      aSiblingWithTheSamePrefix: "succeeds",
    },
  },
  {
    call: "library.removeReferencedPath",
    paths: songPaths,
    run: (path) => outcomeOf(bridge.library.removeReferencedPath({ path })),
    // Dropping a reference only narrows what may be touched.
    except: all("succeeds"),
  },
  {
    call: "trash.moveToTrash",
    paths: songPaths,
    // The trash case here is a song that already lies in the trash: it cannot be moved there
    // again.
    run: (path) => outcomeOf(bridge.trash.moveToTrash({ path })),
  },
  {
    call: "trash.restore",
    paths: trashPaths,
    run: (path) => outcomeOf(bridge.trash.restore({ path })),
  },
  {
    call: "trash.deletePermanently",
    paths: trashPaths,
    run: (path) => outcomeOf(bridge.trash.deletePermanently({ path })),
  },
  {
    call: "trash.clearAll",
    paths: trashPaths,
    // The only path in the list is the refused one, and the call must fail as a whole, not skip it
    // silently.
    run: (path) => outcomeOf(bridge.trash.clearAll({ paths: [path] })),
  },
  {
    call: "lyrics.load",
    paths: songPaths,
    run: (path) => outcomeOf(bridge.lyrics.load({ path })),
  },
  {
    call: "lyrics.getOffset",
    paths: songPaths,
    run: (path) => outcomeOf(bridge.lyrics.getOffset({ path })),
    // An offset is a number kept under the path's text; no file is read there.
    except: all("succeeds"),
  },
  {
    call: "lyrics.setOffset",
    paths: songPaths,
    run: (path) => outcomeOf(bridge.lyrics.setOffset({ path, milliseconds: 250 })),
    except: all("succeeds"),
  },
  {
    call: "lyrics.saveSidecar",
    paths: songPaths,
    run: (path) => outcomeOf(bridge.lyrics.saveSidecar({ path, text: "[00:01.00]x" })),
  },
  {
    call: "GET /media",
    paths: songPaths,
    // Encoding keeps slashes and other special characters of the path inside the one query value.
    run: (path) => statusOutcome(host.fetch(`/media?path=${encodeURIComponent(path)}`)),
  },
];

describe("every call that takes a path stays inside its place", () => {
  it.each(rows.map((row) => [row.call, row] as const))("%s", async (_call, row) => {
    const paths = row.paths();
    const answers: Record<string, Outcome> = {};
    // One at a time, so that a reference added for one case is gone before the next case runs.
    for (const name of cases) answers[name] = await row.run(paths[name] ?? "");
    // The exceptions override the default. For `library.addReferencedPaths` this expects
    // "forbidden" for the trash and "succeeds" for the other three. Comparing the whole row at
    // once shows every wrong case together.
    expect(answers).toEqual({ ...all("forbidden"), ...row.except });
  });

  it("GET /art serves only files inside the artwork folder", async () => {
    // A name the cache really uses, so this request gets past the name check and only the link's
    // target can cause the refusal.
    const name = coverFileName(join(musicDir, "in.mp3"));
    await mkdir(join(dataDir, ".artwork"), { recursive: true });
    await symlink(join(outside, "secret.jpg"), join(dataDir, ".artwork", name));
    // A name the cache never writes cannot name a path at all.
    const answers = await Promise.all(
      [name, "..%2F..%2Foutside%2Fsecret.jpg", "..%2F.Trash%2Fgone.mp3", "secret.jpg"].map((art) =>
        statusOutcome(host.fetch(`/art/${art}`)),
      ),
    );
    // The link is refused with 403, the other names with 404. The slashes are sent as `%2F`
    // because plain `../` segments would be resolved away before the request reached the host.
    expect(answers).toEqual(["forbidden", "notFound", "notFound", "notFound"]);
    // Otherwise the song `in.mp3` would keep a cover link to the outside for the tests that
    // follow.
    await rm(join(dataDir, ".artwork", name));
  });

  // Depends on running after the table above, whose calls would have left their traces by now.
  it("left everything outside the library as it was", async () => {
    expect(await contents(outside)).toEqual(outsideBefore);
    // Both entries are still there, so nothing was restored, deleted for good or added to the
    // trash.
    expect(await readdir(join(dataDir, ".Trash"))).toEqual(["escape.mp3", "gone.mp3"]);
    // Names starting with a dot, such as `.Trash` and `.artwork`, are left out; the visible files
    // must be exactly those created at the start.
    expect((await readdir(dataDir)).filter((name) => !name.startsWith("."))).toEqual([
      "escape.mp3",
      "own.mp3",
    ]);
  });
});

describe("a sidecar that is a link out of the library", () => {
  let song: string;
  beforeAll(async () => {
    // The song itself lies in a permitted place, so any refusal below is due to its sidecars. Its
    // green embedded cover differs from the red one outside.
    song = await makeAudioFixture(join(musicDir, "linked", "song.mp3"), "mp3", {
      title: "Tagged",
      artist: "Tag Artist",
      cover: { color: "0x00ff00" },
    });
    await symlink(join(outside, "secret.jpg"), `${song}.cover.jpg`);
    await symlink(join(outside, "secret.json"), `${song}.meta.json`);
    // Lyrics replace the extension (`song.lrc`), unlike the cover and edit sidecars, which are
    // added to the full name (`song.mp3.cover.jpg`).
    await symlink(join(outside, "secret.lrc"), join(musicDir, "linked", "song.lrc"));
  }, 30_000);

  it("is never read: tags and the embedded cover stand, and no lyrics come from it", async () => {
    const { track } = await bridge.library.scanFileMetadata({ path: song });
    expect(track).toMatchObject({ title: "Tagged", artist: "Tag Artist" });
    const cover = await host.fetch(track?.artwork ?? "");
    // Checked first, because the body of an error answer would also differ from the outside image
    // and let the next line pass.
    expect(cover.status).toBe(200);
    expect(Buffer.from(await cover.arrayBuffer())).not.toEqual(secretJpeg);
    expect(await bridge.lyrics.load({ path: song })).toBeNull();

    // A full scan must ignore the links just as the call for one file does, and arrive at the same
    // artwork address.
    const scan = await bridge.library.scan({});
    const scanned =
      scan.status === "scanned" ? scan.tracks.find((t) => t.path === song) : undefined;
    expect(scanned).toMatchObject({ title: "Tagged", artwork: track?.artwork });
  });

  it("is never written through: the edits are refused and the link stays", async () => {
    const refusals = await Promise.all([
      outcomeOf(bridge.library.saveMetadata({ path: song, title: "x", artist: "", album: "" })),
      outcomeOf(bridge.library.saveCover({ path: song, imageBase64: "AAAA" })),
      outcomeOf(bridge.lyrics.saveSidecar({ path: song, text: "[00:01.00]x" })),
    ]);
    expect(refusals).toEqual(["forbidden", "forbidden", "forbidden"]);
    // `lstat` looks at the link itself. A write that replaced the link with a new file would leave
    // the outside folder untouched, so comparing the contents alone would miss it.
    for (const sidecar of [`${song}.cover.jpg`, `${song}.meta.json`]) {
      expect((await lstat(sidecar)).isSymbolicLink()).toBe(true);
    }
    expect(await contents(outside)).toEqual(outsideBefore);
  });

  // The counterpart of the two tests above: what counts is where the link leads, not that it is a
  // link.
  it("is followed when it stays inside the library", async () => {
    const inner = await makeAudioFixture(join(musicDir, "shared", "inner.mp3"), "mp3", {
      title: "Inner",
    });
    const albumCover = await makeCoverJpeg(join(musicDir, "shared", "covers", "album.jpg"));
    await writeFile(join(musicDir, "shared", "edits.json"), JSON.stringify({ title: "Edited" }));
    await symlink(join(musicDir, "shared", "covers", "album.jpg"), `${inner}.cover.jpg`);
    await symlink(join(musicDir, "shared", "edits.json"), `${inner}.meta.json`);
    const { track } = await bridge.library.scanFileMetadata({ path: inner });
    // The title from the linked sidecar wins over the embedded "Inner".
    expect(track?.title).toBe("Edited");
    const cover = await host.fetch(track?.artwork ?? "");
    expect(Buffer.from(await cover.arrayBuffer())).toEqual(albumCover);
  });
});

describe("the batch calls", () => {
  it("answer each path as its own call would: nothing for every refused one", async () => {
    const refused = Object.values(songPaths());
    // The refused paths stand between a good song and a missing one, so a shifted or shortened
    // answer would show.
    const paths = [join(musicDir, "in.mp3"), ...refused, join(musicDir, "gone.mp3")];
    const basic = await bridge.library.buildBasicTracks({ paths });
    const tagged = await bridge.library.scanFilesMetadata({ paths });
    for (const answer of [basic, tagged.tracks]) {
      // `?? null` treats a missing track and a missing path alike. The expected list has six
      // entries: the good song's path, four for the refused paths and one for the missing file.
      expect(answer.map((track) => track?.path ?? null)).toEqual([
        join(musicDir, "in.mp3"),
        ...refused.map(() => null),
        null,
      ]);
    }
    // The good song is still read in full, so one refused path does not spoil the rest of the
    // batch.
    expect(tagged.tracks[0]?.title).toBe("Song");
    expect(await contents(outside)).toEqual(outsideBefore);
  });
});
