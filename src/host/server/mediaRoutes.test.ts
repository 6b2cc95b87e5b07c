/*
 * Tests range parsing on its own, then the media and cover routes of an in-process host against
 * real files. The setup lays out audio inside the library, outside it, in the trash and behind
 * links, so a refusal can be traced to where a file lies. The tests share that host and run in
 * order: later ones rely on what earlier ones left behind.
 */
import { mkdir, readFile, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAudioFixture } from "../../../testing/audioFixtures";
import { createTestApp, type InProcessHost } from "../../../testing/testHost";
import type { BridgeClient } from "../../common/contract";
import { parseByteRange } from "./mediaRoutes";

describe("parseByteRange", () => {
  // The expected values have three forms: a range with both ends inclusive, `null` for one that
  // cannot be satisfied, and `undefined` for sending the whole file. For example, `bytes=-30` of
  // 100 bytes is the last thirty, 70 to 99, and `bytes=90-500` is cut to end at 99.
  it.each([
    [undefined, 100, undefined],
    ["bytes=0-", 100, { start: 0, end: 99 }],
    ["bytes=10-19", 100, { start: 10, end: 19 }],
    ["bytes=90-500", 100, { start: 90, end: 99 }],
    ["bytes=-30", 100, { start: 70, end: 99 }],
    ["bytes=-500", 100, { start: 0, end: 99 }],
    ["bytes=100-", 100, null],
    ["bytes=20-10", 100, null],
    ["bytes=-0", 100, null],
    ["bytes=0-1,5-6", 100, undefined],
    ["items=0-1", 100, undefined],
    ["bytes=-", 100, undefined],
  ])("%s of %i bytes", (header, size, expected) => {
    expect(parseByteRange(header, size)).toEqual(expected);
  });
});

describe("media and cover endpoints of the host", () => {
  let host: InProcessHost;
  let outside: string;
  let song: string;
  let songBytes: Buffer;
  let client: BridgeClient;

  // Passing `null` asks without a key, while leaving the argument out uses the host's own. The
  // default is evaluated on each call, so this can be defined before `beforeAll` has set `host`.
  const get = (path: string, init: RequestInit = {}, key: string | null = host.secret) =>
    host.fetch(`/media?path=${encodeURIComponent(path)}`, { ...init, key });

  beforeAll(async () => {
    host = await createTestApp();
    outside = join(host.dataDir, "..", "outside");
    await mkdir(outside, { recursive: true });
    await mkdir(host.musicDir, { recursive: true });
    // The name holds characters that would break an unescaped address: `#` would end the query and
    // `&` the parameter. The quote, percent sign, newline and non-ASCII letter must also come
    // through encoding and decoding unchanged.
    song = await makeAudioFixture(join(host.musicDir, `A "#%& 名\n.mp3`), "mp3", {
      title: "Streamed",
      cover: true,
    });
    songBytes = await readFile(song);
    await makeAudioFixture(join(host.musicDir, "plain.wav"), "wav");
    await makeAudioFixture(join(outside, "private.mp3"), "mp3");
    await writeFile(join(outside, "secret.txt"), "secret");
    // The paths of these two links lie inside the Music folder but their targets do not, so a
    // check on the path's text alone would let them through.
    await symlink(join(outside, "private.mp3"), join(host.musicDir, "escape.mp3"));
    await symlink(outside, join(host.musicDir, "escape-dir"));
    // This is real audio, so its refusal comes from where it lies and not from its type.
    await makeAudioFixture(join(host.dataDir, ".Trash", "gone.mp3"), "mp3");
    client = host.bridge;
  }, 60_000);
  afterAll(() => host.stop());

  it("streams a library file whole and by range, with its content type", async () => {
    const whole = await get(song);
    expect(whole.status).toBe(200);
    expect(whole.headers.get("content-type")).toBe("audio/mpeg");
    expect(whole.headers.get("accept-ranges")).toBe("bytes");
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(songBytes);

    const part = await get(song, { headers: { Range: "bytes=100-199" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 100-199/${songBytes.length}`);
    // The header's end is inclusive and that of `subarray` is not, so bytes 100-199 compare with
    // `subarray(100, 200)`, 100 bytes in all.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(songBytes.subarray(100, 200));

    // Offsets count from 0, so a start equal to the length is one past the last byte and the first
    // that cannot be satisfied.
    const beyond = await get(song, { headers: { Range: `bytes=${songBytes.length}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get("content-range")).toBe(`bytes */${songBytes.length}`);
  });

  // The paths are functions because this table is built while tests are collected, before
  // `beforeAll` sets `host` and `outside`. The last row names an allowed place with no file in it,
  // hence 404 and not 403.
  it.each([
    ["a file outside the library", () => join(outside, "private.mp3"), 403],
    [
      "a climb out of the Music folder",
      () => join(host.musicDir, "..", "outside", "private.mp3"),
      403,
    ],
    ["a link that leaves the Music folder", () => join(host.musicDir, "escape.mp3"), 403],
    ["a file under a linked folder", () => join(host.musicDir, "escape-dir", "private.mp3"), 403],
    ["a file that is not audio", () => join(outside, "secret.txt"), 403],
    ["a file in the trash", () => join(host.dataDir, ".Trash", "gone.mp3"), 403],
    ["a relative path", () => "music/a.mp3", 403],
    ["a missing library file", () => join(host.musicDir, "missing.mp3"), 404],
  ])("refuses %s", async (_case, path, status) => {
    expect((await get(path())).status).toBe(status);
  });

  it("refuses requests without the launch key", async () => {
    expect((await get(song, {}, null)).status).toBe(401);
    expect((await get(song, {}, "wrong")).status).toBe(401);
  });

  it("serves a referenced file outside the roots once it is referenced", async () => {
    const referenced = join(outside, "private.mp3");
    expect((await get(referenced)).status).toBe(403);
    await client.library.addReferencedPaths({ paths: [referenced] });
    expect((await get(referenced)).status).toBe(200);
    // Taking the reference back matters beyond this test: the last one expects the same file to be
    // refused again.
    await client.library.removeReferencedPath({ path: referenced });
    expect((await get(referenced)).status).toBe(403);
  });

  it("scans over the bridge and serves the covers it stored", async () => {
    const scan = await client.library.scan({});
    // Besides failing with the status received, this narrows the result to the variant that has
    // `tracks` and `art`.
    if (scan.status !== "scanned") throw new Error(`scan answered ${scan.status}`);
    const { tracks, art } = scan;
    const track = tracks.find((t) => t.path === song);
    expect(track?.title).toBe("Streamed");
    // The media controls show the song's own cover.
    expect(art.overrides).toEqual({});
    const cover = await host.fetch(track?.artwork ?? "");
    expect(cover.status).toBe(200);
    expect(cover.headers.get("content-type")).toBe("image/jpeg");

    expect(art.fallback).toContain("_default_default");
    const icon = await host.fetch(art.fallback ?? "");
    expect(icon.headers.get("content-type")).toBe("image/png");

    // The encoded slashes keep the first name a single path segment, so it still matches the cover
    // route and is decoded only there.
    for (const name of ["..%2F..%2Fetc%2Fpasswd", "abc.png", "secret.txt"]) {
      expect((await host.fetch(`/art/${name}`)).status).toBe(404);
    }
    expect((await host.fetch(track?.artwork ?? "", { key: null })).status).toBe(401);
  });

  it("writes sidecars only for library files and refuses others", async () => {
    // This has to come after the scan test, which expects the title "Streamed" from the file's own
    // tags.
    await client.library.saveMetadata({ path: song, title: "Edited", artist: "", album: "" });
    await client.library.saveCover({
      path: song,
      imageBase64: Buffer.from("fake image").toString("base64"),
    });
    // The cover is stored beside the song under the song's full name plus `.cover.jpg`, with the
    // bytes exactly as sent.
    expect(await readFile(`${song}.cover.jpg`, "utf8")).toBe("fake image");
    const { track } = await client.library.scanFileMetadata({ path: song });
    expect(track?.title).toBe("Edited");

    // Both calls name an existing audio file, so the 403 is about its place outside the library.
    await expect(
      client.library.saveMetadata({
        path: join(outside, "private.mp3"),
        title: "x",
        artist: "",
        album: "",
      }),
    ).rejects.toMatchObject({ status: 403 });
    await expect(
      client.trash.moveToTrash({ path: join(outside, "private.mp3") }),
    ).rejects.toMatchObject({ status: 403 });
  });
});
