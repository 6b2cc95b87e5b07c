/*
 * Exercises the cover search and the saving of a chosen cover through the bridge of an in-process
 * host, with test servers answering for the catalogue and the images. Pictures and servers are
 * made once; each test gets reset servers and a new host with one song that already has a cover. A
 * test sets what the servers answer, searches under a session id and then asks for previews or a
 * save with URLs from that search. It judges by answers and error codes, bytes on disk, requests
 * counted at the image server and events from the host's stream.
 */
import { execFile } from "node:child_process";
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeAudioFixture, makeCoverJpeg } from "../../../../testing/audioFixtures";
import {
  itunesAlbum,
  itunesAnswer,
  startCoverCatalogues,
  withCatalogueHosts,
  type CatalogueReply,
  type CoverCatalogues,
} from "../../../../testing/coverCatalogues";
import { createTestApp, projectRoot, type InProcessHost } from "../../../../testing/testHost";
import type { HostEvent, LibraryScan } from "../../../common/contract";
import { maxCoverBytes } from "../../../common/contract/library";

/**
 * Rejects when the child exits with an error code, so a crash of the save script fails the test
 * instead of passing as empty output.
 */
const run = promisify(execFile);

let fixtures: string;
let oldCover: Buffer;
let newCover: Buffer;
let catalogues: CoverCatalogues;
beforeAll(async () => {
  fixtures = await mkdtemp(join(tmpdir(), "orvane-covers-"));
  await makeAudioFixture(join(fixtures, "song.mp3"), "mp3", { title: "Harbour", artist: "Ann" });
  // The two pictures differ, so comparing bytes tells which cover is in place.
  oldCover = await makeCoverJpeg(join(fixtures, "old.jpg"), "0x3366ff");
  newCover = await makeCoverJpeg(join(fixtures, "new.jpg"), "0xff8c42", 48);
  catalogues = await startCoverCatalogues();
}, 60_000);
afterAll(async () => {
  await catalogues.close();
  await rm(fixtures, { recursive: true, force: true });
});

let host: InProcessHost;
let song: string;
let events: HostEvent["type"][];
let stopEvents: () => void;
const session = "screen-0001";

beforeEach(async () => {
  catalogues.reset();
  // The host has to be created inside this wrapper: `coversFeature` reads the catalogue hosts from
  // the environment once, at start.
  host = await withCatalogueHosts(catalogues, () => createTestApp());
  song = join(host.musicDir, "Harbour.mp3");
  await mkdir(host.musicDir, { recursive: true });
  await writeFile(song, await readFile(join(fixtures, "song.mp3")));
  await writeFile(`${song}.cover.jpg`, oldCover);
  events = [];
  // Subscribed before the test body runs, so the announcement of a save is not missed.
  const stream = await host.bridge.events.subscribe();
  stopEvents = () => void stream.return?.();
  // Returning the stream ends the loop with an abort.
  void (async () => {
    for await (const event of stream) events.push(event.type);
  })().catch(() => undefined);
});
afterEach(async () => {
  stopEvents();
  await host.stop();
});

/** iTunes finds one album per named picture, in order; the pictures are on the image host. */
function catalogueOffers(...names: string[]) {
  // Sets the search answer only; the picture itself goes into `catalogues.images` under the same
  // name.
  catalogues.itunes = () =>
    itunesAnswer(names.map((name) => itunesAlbum(name, catalogues.imageUrl(name))));
}

/**
 * Success becomes a word of its own, so a call that should have failed cannot match an expected
 * code.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => "succeeded",
    (error: { code?: string }) => error.code,
  );

function scannedTracks(scan: LibraryScan) {
  if (scan.status !== "scanned") throw new Error(`the scan answered ${scan.status}`);
  return scan.tracks;
}

async function artworkOfSong(): Promise<string | undefined> {
  return scannedTracks(await host.bridge.library.scan({})).find((track) => track.path === song)
    ?.artwork;
}

/**
 * The song and `Harbour.mp3.cover.jpg` both start with the song's name, so an empty list means a
 * save left no file under another name.
 */
async function leftovers(): Promise<string[]> {
  return (await readdir(host.musicDir)).filter((name) => !name.startsWith("Harbour.mp3"));
}

describe("the cover search over the bridge", () => {
  it("tells a network failure apart from an answer it cannot use", async () => {
    const search = () =>
      host.bridge.covers.search({ session, title: "Harbour", artist: "", album: "" });
    catalogues.itunes = () => ({ status: 502, body: "" });
    expect(await failureOf(search())).toBe("network");
    // The reply itself arrives, but a number stands where the picture's URL belongs, so the
    // failure is one of content and not of the network.
    catalogues.itunes = () => itunesAnswer([itunesAlbum("A", 600)]);
    expect(await failureOf(search())).toBe("failed");
  });

  it("fetches the previews of the last search only, once each, until the screen closes", async () => {
    catalogues.images.set("a.jpg", { body: newCover });
    catalogues.images.set("html.jpg", { body: "<html>portal</html>", contentType: "text/html" });
    catalogueOffers("a.jpg", "html.jpg");
    // Taken by position, which relies on candidates coming back in the order the catalogue listed
    // them.
    const [a, html] = await host.bridge.covers.search({
      session,
      title: "Harbour",
      artist: "",
      album: "",
    });
    const thumbnail = (url: string, id = session) =>
      host.bridge.covers.thumbnail({ session: id, url });

    const first = await thumbnail(a.thumbnailUrl);
    expect(first.contentType).toBe("image/jpeg");
    expect(Buffer.from(first.imageBase64, "base64")).toEqual(newCover);
    expect(await thumbnail(a.thumbnailUrl)).toEqual(first);
    const imageRequests = () => catalogues.requests.filter((r) => r.server === "images").length;
    expect(imageRequests()).toBe(1);

    // Bytes that are no image fail, and the failure is not kept: the next call asks again.
    expect(await failureOf(thumbnail(html.thumbnailUrl))).toBe("failed");
    expect(await failureOf(thumbnail(html.thumbnailUrl))).toBe("failed");
    // One request for a.jpg and one for each of the two failed tries make 3; the repeated preview
    // of a.jpg added none.
    expect(imageRequests()).toBe(3);

    // Nothing else is fetched: not a URL of another screen's search, nor any other URL.
    expect(await failureOf(thumbnail(a.thumbnailUrl, "screen-0002"))).toBe("forbidden");
    // On the same image host, yet refused: what counts is the list of the last search, not the
    // host.
    expect(await failureOf(thumbnail(catalogues.imageUrl("b.jpg")))).toBe("forbidden");

    await host.bridge.covers.close({ session });
    // After the close, the same id gets a new session without results, so the URL is refused as
    // for a screen that never searched.
    expect(await failureOf(thumbnail(a.thumbnailUrl))).toBe("forbidden");
    expect(imageRequests()).toBe(3);
  });

  it("keeps the last successful search's pictures when a later search fails", async () => {
    catalogues.images.set("a.jpg", { body: newCover });
    catalogueOffers("a.jpg");
    const [a] = await host.bridge.covers.search({ session, title: "H", artist: "", album: "" });
    catalogues.itunes = () => ({ status: 500, body: "" });
    // The search throws before the session replaces its results. The preview below was never
    // fetched before, so it can only come through the kept candidates.
    await failureOf(host.bridge.covers.search({ session, title: "H", artist: "", album: "" }));
    expect((await host.bridge.covers.thumbnail({ session, url: a.thumbnailUrl })).imageBase64).toBe(
      newCover.toString("base64"),
    );
  });
});

describe("saving a chosen cover", () => {
  async function choose(reply: CatalogueReply) {
    // No image is requested here; the reply is first used when a save downloads it.
    catalogues.images.set("cover.jpg", reply);
    catalogueOffers("cover.jpg");
    const [chosen] = await host.bridge.covers.search({
      session,
      title: "Harbour",
      artist: "",
      album: "",
    });
    return chosen.imageUrl;
  }

  it("writes the image as it came, announces it, and the scan gives a new art URL", async () => {
    const before = await artworkOfSong();
    // A PNG is stored as it came, under the ".cover.jpg" name.
    const png = Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.alloc(64, 7)]);
    const imageUrl = await choose({ body: png, contentType: "image/png" });
    expect(await host.bridge.covers.save({ session, path: song, imageUrl })).toEqual({
      outcome: "saved",
    });
    expect(await readFile(`${song}.cover.jpg`)).toEqual(png);
    // The event travels over the stream apart from the save's answer and may arrive after it,
    // hence the polling.
    await expect.poll(() => events).toContain("libraryFilesChanged");

    const after = await artworkOfSong();
    expect(after).toMatch(/^\/art\/[0-9a-f]+\.jpg\?v=/);
    // If the URL stayed the same, a client that had cached it could go on showing the old cover.
    expect(after).not.toBe(before);
    const served = await host.fetch(after!);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
    expect(await leftovers()).toEqual([]);
  });

  // `saveChosenCover` turns an `HttpClientError` into "tooLarge" or "network" by its `failure`,
  // and other errors, such as bytes of no known format, into "failed".
  it.each<[string, CatalogueReply, string]>([
    ["a download that fails", { status: 500, body: "" }, "network"],
    ["an empty image", { body: "" }, "failed"],
    [
      "a body that is no image",
      { body: "<html>sign in</html>", contentType: "text/html" },
      "failed",
    ],
    ["an image of 40 MB", { body: Buffer.alloc(40 * 1024 * 1024, 0xd8) }, "tooLarge"],
  ])("keeps the old cover after %s", async (_name, reply, outcome) => {
    const imageUrl = await choose(reply);
    const result = await host.bridge.covers.save({ session, path: song, imageUrl });
    expect(result).toEqual(
      outcome === "tooLarge" ? { outcome, maxBytes: maxCoverBytes } : { outcome },
    );
    expect(await readFile(`${song}.cover.jpg`)).toEqual(oldCover);
    expect(await leftovers()).toEqual([]);
  });

  it("keeps everything as it was when the song went away meanwhile", async () => {
    const imageUrl = await choose({ body: newCover });
    // The cover file stays while the song goes, so `resolveAudioFile` is the step that fails,
    // ahead of the download.
    await rm(song);
    expect(await host.bridge.covers.save({ session, path: song, imageUrl })).toEqual({
      outcome: "failed",
    });
    expect(await readFile(`${song}.cover.jpg`)).toEqual(oldCover);
    // Nothing was downloaded for a song that is not there.
    expect(catalogues.requests.filter((request) => request.server === "images")).toEqual([]);
  });

  it("refuses an image the last search did not offer", async () => {
    await choose({ body: newCover });
    const imageUrl = catalogues.imageUrl("elsewhere.jpg");
    // The offer is checked outside the `try`, so this rejects with a code where other failures
    // answer with an outcome.
    expect(await failureOf(host.bridge.covers.save({ session, path: song, imageUrl }))).toBe(
      "forbidden",
    );
  });

  it("keeps the old cover when the song's folder cannot be written", async () => {
    catalogues.images.set("cover.jpg", { body: newCover });
    catalogueOffers("cover.jpg");
    const folder = host.musicDir;
    // The folder can still be read and entered, but no file can be created or renamed in it.
    await chmod(folder, 0o555);
    let printed: string;
    try {
      // Root writes every folder: the save runs as a user without that power.
      const asRoot = process.getuid?.() === 0;
      // The user without root's power must be able to pass through the parent to reach the music
      // folder.
      if (asRoot) await chmod(join(folder, ".."), 0o755);
      const save = [
        ...["--import", "tsx", join(projectRoot, "testing/saveChosenCover.ts")],
        ...[host.dataDir, host.musicDir, song, "Harbour"],
      ];
      const options = { env: { ...process.env, ...catalogues.env } };
      ({ stdout: printed } = asRoot
        ? await run(
            "setpriv",
            ["--reuid=65534", "--regid=65534", "--clear-groups", process.execPath, ...save],
            options,
          )
        : await run(process.execPath, save, options));
    } finally {
      // Restored even when the run fails, since files in a folder without write permission cannot
      // be deleted by an ordinary user.
      await chmod(folder, 0o755);
    }
    // Only the last printed line is parsed, so log lines before it do no harm.
    expect(JSON.parse(printed.trim().split("\n").at(-1)!)).toEqual({
      outcome: "failed",
      announced: false,
    });
    expect(await readFile(`${song}.cover.jpg`)).toEqual(oldCover);
    expect(await leftovers()).toEqual([]);
  });
});
