import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { stableHashHex } from "../../../common/utils/stableHash";
import { pathServiceFor, type PathService } from "../../platform/pathService";
import { ArtworkCache, artworkFileFor, coverFileName, fallbackArtworkName } from "./artworkCache";

const icon = join(import.meta.dirname, "../../../../assets/icon.png");

let documents: string;
let paths: PathService;
let cache: ArtworkCache;
beforeEach(async () => {
  documents = await mkdtemp(join(tmpdir(), "orvane-art-"));
  paths = pathServiceFor({ dataDir: documents, musicDir: documents, externalDirs: [] });
  cache = new ArtworkCache(paths, icon);
});
afterEach(() => rm(documents, { recursive: true, force: true }));

describe("ArtworkCache", () => {
  it("names cover files by the 64-bit path hash", () => {
    expect(coverFileName("/music/a.mp3")).toBe(`${stableHashHex("/music/a.mp3")}.jpg`);
    expect(stableHashHex("/music/a.mp3").length).toBeGreaterThan(8);
  });

  it("maps tracks without a cover to the fallback icon, written again after it was deleted", async () => {
    const fallback = join(documents, ".artwork", fallbackArtworkName);
    expect(await cache.buildArtUris([{ path: "/a.mp3" }, { path: "/b.mp3" }])).toEqual({
      "/a.mp3": `/art/${fallbackArtworkName}`,
      "/b.mp3": `/art/${fallbackArtworkName}`,
    });
    expect(await readFile(fallback)).toEqual(await readFile(icon));
    await rm(fallback);
    await cache.buildArtUris([{ path: "/a.mp3" }]);
    expect(await readFile(fallback)).toEqual(await readFile(icon));
  });

  it("leaves tracks out when there is no fallback image either", async () => {
    const broken = new ArtworkCache(
      pathServiceFor({ dataDir: documents, musicDir: documents, externalDirs: [] }),
      join(documents, "no-icon.png"),
    );
    expect(await broken.buildArtUris([{ path: "/a.mp3" }])).toEqual({});
  });

  it("versions a cover URL by its bytes and writes a picture only when the bytes change", async () => {
    const file = join(documents, ".artwork", coverFileName("/a.mp3"));
    const first = await cache.writePicture("/a.mp3", Buffer.from("one"));
    const written = await stat(file);
    expect(await cache.writePicture("/a.mp3", Buffer.from("one"))).toBe(first);
    expect((await stat(file)).mtimeMs).toBe(written.mtimeMs);
    expect((await stat(file)).ino).toBe(written.ino);

    const second = await cache.writePicture("/a.mp3", Buffer.from("two"));
    expect(second).not.toBe(first);
    expect(await readFile(file, "utf8")).toBe("two");
    expect(await cache.buildArtUris([{ path: "/a.mp3", artwork: second }])).toEqual({
      "/a.mp3": second,
    });
  });

  it("keeps pointing a track that lost its cover at its old cover file", async () => {
    await cache.writePicture("/a.mp3", Buffer.from("one"));
    const uris = await cache.buildArtUris([{ path: "/a.mp3" }]);
    expect(uris["/a.mp3"]).toMatch(new RegExp(`^/art/${coverFileName("/a.mp3")}\\?v=`));
  });

  it("knows only the names it writes", async () => {
    await writeFile(join(documents, "secret.txt"), "x");
    expect(artworkFileFor(paths, "../secret.txt")).toBeUndefined();
    expect(artworkFileFor(paths, "abc.png")).toBeUndefined();
    expect(artworkFileFor(paths, fallbackArtworkName)).toBe(
      join(documents, ".artwork", fallbackArtworkName),
    );
  });
});
