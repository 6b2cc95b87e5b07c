/*
 * Runs the artwork cache against a real temporary folder and checks both the URLs it gives and the
 * files it leaves. Most cases store a cover with `writePicture`, hand the returned URL back as a
 * track's `artwork`, and ask `buildArtUris` or `buildScanArt` what the track should show. Removing
 * or replacing files between calls shows that answers follow the folder's present content. The
 * folder, path service and cache are made anew before each test, so no stored cover or remembered
 * scan carries over.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { artworkOrFallback } from "../../../common/models/scanArt";
import { stableHashHex } from "../../../common/utils/stableHash";
import { pathServiceFor, type PathService } from "../../platform/pathService";
import { ArtworkCache, artworkFileFor, coverFileName, fallbackArtworkName } from "./artworkCache";

const icon = join(import.meta.dirname, "../../../../assets/icon.png");

let documents: string;
let paths: PathService;
let cache: ArtworkCache;
beforeEach(async () => {
  documents = await mkdtemp(join(tmpdir(), "orvane-art-"));
  // The artwork folder is not made here: the cache creates it when a first write or listing fails
  // for want of it.
  paths = pathServiceFor({ dataDir: documents, musicDir: documents, externalDirs: [] });
  cache = new ArtworkCache(paths, icon);
});
afterEach(() => rm(documents, { recursive: true, force: true }));

describe("ArtworkCache", () => {
  it("names cover files by the 64-bit path hash", () => {
    expect(coverFileName("/music/a.mp3")).toBe(`${stableHashHex("/music/a.mp3")}.jpg`);
    // Eight hexadecimal digits hold 32 bits, so a longer result shows the hash is wider than that.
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
    // The icon cannot be read, so the fallback URL is undefined, and `buildArtUris` drops tracks
    // whose URI is undefined.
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
    // A rewrite could land on the same timestamp; the inode number also gives away a new file put
    // in the old one's place.
    expect((await stat(file)).ino).toBe(written.ino);

    // "two" is as long as "one", so the size check passes and only the byte comparison can tell
    // them apart.
    const second = await cache.writePicture("/a.mp3", Buffer.from("two"));
    expect(second).not.toBe(first);
    expect(await readFile(file, "utf8")).toBe("two");
    expect(await cache.buildArtUris([{ path: "/a.mp3", artwork: second }])).toEqual({
      "/a.mp3": second,
    });
  });

  it("keeps pointing a track that lost its cover at its old cover file", async () => {
    await cache.writePicture("/a.mp3", Buffer.from("one"));
    // Without an `artwork` URL to carry a content version, the version comes from the file's
    // modification time.
    const uris = await cache.buildArtUris([{ path: "/a.mp3" }]);
    expect(uris["/a.mp3"]).toMatch(new RegExp(`^/art/${coverFileName("/a.mp3")}\\?v=`));
  });

  it("lists for a scan only the tracks that do not show their artwork or the fallback", async () => {
    const fallback = `/art/${fallbackArtworkName}`;
    const cover = await cache.writePicture("/cover.mp3", Buffer.from("cover"));
    const lost = await cache.writePicture("/lost.mp3", Buffer.from("lost"));
    const gone = await cache.writePicture("/gone.mp3", Buffer.from("gone"));
    // The cover had to be written first to get a valid URL; now that URL names a file that is no
    // longer there.
    await rm(join(documents, ".artwork", coverFileName("/gone.mp3")));
    const tracks = [
      { path: "/cover.mp3", artwork: cover },
      { path: "/plain.mp3" },
      // Its picture went from its tags, its cover file stayed.
      { path: "/lost.mp3" },
      { path: "/gone.mp3", artwork: gone },
    ];
    const { fallback: shared, overrides } = await cache.buildScanArt(tracks);
    expect(shared).toBe(fallback);
    expect(Object.keys(overrides).sort()).toEqual(["/gone.mp3", "/lost.mp3"]);
    expect(overrides["/gone.mp3"]).toBe(fallback);
    expect(overrides["/lost.mp3"]).toMatch(new RegExp(`^/art/${coverFileName("/lost.mp3")}\\?v=`));
    // The stored URL ends in 16 hex digits of a content hash, the override in the file's time in
    // base 36, so they differ for the same file.
    expect(lost).not.toBe(overrides["/lost.mp3"]);

    // What the media controls get is what the full map says, track by track.
    const full = await cache.buildArtUris(tracks);
    for (const track of tracks) {
      // `??` suffices because a fallback exists here; a null override would wrongly fall through
      // to the track's own artwork.
      expect(overrides[track.path] ?? artworkOrFallback(track, shared)).toBe(full[track.path]);
    }

    // Without a fallback image, tracks with artwork but no cover file show nothing.
    const broken = new ArtworkCache(paths, join(documents, "no-icon.png"));
    // The icon is read only when the folder lacks the fallback image, so a leftover copy would
    // hide the broken source.
    await rm(join(documents, ".artwork", fallbackArtworkName));
    // Null overrides the dead artwork URL of "/gone.mp3"; "/plain.mp3" has nothing to show either
    // way and stays unlisted.
    expect(await broken.buildScanArt(tracks)).toEqual({
      overrides: { "/gone.mp3": null, "/lost.mp3": full["/lost.mp3"] },
    });
  });

  it("notices, for the same tracks, a cover file that went or came since the last scan", async () => {
    const fallback = `/art/${fallbackArtworkName}`;
    const cover = await cache.writePicture("/cover.mp3", Buffer.from("cover"));
    const tracks = [{ path: "/cover.mp3", artwork: cover }, { path: "/plain.mp3" }];
    expect((await cache.buildScanArt(tracks)).overrides).toEqual({});
    const file = join(documents, ".artwork", coverFileName("/cover.mp3"));
    await rm(file);
    // The first scan listed one name, the cover, before adding the fallback image; this one lists
    // one name, the fallback. The counts match, so only comparing the names themselves keeps the
    // remembered answer from being reused.
    expect((await cache.buildScanArt(tracks)).overrides).toEqual({ "/cover.mp3": fallback });
    await writeFile(file, "cover");
    expect((await cache.buildScanArt(tracks)).overrides).toEqual({});
  });

  it("knows only the names it writes", async () => {
    // This sits one level above the artwork folder, where "../secret.txt" would lead, so the
    // refusal is not due to an absent file.
    await writeFile(join(documents, "secret.txt"), "x");
    expect(artworkFileFor(paths, "../secret.txt")).toBeUndefined();
    // "abc" would pass as hexadecimal digits; the extension is what rules it out.
    expect(artworkFileFor(paths, "abc.png")).toBeUndefined();
    expect(artworkFileFor(paths, fallbackArtworkName)).toBe(
      join(documents, ".artwork", fallbackArtworkName),
    );
  });
});
