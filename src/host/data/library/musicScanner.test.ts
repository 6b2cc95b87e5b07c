/*
 * Runs the library scan over real audio files in temporary folders, from the record of a single
 * path up to repeated scans that reuse a stored cache. The fixtures are made once, and each test
 * copies what it needs into a fresh folder tree, so it can edit, rename or delete files without
 * touching another test. Most tests get their scanner together with an artwork cache and a picture
 * callback that records what it is handed and then stores it. The cached tests scan the same
 * library again without a cache and expect equal tracks and cover bytes, along with an exact count
 * of the files parsed.
 */
import { execFile } from "node:child_process";
import { readdirSync, rmSync, writeFileSync } from "node:fs";
import {
  chmod,
  chown,
  cp,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rename,
  rm,
  symlink,
  truncate,
  utimes,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  gbkSamples,
  makeAudioFixture,
  makeCoverJpeg,
  makeGbkTaggedMp3,
  makeLatin1Id3Mp3,
  makeId3v1Mp3,
  makeRiffInfoWav,
  type RawTexts,
} from "../../../../testing/audioFixtures";
import { pathServiceFor, type PathService } from "../../platform/pathService";
import { readTags } from "../../platform/tagReader";
import { ownTemporary } from "../../platform/temporaryFiles";
import { projectRoot } from "../../../../testing/testHost";
import { ArtworkCache, coverFileName } from "./artworkCache";
import { MusicScanner, type OnPicture } from "./musicScanner";
import { ReferencedPathsStore } from "./referencedPathsStore";
import { ScanCacheStore, scanCacheFileName } from "./scanCache";

const icon = join(import.meta.dirname, "../../../../assets/icon.png");

// Real files made once and copied into each test's folders.
let fixtures: string;
/**
 * Cover bytes held in memory, so a test can write them beside a track and later compare the stored
 * picture byte for byte. They differ from each other and from the covers embedded in the fixtures,
 * which shows which source won.
 */
let red: Buffer;
let blue: Buffer;
beforeAll(async () => {
  fixtures = await mkdtemp(join(tmpdir(), "orvane-scan-fixtures-"));
  // The fixtures can be made side by side because each call writes a file of its own.
  await Promise.all([
    makeAudioFixture(join(fixtures, "tagged.mp3"), "mp3", {
      title: "Alpha",
      artist: "Artist A",
      album: "Album A",
      cover: { color: "0x00ff00" },
    }),
    makeAudioFixture(join(fixtures, "tagged.flac"), "flac", {
      title: "Flac Song",
      artist: "Artist B",
      cover: { color: "0x0000ff" },
      tags: { REPLAYGAIN_TRACK_GAIN: "-4.20 dB", REPLAYGAIN_TRACK_PEAK: "0.5" },
    }),
    makeAudioFixture(join(fixtures, "plain.ogg"), "ogg", { title: "Ogg Song" }),
    makeAudioFixture(join(fixtures, "plain.wav"), "wav"),
    makeAudioFixture(join(fixtures, "plain.m4a"), "m4a", { album: "M4A Album" }),
    makeGbkTaggedMp3(join(fixtures, "gbk.mp3")),
  ]);
  red = await makeCoverJpeg(join(fixtures, "red.jpg"), "0xff0000");
  blue = await makeCoverJpeg(join(fixtures, "blue.jpg"), "0x0000ff", 48);
});
afterAll(() => rm(fixtures, { recursive: true, force: true }));

let base: string;
let documents: string;
let music: string;
let external: string;
/**
 * Left out of the path service below, so a file in here belongs to no library root and a scan
 * finds it only through the referenced paths.
 */
let elsewhere: string;
let paths: PathService;
// Each test gets its own tree under a new temporary folder. The four folders can be created in
// parallel because their parent already exists and none lies inside another.
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "orvane-scan-"));
  documents = join(base, "documents");
  music = join(base, "Music");
  external = join(base, "external");
  elsewhere = join(base, "elsewhere");
  await Promise.all([documents, music, external, elsewhere].map((dir) => mkdir(dir)));
  paths = pathServiceFor({ dataDir: documents, musicDir: music, externalDirs: [external] });
});
afterEach(() => rm(base, { recursive: true, force: true }));

/**
 * Copies a fixture to the target, creating the parent folders first, and returns the target so
 * that a test can name and place a file in one expression. The copy's extension comes from the
 * target, not from the fixture, so mp3 bytes can be placed under another extension.
 */
async function place(fixture: string, target: string): Promise<string> {
  await mkdir(join(target, ".."), { recursive: true });
  await cp(join(fixtures, fixture), target);
  return target;
}

/**
 * Builds a scanner and the callback that goes with it. Without the cached option no cache is
 * passed at all, so such a scanner has no stored results to reuse. Each call makes new store
 * objects over the same folders, so a second call sees only what the first one left on disk.
 */
function scannerFor(options: { cached?: boolean; artwork?: ArtworkCache } = {}) {
  // The scanner's cache and onPicture have to share this one instance: the cached scan looks for
  // covers where the callback wrote them.
  const artwork = options.artwork ?? new ArtworkCache(paths, icon);
  const scanner = new MusicScanner(paths, {
    referencedPaths: new ReferencedPathsStore(paths),
    // Stamps taken in the scan's own millisecond count as settled too: on a busy machine a file
    // written just before a scan shares its millisecond, and these tests count the reads.
    ...(options.cached && {
      cache: { store: new ScanCacheStore(paths), artwork, racyMarginMs: -60_000 },
    }),
  });
  const pictures: [string, Buffer][] = [];
  // The picture is recorded before it is written, so the list shows what the scanner handed over
  // even if the write fails. The result of the write goes back to the scanner, which needs it for
  // the track's artwork.
  const onPicture: OnPicture = async (path, bytes) => {
    pictures.push([path, Buffer.from(bytes)]);
    return artwork.writePicture(path, bytes);
  };
  return { scanner, artwork, onPicture, pictures };
}

describe("buildBasicTrack", () => {
  // The copied file does carry the title "Alpha", so an undefined title shows that the tags were
  // not read. The upper-case .MP3 in the name also shows that the extension is matched without
  // regard to case.
  it("derives the record from the path and the file's status alone", async () => {
    const path = await place("tagged.mp3", join(documents, "Albums", "01 Intro.MP3"));
    const { scanner } = scannerFor();
    const track = await scanner.buildBasicTrack(path);
    expect(track).toMatchObject({
      path,
      fileName: "01 Intro.MP3",
      folder: "Albums",
      isInDocuments: true,
    });
    expect(track?.title).toBeUndefined();
    expect(typeof track?.modified).toBe("number");
  });

  // Apart from the missing file, each case holds the bytes of a good mp3, so the refusal can only
  // come from the path: its folder or its extension.
  it.each([
    ["a missing file", (dir: string) => join(dir, "missing.mp3"), false],
    ["a file in a .Trash folder", (dir: string) => join(dir, "x", ".Trash", "a.mp3"), true],
    ["an .mp4 file", (dir: string) => join(dir, "a.mp4"), true],
    ["an .opus file", (dir: string) => join(dir, "a.opus"), true],
  ])("gives nothing for %s", async (_case, pathIn, create) => {
    const path = pathIn(music);
    if (create) await place("tagged.mp3", path);
    expect(await scannerFor().scanner.buildBasicTrack(path)).toBeUndefined();
  });

  // A plain prefix test would accept ".../documents2/a.mp3" as lying under ".../documents". The
  // expected false, rather than undefined, also shows that a track is still built for a file
  // outside the documents folder.
  it("tells documents files from a sibling folder whose name only starts the same", async () => {
    const sibling = `${documents}2`;
    const path = await place("tagged.mp3", join(sibling, "a.mp3"));
    expect((await scannerFor().scanner.buildBasicTrack(path))?.isInDocuments).toBe(false);
  });
});

describe("scanFileMetadata", () => {
  it("reads title, artist, album and the cover, and hands the cover to onPicture", async () => {
    const path = await place("tagged.mp3", join(music, "a.mp3"));
    const { scanner, onPicture, pictures } = scannerFor();
    const track = await scanner.scanFileMetadata(path, onPicture);
    expect(track).toMatchObject({ title: "Alpha", artist: "Artist A", album: "Album A" });
    // The address names the cover file derived from the track's path, followed by a hexadecimal
    // version.
    expect(track?.artwork).toMatch(new RegExp(`^/art/${coverFileName(path)}\\?v=[0-9a-f]+$`));
    expect(pictures.map(([p]) => p)).toEqual([path]);
  });

  it("repairs GBK tags read as Latin-1", async () => {
    const path = await place("gbk.mp3", join(music, "gbk.mp3"));
    const { scanner, onPicture } = scannerFor();
    expect(await scanner.scanFileMetadata(path, onPicture)).toMatchObject({
      title: gbkSamples.title.text,
      artist: gbkSamples.artist.text,
    });
  });

  describe("shows tag texts as written, repairing only what a tag stored as Latin-1", () => {
    // Accented letters that Latin-1 and UTF-8 store as different bytes. ID3v1 has room for 30
    // bytes per text, so longer samples would be cut there: the longest one written to it in
    // UTF-8, "Björk Guðmundsdóttir", takes 23 bytes for its 20 characters.
    const western = { title: "Gymnopédie", artist: "Björk Guðmundsdóttir", album: "Motörhead" };
    // The slash inside the artist must survive, so a reader that splits names at " / " would fail
    // these cases.
    const slashed = { title: "Beyoncé", artist: "Grün Straße / Müller", album: "Motörhead" };
    const gbk = { title: gbkSamples.title.text, artist: gbkSamples.artist.text };
    const gbkBytes = { title: gbkSamples.title.bytes, artist: gbkSamples.artist.bytes };
    const mojibake = "ÇçÌì"; // the Latin-1 reading of GBK "晴天", here stored as Unicode
    // Encodes each text by hand, which lets a case decide the exact bytes in the tag instead of
    // leaving the encoding to the tool that writes the file.
    const bytes = (texts: Record<string, string>, encoding: BufferEncoding): RawTexts =>
      Object.fromEntries(Object.entries(texts).map(([k, v]) => [k, Buffer.from(v, encoding)]));

    type Tags = Partial<Record<"title" | "artist" | "album", string>>;
    // Each row holds a name, a function that writes the file and gives back its path, and the
    // expected tags. The name does more than label the test: its first word becomes the file
    // extension, and the whole of it is the key under which the file is found again, so names must
    // be unique.
    const cases: [string, (path: string) => Promise<string>, Tags][] = [
      ["mp3, ID3v2.3 in UTF-16", (p) => makeAudioFixture(p, "mp3", western), western],
      [
        "mp3, ID3v2.4 in UTF-8",
        (p) => makeAudioFixture(p, "mp3", { ...slashed, id3v2Version: 4 }),
        slashed,
      ],
      [
        "mp3, ID3v2.3 frames in Latin-1",
        (p) => makeLatin1Id3Mp3(p, bytes(western, "latin1")),
        western,
      ],
      ["mp3, ID3v1 in Latin-1", (p) => makeId3v1Mp3(p, bytes(slashed, "latin1")), slashed],
      [
        "mp3, ID3v1 in UTF-8 (as ffmpeg and newer taggers write it)",
        (p) => makeId3v1Mp3(p, bytes(western, "utf8")),
        western,
      ],
      ["flac", (p) => makeAudioFixture(p, "flac", slashed), slashed],
      ["ogg", (p) => makeAudioFixture(p, "ogg", slashed), slashed],
      ["m4a", (p) => makeAudioFixture(p, "m4a", western), western],
      ["wav, RIFF INFO in Latin-1", (p) => makeRiffInfoWav(p, bytes(western, "latin1")), western],
      [
        "wav, RIFF INFO in UTF-8 (as ffmpeg writes it)",
        (p) => makeRiffInfoWav(p, bytes({ ...slashed, album: "晴天" }, "utf8")),
        { ...slashed, album: "晴天" },
      ],
      ["mp3, ID3v1 in GBK", (p) => makeId3v1Mp3(p, gbkBytes), gbk],
      ["wav, RIFF INFO in GBK", (p) => makeRiffInfoWav(p, gbkBytes), gbk],
      [
        "mp3, ID3v2.3 in UTF-16 that reads like GBK",
        (p) => makeAudioFixture(p, "mp3", { title: mojibake }),
        { title: mojibake },
      ],
      [
        "flac that reads like GBK",
        (p) => makeAudioFixture(p, "flac", { title: mojibake }),
        { title: mojibake },
      ],
    ];

    const files = new Map<string, string>();
    // Runs after the outer beforeAll, which creates the fixtures folder these files go into.
    // Making them all at once here saves each test from waiting for its own file.
    beforeAll(async () => {
      await Promise.all(
        cases.map(async ([name, make], i) => {
          // Cuts at the first space or comma: "mp3, ID3v2.3 in UTF-16" and "flac that reads like
          // GBK" give "mp3" and "flac". The index in the file name keeps cases with the same
          // extension apart.
          const extension = name.split(/[ ,]/)[0];
          files.set(name, await make(join(fixtures, `texts-${i}.${extension}`)));
        }),
      );
    });

    it.each(cases)("%s", async (name, _make, expected) => {
      const source = files.get(name)!;
      const path = join(music, basename(source));
      await cp(source, path);
      const track = await scannerFor().scanner.scanFileMetadata(path, () =>
        Promise.resolve(undefined),
      );
      // Tags that a case does not list have to be absent. The two cases that read like GBK list
      // only a title, so any artist or album would fail them.
      expect({ title: track?.title, artist: track?.artist, album: track?.album }).toEqual({
        title: undefined,
        artist: undefined,
        album: undefined,
        ...expected,
      });
    });
  });

  // An empty text in the sidecar counts as no edit: title and album stay "Alpha" and "Album A"
  // from the tags, while the artist becomes "X".
  it("lets the sidecars win: non-empty texts and the cover file", async () => {
    const path = await place("tagged.mp3", join(music, "a.mp3"));
    await writeFile(`${path}.meta.json`, JSON.stringify({ title: "", artist: "X", album: "" }));
    await writeFile(`${path}.cover.jpg`, red);
    const { scanner, onPicture, pictures } = scannerFor();
    const track = await scanner.scanFileMetadata(path, onPicture);
    expect(track).toMatchObject({ title: "Alpha", artist: "X", album: "Album A" });
    // Exactly one picture is handed over, the one from the sidecar file. The cover embedded in the
    // mp3 must not reach the callback as well.
    expect(pictures).toEqual([[path, red]]);
    expect(await readFile(join(documents, ".artwork", coverFileName(path)))).toEqual(red);
  });

  // One bad value discards the whole sidecar: with the title 5 the valid artist "X" is dropped
  // too, and the track shows "Artist A" from its tags.
  it.each([
    ["a title that is a number", JSON.stringify({ title: 5, artist: "X" })],
    ["no JSON", "{not json"],
    ["an array", JSON.stringify(["X"])],
  ])("ignores a sidecar with %s", async (_case, content) => {
    const path = await place("tagged.mp3", join(music, "a.mp3"));
    await writeFile(`${path}.meta.json`, content);
    const { scanner, onPicture } = scannerFor();
    expect(await scanner.scanFileMetadata(path, onPicture)).toMatchObject({
      title: "Alpha",
      artist: "Artist A",
    });
    // The unusable sidecar stays as the user left it; reading must not repair or replace it.
    expect(await readFile(`${path}.meta.json`, "utf8")).toBe(content);
  });

  // The random bytes come from a formula, so each run sees the same content. The truncated header
  // has 9 bytes, one short of the 10 that an ID3v2 header takes.
  it.each([
    ["zero bytes", Buffer.alloc(0)],
    ["random bytes", Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7919) % 251))],
    ["a truncated header", Buffer.from("ID3\u0003\u0000\u0000\u0000\u0000\u0010")],
  ])("keeps a file of %s as a track without tags", async (_case, bytes) => {
    // The name holds a quote, a hash, a percent sign, a line break and a non-Latin letter, so it
    // would break if it were treated as a URL, a pattern or a line of text on its way to the
    // reader.
    const path = join(music, `bad "#%\n 名.mp3`);
    await writeFile(path, bytes);
    await writeFile(`${path}.meta.json`, JSON.stringify({ title: "Fixed" }));
    const { scanner, onPicture } = scannerFor();
    const track = await scanner.scanFileMetadata(path, onPicture);
    expect(track).toMatchObject({ path, title: "Fixed" });
    expect(track?.artist).toBeUndefined();
  });

  // Tags that cannot be read are tolerated, but a cover that cannot be stored is not: the error
  // reaches the caller instead of yielding a track without artwork.
  it("passes a failing onPicture to the caller", async () => {
    const path = await place("tagged.mp3", join(music, "a.mp3"));
    const failing: OnPicture = () => Promise.reject(new Error("disk full"));
    await expect(scannerFor().scanner.scanFileMetadata(path, failing)).rejects.toThrow("disk full");
  });
});

describe("scan", () => {
  it("lists every root and the referenced files once, skipping trash, links and other files", async () => {
    const inDocuments = await place("tagged.mp3", join(documents, "a.mp3"));
    await place("tagged.mp3", join(documents, ".Trash", "trashed.mp3"));
    await place("tagged.mp3", join(music, "deep", ".Trash", "x", "hidden.mp3"));
    const inMusic = await place("plain.ogg", join(music, "deep", "b.ogg"));
    const inExternal = await place("plain.wav", join(external, "c.wav"));
    const outside = await place("plain.m4a", join(elsewhere, "d.m4a"));
    await writeFile(join(music, "notes.txt"), "x");
    await symlink(outside, join(music, "link.m4a"));
    // A link back to the folder that holds it. A walk that followed links would go round in it, or
    // list the Music files again under longer paths.
    await symlink(music, join(music, "loop"));
    // Two of these also lie inside library roots, so they are found twice and must still be listed
    // once. Only the third depends on being referenced.
    await new ReferencedPathsStore(paths).addPaths([inMusic, inDocuments, outside]);

    const { scanner, onPicture } = scannerFor();
    const tracks = await scanner.scan(onPicture);
    expect(tracks.map((t) => t.path).sort()).toEqual(
      [inDocuments, inMusic, inExternal, outside].sort(),
    );
    // Tracks come in ascending order of modification time. The comparison sorts a copy, since sort
    // works in place and would otherwise change both sides.
    const times = tracks.map((t) => t.modified);
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  // The stored reference outlives the file, as on a drive that is unplugged for a while: the scan
  // leaves the track out without removing its path from the store.
  it("drops a referenced file that is gone, keeps it stored and lists it again when it is back", async () => {
    const outside = await place("plain.m4a", join(elsewhere, "d.m4a"));
    const store = new ReferencedPathsStore(paths);
    await store.addPaths([outside]);
    const { scanner, onPicture } = scannerFor();
    await rename(outside, `${outside}.away`);
    expect(await scanner.scan(onPicture)).toEqual([]);
    expect(await store.loadPaths()).toEqual([outside]);
    await rename(`${outside}.away`, outside);
    expect((await scanner.scan(onPicture)).map((t) => t.path)).toEqual([outside]);
  });

  it("scans what exists when the Music folder is missing", async () => {
    await rm(music, { recursive: true });
    const path = await place("plain.ogg", join(documents, "b.ogg"));
    const { scanner, onPicture } = scannerFor();
    expect((await scanner.scan(onPicture)).map((t) => t.path)).toEqual([path]);
  });
});

/**
 * Resolves with the collected output, and rejects if the program cannot start or exits with a code
 * other than zero, so a crashed child scan fails the test.
 */
const run = promisify(execFile);

describe("what a scan leaves out", () => {
  it("skips a folder the user may not read, scans the rest, and names the folder", async () => {
    const ok = await place("plain.ogg", join(music, "ok.ogg"));
    const locked = join(music, "locked");
    await place("plain.ogg", join(locked, "hidden.ogg"));
    await chmod(locked, 0o000);
    // Root reads every folder: the scan runs as a user without that power.
    const asUser = process.getuid?.() === 0;
    // The temporary folder is open to its creator only, so the other user needs permission to pass
    // through it, and owns the documents folder so that the scan can write there. The ids must
    // match those given to setpriv below.
    if (asUser) {
      await chmod(base, 0o755);
      await chown(documents, 65534, 65534);
    }
    const scan = [
      ...["--import", "tsx", join(projectRoot, "testing/scanLibrary.ts")],
      ...[documents, music, icon],
    ];
    const { stdout } = asUser
      ? await run("setpriv", [
          ...["--reuid=65534", "--regid=65534", "--clear-groups"],
          ...[process.execPath, ...scan],
        ])
      : await run(process.execPath, scan);
    // Gives the access back before the cleanup, which could not empty this folder as an ordinary
    // user.
    await chmod(locked, 0o755);
    // The report is the last line; the scan's log comes before it.
    expect(JSON.parse(stdout.trim().split("\n").at(-1)!)).toEqual({
      tracks: [ok],
      skippedFolders: [{ path: locked, code: "EACCES" }],
      skippedFiles: [],
    });
  });

  it("skips a folder past the system's path length limit and scans the rest", async () => {
    const ok = await place("plain.ogg", join(music, "ok.ogg"));
    // Built with short names and renamed from the bottom up, as no path that long can be given
    // to the system; taken apart the other way round.
    const depth = 25;
    // Twenty-five levels of 200 letters and a slash make 5025 characters, well past 4096, while
    // each single name stays within the usual limit of 255.
    const long = "d".repeat(200);
    // The path down to a level by its short names; level 0 is the Music folder itself.
    const short = (level: number) => join(music, ...Array<string>(level).fill("x"));
    await mkdir(short(depth), { recursive: true });
    await cp(join(fixtures, "plain.ogg"), join(short(depth), "deep.ogg"));
    // Starts at the deepest folder, whose parents all still have short names. Each rename carries
    // the folders already renamed along with it, so neither path given to the system gets long.
    for (let level = depth; level >= 1; level--)
      await rename(short(level), join(short(level - 1), long));
    try {
      const { scanner, onPicture } = scannerFor();
      const report = await scanner.scanWithReport(onPicture);
      expect(report.tracks.map((track) => track.path)).toEqual([ok]);
      // Only the first folder past the limit is reported. The scan cannot enter it, so it learns
      // nothing of the levels below.
      expect(report.skippedFolders).toHaveLength(1);
      expect(report.skippedFolders[0]).toMatchObject({ code: "ENAMETOOLONG" });
      expect(report.skippedFolders[0].path.length).toBeGreaterThan(4096);
    } finally {
      // Goes from the top down, since a level can be reached only once those above it are short
      // again. It runs even when an assertion fails, because the cleanup could not delete the tree
      // by its long paths.
      for (let level = 1; level <= depth; level++)
        await rename(join(short(level - 1), long), short(level));
    }
  });

  it("names the files and folders whose names are not UTF-8, and logs each once", async () => {
    const ok = await place("plain.ogg", join(music, "ok.ogg"));
    // Joins texts and raw byte values into one path, which allows names that no string can
    // express.
    const raw = (...parts: (string | number[])[]) =>
      Buffer.concat(parts.map((part) => Buffer.from(typeof part === "string" ? part : part)));
    writeFileSync(raw(music, "/", [0xff, 0xfe], ".mp3"), "x");
    // The name holds a proper UTF-8 é and then a lone 0xe9 byte. Only the lone byte is escaped in
    // the report, which reads "Café \xe9.flac".
    writeFileSync(raw(music, "/Caf\u00e9 ", [0xe9], ".flac"), "x");
    // Not an audio file, so it must not appear in the report although its name is just as
    // unreadable.
    writeFileSync(raw(music, "/notes ", [0xff], ".txt"), "x");
    // 0xc3 opens a two-byte sequence, but 0x28 is a plain "(" and cannot complete it. The report
    // therefore escapes the first byte and shows the second: "\xc3(".
    const folder = raw(music, "/Album ", [0xc3, 0x28]);
    await mkdir(folder);
    writeFileSync(Buffer.concat([folder, Buffer.from("/inside.mp3")]), "x");
    const log = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    try {
      const { scanner, onPicture } = scannerFor();
      const report = await scanner.scanWithReport(onPicture);
      // The second scan meets the same names again; the log lines checked below must still appear
      // once each.
      await scanner.scanWithReport(onPicture);
      expect(report.tracks.map((track) => track.path)).toEqual([ok]);
      // Folder listings have no fixed order, so both sides are sorted the same way before they are
      // compared.
      const byPath = (a: { path: string }, b: { path: string }) => (a.path < b.path ? -1 : 1);
      expect([...report.skippedFiles].sort(byPath)).toEqual(
        [
          { path: join(music, "\\xff\\xfe.mp3"), code: "EILSEQ" },
          { path: join(music, "Caf\u00e9 \\xe9.flac"), code: "EILSEQ" },
        ].sort(byPath),
      );
      // The folder stands for all it holds: inside.mp3 is not reported separately.
      expect(report.skippedFolders).toEqual([
        { path: join(music, "Album \\xc3("), code: "EILSEQ" },
      ]);
      const lines = log.mock.calls.map(([line]) => String(line));
      expect(lines.filter((line) => line.startsWith("Scan skipped")).sort()).toEqual(
        [
          `Scan skipped the file ${join(music, "\\xff\\xfe.mp3")} (EILSEQ)`,
          `Scan skipped the file ${join(music, "Caf\u00e9 \\xe9.flac")} (EILSEQ)`,
          `Scan skipped the folder ${join(music, "Album \\xc3(")} (EILSEQ)`,
        ].sort(),
      );
    } finally {
      log.mockRestore();
      // Removed by their bytes: no text names them.
      for (const name of readdirSync(music, { encoding: "buffer" }))
        rmSync(Buffer.concat([Buffer.from(`${music}/`), name]), { recursive: true, force: true });
    }
  });

  it("lists a 10 GB file past the tag budget by its name alone, and the rest with their tags", async () => {
    const tagged = await place("tagged.mp3", join(music, "a.mp3"));
    const huge = join(music, "huge.mp3");
    await writeFile(huge, "");
    // Extends the empty file to 10 GB without writing data. The added part reads as zeros and
    // takes next to no space where the file system supports sparse files.
    await truncate(huge, 10 * 1024 ** 3);
    await writeFile(`${huge}.meta.json`, JSON.stringify({ artist: "Edited" }));
    const { scanner, onPicture } = scannerFor();
    const tracks = await scanner.scan(onPicture);
    expect(tracks.find((track) => track.path === tagged)).toMatchObject({ title: "Alpha" });
    const listed = tracks.find((track) => track.path === huge);
    expect(listed).toMatchObject({ fileName: "huge.mp3", artist: "Edited" });
    expect(listed?.title).toBeUndefined();
    // Reading the tags directly fails with EFBIG, which shows that the missing title above comes
    // from the size budget and not from an mp3 that merely has no tags.
    await expect(readTags(huge)).rejects.toMatchObject({ code: "EFBIG" });
  });

  it("reads again next time the tags of a file given up for time, not those given up for size", async () => {
    await place("tagged.mp3", join(music, "a.mp3"));
    const huge = join(music, "huge.mp3");
    await writeFile(huge, "");
    await truncate(huge, 10 * 1024 ** 3);
    const slow = join(music, "slow.mp3");
    await writeFile(slow, "");
    await truncate(slow, 10 * 1024 ** 3);
    const artwork = new ArtworkCache(paths, icon);
    const scanner = new MusicScanner(paths, {
      referencedPaths: new ReferencedPathsStore(paths),
      // Stamps taken in the scan's own millisecond count as settled too, so only the budgets
      // decide what is read again.
      cache: { store: new ScanCacheStore(paths), artwork, racyMarginMs: -60_000 },
      // Each large file can exhaust only one budget. The slow one may read up to 1 TiB, far more
      // than its 10 GB, but has 50 ms; the huge one has a full minute but may read just 1 MiB.
      readTags: (path) =>
        readTags(
          path,
          path === slow ? { bytes: 1024 ** 4, ms: 50 } : { bytes: 1024 ** 2, ms: 60_000 },
        ),
    });
    const onPicture: OnPicture = (path, bytes) => artwork.writePicture(path, bytes);
    expect((await scanner.scanWithReport(onPicture)).parsed).toBe(3);
    // Nothing on disk changed between the scans, so the one file parsed again is the slow one.
    // Giving up for size would end the same way next time and is remembered; running out of time
    // might not.
    expect((await scanner.scanWithReport(onPicture)).parsed).toBe(1);
  });

  it("removes the app's own leftovers that no write owns, and nothing that only looks like them", async () => {
    // A process that has already exited supplies a pid that belonged to a real process and is no
    // longer running. The exit listener is attached in the same turn as the start, so the event
    // cannot be missed.
    const ended = execFile(process.execPath, ["-e", ""]);
    await new Promise((resolve) => ended.once("exit", resolve));
    const gone = ended.pid!;
    const hex = (bytes: number) => "0a".repeat(bytes);
    // The second name carries the pid of this running test process. It is still a leftover,
    // because no write in the process has claimed it: for the app's own pid the claim decides, not
    // whether the process is alive.
    const leftovers = [
      join(music, `.a.mp3.meta.json.${gone}-${hex(6)}.tmp`),
      join(music, "deep", `.b.flac.cover.jpg.${process.pid}-${hex(6)}.tmp`),
      join(documents, `.wifi-upload-${gone}-${hex(8)}.part`),
    ];
    const owned = join(documents, `.playlists.json.${process.pid}-${hex(6)}.tmp`);
    // Each name misses the pattern or the condition in one way: a process that still runs, no pid,
    // no leading dot, or an extra ending after .part.
    const lookalikes = [
      join(music, `.a.mp3.meta.json.1-${hex(6)}.tmp`), // pid 1 is running
      join(music, ".notes.tmp"),
      join(music, `.a.mp3.meta.json.${hex(6)}.tmp`),
      join(music, `a.mp3.${gone}-${hex(6)}.tmp`),
      join(documents, `.wifi-upload-${hex(8)}.part`),
      join(documents, `.wifi-upload-${gone}-${hex(8)}.part.mp3`),
    ];
    for (const path of [...leftovers, owned, ...lookalikes]) {
      await mkdir(join(path, ".."), { recursive: true });
      await writeFile(path, "x");
    }
    // Claims the file before the scan starts. Its name has the same form as the leftovers, so this
    // claim is all that protects it.
    const release = ownTemporary(owned);
    const { scanner, onPicture } = scannerFor();
    await scanner.scan(onPicture);
    const present = async (path: string) =>
      readFile(path).then(
        () => true,
        () => false,
      );
    expect(await Promise.all(leftovers.map(present))).toEqual(leftovers.map(() => false));
    expect(await Promise.all([owned, ...lookalikes].map(present))).toEqual(
      [owned, ...lookalikes].map(() => true),
    );
    // Once the claim is given up, the same file counts as a leftover and the next scan removes it.
    release();
    await scanner.scan(onPicture);
    expect(await present(owned)).toBe(false);
  });
});

describe("cached scan", () => {
  // All files share this time, so the modification time can neither reveal a change nor settle the
  // order of the tracks. Cached and full scans must therefore order equal times alike, as their
  // lists are compared in order.
  const fixedTime = new Date("2024-01-02T03:04:05.678Z");

  // Six files that reach the scan in different ways: from the documents, Music and external
  // folders, and one only by reference. One has a text sidecar, one a cover sidecar and one GBK
  // tags, so a cached scan has to reproduce each kind of result.
  async function library() {
    const files = {
      a: await place("tagged.mp3", join(documents, "a.mp3")),
      b: await place("tagged.flac", join(music, "Albums", "b.flac")),
      c: await place("plain.ogg", join(music, "c.ogg")),
      d: await place("plain.wav", join(external, "d.wav")),
      e: await place("plain.m4a", join(elsewhere, "e.m4a")),
      g: await place("gbk.mp3", join(music, "gbk.mp3")),
    };
    await writeFile(`${files.c}.meta.json`, JSON.stringify({ title: "Sidecar C" }));
    await writeFile(`${files.d}.cover.jpg`, red);
    await new ReferencedPathsStore(paths).addPaths([files.e]);
    for (const path of Object.values(files)) await utimes(path, fixedTime, fixedTime);
    return files;
  }

  // The reference: a scanner without cache, writing its covers into a folder of its own.
  async function fullScan() {
    const fullDocuments = join(base, "full-artwork");
    // Only the documents folder is replaced, and only for the artwork cache, so the reference scan
    // cannot overwrite or supply the covers under test. The scanner itself still uses the real
    // paths.
    const artwork = new ArtworkCache({ ...paths, documentsDirectory: () => fullDocuments }, icon);
    const scanner = new MusicScanner(paths, { referencedPaths: new ReferencedPathsStore(paths) });
    const tracks = await scanner.scan((path, bytes) => artwork.writePicture(path, bytes));
    return { tracks, artworkDir: artwork.directory() };
  }

  // Runs the cached scan first and then a full one over the unchanged files. Tracks must match in
  // content and order, and covers in their bytes. The parsed count proves that the cache was used,
  // which equal results alone would not show.
  async function expectSameAsFullScan(cached: ReturnType<typeof scannerFor>, parsed: number) {
    const report = await cached.scanner.scanWithReport(cached.onPicture);
    const full = await fullScan();
    expect(report.tracks).toEqual(full.tracks);
    expect(report.parsed).toBe(parsed);
    for (const track of full.tracks.filter((t) => t.artwork)) {
      const name = coverFileName(track.path);
      expect(await readFile(join(cached.artwork.directory(), name))).toEqual(
        await readFile(join(full.artworkDir, name)),
      );
    }
    return report;
  }

  it("gives what a full scan gives after edits, reading only what changed", async () => {
    const files = await library();
    const cached = scannerFor({ cached: true });
    // The first scan finds no cache and reads all six files; the next finds nothing changed and
    // reads none.
    expect((await expectSameAsFullScan(cached, 6)).tracks).toHaveLength(6);
    await expectSameAsFullScan(cached, 0);

    // A tag edit that keeps size and modification time: only the change time moves.
    const bytes = await readFile(files.a);
    // Works because the tag stores the title one byte per letter. "Omega" has the five letters of
    // "Alpha", so the file keeps its size.
    const at = bytes.indexOf("Alpha");
    bytes.write("Omega", at, "latin1");
    await writeFile(files.a, bytes);
    await utimes(files.a, fixedTime, fixedTime);
    const afterTagEdit = await expectSameAsFullScan(cached, 1);
    expect(afterTagEdit.tracks.find((t) => t.path === files.a)?.title).toBe("Omega");

    // Sidecars: a new one, a changed one; covers: a new one, a replaced one, a removed one.
    await writeFile(`${files.b}.meta.json`, JSON.stringify({ artist: "Sidecar B" }));
    await writeFile(`${files.c}.meta.json`, JSON.stringify({ title: "Sidecar C2" }));
    await writeFile(`${files.g}.cover.jpg`, blue);
    await writeFile(`${files.d}.cover.jpg`, blue);
    // Four files are affected, one edit each: b and c by their text sidecars, g and d by their
    // covers. The audio files themselves were not touched, so the sidecars must count as part of a
    // file's state.
    await expectSameAsFullScan(cached, 4);
    await rm(`${files.d}.cover.jpg`);
    await writeFile(`${files.a}.cover.jpg`, red);
    await expectSameAsFullScan(cached, 2);

    // A rename, a deletion, a lost referenced file and a cover file removed by hand.
    await rename(files.b, join(music, "Albums", "b renamed.flac"));
    await rm(files.c);
    await rm(files.e);
    await rm(join(cached.artwork.directory(), coverFileName(files.g)));
    // The renamed file is new under its path, and the GBK file is read again because its stored
    // cover is gone, which makes two. Files c and e have left the list, so four of the six tracks
    // remain.
    const last = await expectSameAsFullScan(cached, 2);
    expect(last.tracks).toHaveLength(4);
    await expectSameAsFullScan(cached, 0);
  });

  it.each([
    ["missing", async (file: string) => rm(file)],
    ["corrupt", async (file: string) => writeFile(file, "{ not json")],
    ["of another shape", async (file: string) => writeFile(file, JSON.stringify({ v: 2 }))],
  ])("reads every file again when the cache is %s", async (_case, spoil) => {
    await library();
    // This scan only serves to write a cache. The checks below use a new scanner, which has to
    // take what it knows from the disk.
    await scannerFor({ cached: true }).scanner.scan(() => Promise.resolve(undefined));
    const cacheFile = join(documents, scanCacheFileName);
    await spoil(cacheFile);
    const fresh = scannerFor({ cached: true });
    await expectSameAsFullScan(fresh, 6);
  });

  // One record of a real cache changed as a damaged or hand-edited file would have it.
  it.each<[string, (entry: Record<string, unknown>) => unknown]>([
    ["a stamp of three numbers", (entry) => (entry.file = [1, 2, 3])],
    ["a stamp holding a text", (entry) => (entry.meta = [1, "2", 3, 4])],
    ["a stamp past every number", (entry) => (entry.cover = [1, 2, 3, "INFINITY"])],
    ["a sidecar stamp left out", (entry) => delete entry.meta],
    ["a flag that is not one", (entry) => (entry.settled = "yes")],
    ["a title that is a number", (entry) => (entry.title = 7)],
    ["an artwork of null", (entry) => (entry.artwork = null)],
    ["a record that is a list", () => []],
  ])("keeps a cache with %s aside and builds it again", async (_case, tamper) => {
    const files = await library();
    await scannerFor({ cached: true }).scanner.scan(() => Promise.resolve(undefined));
    const cacheFile = join(documents, scanCacheFileName);
    const document = JSON.parse(await readFile(cacheFile, "utf8")) as {
      entries: Record<string, Record<string, unknown>>;
    };
    const entry = document.entries[files.c];
    const replaced = tamper(entry);
    if (Array.isArray(replaced)) document.entries[files.c] = replaced as never;
    // JSON.stringify would turn Infinity into null, so the marker text is swapped for 1e999
    // afterwards. That is a valid JSON number, and JSON.parse reads it as Infinity.
    const text = JSON.stringify(document).replace('"INFINITY"', "1e999");
    await writeFile(cacheFile, text);

    const fresh = scannerFor({ cached: true });
    // One damaged record costs the whole cache: all six files are read again, not just the one it
    // belongs to.
    await expectSameAsFullScan(fresh, 6);
    const kept = (await readdir(documents)).filter((name) => name.includes(".corrupt-"));
    expect(kept).toHaveLength(1);
    // The file set aside keeps the damaged text unchanged.
    expect(await readFile(join(documents, kept[0]), "utf8")).toBe(text);
    // The cache written again holds every file.
    await expectSameAsFullScan(scannerFor({ cached: true }), 0);
  });

  it("keeps a track's loudness tags in the cache", async () => {
    const files = await library();
    const cold = scannerFor({ cached: true });
    const first = await cold.scanner.scan(cold.onPicture);
    // A new scanner that parses nothing can have the loudness values only from the stored cache.
    // The tag texts "-4.20 dB" and "0.5" come back as the numbers -4.2 and 0.5.
    const again = await expectSameAsFullScan(scannerFor({ cached: true }), 0);
    for (const tracks of [first, again.tracks]) {
      expect(tracks.find((track) => track.path === files.b)?.replayGain).toEqual({
        trackGain: -4.2,
        trackPeak: 0.5,
      });
      expect(tracks.find((track) => track.path === files.a)?.replayGain).toBeUndefined();
    }
  });

  it.each([1, 2])(
    "reads every file again over a cache of version %i, which it does not keep aside",
    async (version) => {
      await library();
      await scannerFor({ cached: true }).scanner.scan(() => Promise.resolve(undefined));
      const cacheFile = join(documents, scanCacheFileName);
      const document = JSON.parse(await readFile(cacheFile, "utf8")) as {
        entries: Record<string, { title?: string }>;
      };
      // What the older repair rule made of an accented title.
      for (const entry of Object.values(document.entries)) entry.title = "Gymnop閐ie";
      // The records keep a valid shape and differ only in version and title. If the scan used
      // them, the wrong title would show up in the comparison with the full scan.
      await writeFile(cacheFile, JSON.stringify({ ...document, version }));
      await expectSameAsFullScan(scannerFor({ cached: true }), 6);
      // An older version is no damage, so unlike a malformed cache it leaves no .corrupt- copy
      // behind.
      expect((await readdir(documents)).filter((name) => name.includes(".corrupt-"))).toEqual([]);
    },
  );

  it("does not trust stamps taken right after a change (same clock tick)", async () => {
    const files = await library();
    const artwork = new ArtworkCache(paths, icon);
    const scanner = new MusicScanner(paths, {
      referencedPaths: new ReferencedPathsStore(paths),
      cache: { store: new ScanCacheStore(paths), artwork, racyMarginMs: 60 * 60 * 1000 },
    });
    const onPicture: OnPicture = (path, bytes) => artwork.writePicture(path, bytes);
    await scanner.scan(onPicture);
    // Nothing changed since the first scan, yet every file is parsed again, because none of the
    // stored stamps counts as settled.
    expect((await scanner.scanWithReport(onPicture)).parsed).toBe(Object.keys(files).length);
  });
});
