import {
  cp,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rename,
  rm,
  symlink,
  utimes,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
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
import { ArtworkCache, coverFileName } from "./artworkCache";
import { MusicScanner, type OnPicture } from "./musicScanner";
import { ReferencedPathsStore } from "./referencedPathsStore";
import { ScanCacheStore, scanCacheFileName } from "./scanCache";

const icon = join(import.meta.dirname, "../../../../assets/icon.png");

// Real files made once and copied into each test's folders.
let fixtures: string;
let red: Buffer;
let blue: Buffer;
beforeAll(async () => {
  fixtures = await mkdtemp(join(tmpdir(), "orvane-scan-fixtures-"));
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
let elsewhere: string;
let paths: PathService;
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

async function place(fixture: string, target: string): Promise<string> {
  await mkdir(join(target, ".."), { recursive: true });
  await cp(join(fixtures, fixture), target);
  return target;
}

function scannerFor(options: { cached?: boolean; artwork?: ArtworkCache } = {}) {
  const artwork = options.artwork ?? new ArtworkCache(paths, icon);
  const scanner = new MusicScanner(paths, {
    referencedPaths: new ReferencedPathsStore(paths),
    ...(options.cached && {
      cache: { store: new ScanCacheStore(paths), artwork, racyMarginMs: 0 },
    }),
  });
  const pictures: [string, Buffer][] = [];
  const onPicture: OnPicture = async (path, bytes) => {
    pictures.push([path, Buffer.from(bytes)]);
    return artwork.writePicture(path, bytes);
  };
  return { scanner, artwork, onPicture, pictures };
}

describe("buildBasicTrack", () => {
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
    const western = { title: "Gymnopédie", artist: "Björk Guðmundsdóttir", album: "Motörhead" };
    const slashed = { title: "Beyoncé", artist: "Grün Straße / Müller", album: "Motörhead" };
    const gbk = { title: gbkSamples.title.text, artist: gbkSamples.artist.text };
    const gbkBytes = { title: gbkSamples.title.bytes, artist: gbkSamples.artist.bytes };
    const mojibake = "ÇçÌì"; // the Latin-1 reading of GBK "晴天", here stored as Unicode
    const bytes = (texts: Record<string, string>, encoding: BufferEncoding): RawTexts =>
      Object.fromEntries(Object.entries(texts).map(([k, v]) => [k, Buffer.from(v, encoding)]));

    type Tags = Partial<Record<"title" | "artist" | "album", string>>;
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
    beforeAll(async () => {
      await Promise.all(
        cases.map(async ([name, make], i) => {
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
      expect({ title: track?.title, artist: track?.artist, album: track?.album }).toEqual({
        title: undefined,
        artist: undefined,
        album: undefined,
        ...expected,
      });
    });
  });

  it("lets the sidecars win: non-empty texts and the cover file", async () => {
    const path = await place("tagged.mp3", join(music, "a.mp3"));
    await writeFile(`${path}.meta.json`, JSON.stringify({ title: "", artist: "X", album: "" }));
    await writeFile(`${path}.cover.jpg`, red);
    const { scanner, onPicture, pictures } = scannerFor();
    const track = await scanner.scanFileMetadata(path, onPicture);
    expect(track).toMatchObject({ title: "Alpha", artist: "X", album: "Album A" });
    expect(pictures).toEqual([[path, red]]);
    expect(await readFile(join(documents, ".artwork", coverFileName(path)))).toEqual(red);
  });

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
    expect(await readFile(`${path}.meta.json`, "utf8")).toBe(content);
  });

  it.each([
    ["zero bytes", Buffer.alloc(0)],
    ["random bytes", Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7919) % 251))],
    ["a truncated header", Buffer.from("ID3\u0003\u0000\u0000\u0000\u0000\u0010")],
  ])("keeps a file of %s as a track without tags", async (_case, bytes) => {
    const path = join(music, `bad "#%\n 名.mp3`);
    await writeFile(path, bytes);
    await writeFile(`${path}.meta.json`, JSON.stringify({ title: "Fixed" }));
    const { scanner, onPicture } = scannerFor();
    const track = await scanner.scanFileMetadata(path, onPicture);
    expect(track).toMatchObject({ path, title: "Fixed" });
    expect(track?.artist).toBeUndefined();
  });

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
    await symlink(music, join(music, "loop"));
    await new ReferencedPathsStore(paths).addPaths([inMusic, inDocuments, outside]);

    const { scanner, onPicture } = scannerFor();
    const tracks = await scanner.scan(onPicture);
    expect(tracks.map((t) => t.path).sort()).toEqual(
      [inDocuments, inMusic, inExternal, outside].sort(),
    );
    const times = tracks.map((t) => t.modified);
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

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

  it.skipIf(process.getuid?.() === 0)(
    "fails as a whole when a folder cannot be listed",
    async () => {
      await place("plain.ogg", join(music, "ok.ogg"));
      const locked = join(music, "locked");
      await mkdir(locked, { mode: 0o000 });
      const { scanner, onPicture } = scannerFor();
      await expect(scanner.scan(onPicture)).rejects.toMatchObject({ code: "EACCES" });
    },
  );
});

describe("cached scan", () => {
  const fixedTime = new Date("2024-01-02T03:04:05.678Z");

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
    const artwork = new ArtworkCache({ ...paths, documentsDirectory: () => fullDocuments }, icon);
    const scanner = new MusicScanner(paths, { referencedPaths: new ReferencedPathsStore(paths) });
    const tracks = await scanner.scan((path, bytes) => artwork.writePicture(path, bytes));
    return { tracks, artworkDir: artwork.directory() };
  }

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
    expect((await expectSameAsFullScan(cached, 6)).tracks).toHaveLength(6);
    await expectSameAsFullScan(cached, 0);

    // A tag edit that keeps size and modification time: only the change time moves.
    const bytes = await readFile(files.a);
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
    await expectSameAsFullScan(cached, 4);
    await rm(`${files.d}.cover.jpg`);
    await writeFile(`${files.a}.cover.jpg`, red);
    await expectSameAsFullScan(cached, 2);

    // A rename, a deletion, a lost referenced file and a cover file removed by hand.
    await rename(files.b, join(music, "Albums", "b renamed.flac"));
    await rm(files.c);
    await rm(files.e);
    await rm(join(cached.artwork.directory(), coverFileName(files.g)));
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
    await scannerFor({ cached: true }).scanner.scan(() => Promise.resolve(undefined));
    const cacheFile = join(documents, scanCacheFileName);
    await spoil(cacheFile);
    const fresh = scannerFor({ cached: true });
    await expectSameAsFullScan(fresh, 6);
  });

  it("reads every file again over a cache of the older version, which it does not keep aside", async () => {
    await library();
    await scannerFor({ cached: true }).scanner.scan(() => Promise.resolve(undefined));
    const cacheFile = join(documents, scanCacheFileName);
    const document = JSON.parse(await readFile(cacheFile, "utf8")) as {
      entries: Record<string, { title?: string }>;
    };
    // What the older repair rule made of an accented title.
    for (const entry of Object.values(document.entries)) entry.title = "Gymnop閐ie";
    await writeFile(cacheFile, JSON.stringify({ ...document, version: 1 }));
    await expectSameAsFullScan(scannerFor({ cached: true }), 6);
    expect((await readdir(documents)).filter((name) => name.includes(".corrupt-"))).toEqual([]);
  });

  it("does not trust stamps taken right after a change (same clock tick)", async () => {
    const files = await library();
    const artwork = new ArtworkCache(paths, icon);
    const scanner = new MusicScanner(paths, {
      referencedPaths: new ReferencedPathsStore(paths),
      cache: { store: new ScanCacheStore(paths), artwork, racyMarginMs: 60 * 60 * 1000 },
    });
    const onPicture: OnPicture = (path, bytes) => artwork.writePicture(path, bytes);
    await scanner.scan(onPicture);
    expect((await scanner.scanWithReport(onPicture)).parsed).toBe(Object.keys(files).length);
  });
});
