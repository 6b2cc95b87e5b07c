/*
 * Tests the lyrics search over real HTTP against a local server, and its scoring and JSON
 * conversion by direct calls. The server handler records each search query in `queries` and
 * replies with what `answer` returns at that moment, so a test sets `answer`, searches, then
 * checks the results and the requests sent. Both variables are shared and reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bestLyricsText, type OnlineLyricsResult } from "../../../common/models/onlineLyricsResult";
import { startLocalServer, type LocalServer } from "../../../../testing/localServer";
import { HttpClientError } from "../../platform/httpClient";
import { onlineLyricsResultFromJson } from "./lrclibNormalizer";
import { OnlineLyricsService } from "./onlineLyricsService";

/**
 * "silence" leaves the request open without a reply, which makes the client run into its receive
 * time-out.
 */
type Answer = { status?: number; body: string } | "silence";

let server: LocalServer;
let queries: Record<string, string>[];
let answer: (query: Record<string, string>) => Answer;

beforeAll(async () => {
  server = await startLocalServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://localhost");
    if (url.pathname !== "/api/search") {
      response.statusCode = 404;
      response.end();
      return;
    }
    const query = Object.fromEntries(url.searchParams);
    queries.push(query);
    const reply = answer(query);
    if (reply === "silence") return;
    response.statusCode = reply.status ?? 200;
    response.setHeader("Content-Type", "application/json");
    response.end(reply.body);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  queries = [];
  answer = () => ({ body: "[]" });
});

const service = () => new OnlineLyricsService({ baseUrl: `${server.url}/` });
const json = (value: unknown): Answer => ({ body: JSON.stringify(value) });
/**
 * `extra` comes last and so overrides the defaults; an undefined value there drops the key from
 * the JSON altogether.
 */
const song = (name: string, extra: Record<string, unknown> = {}) => ({
  trackName: name,
  artistName: "Jay Chou",
  albumName: "Ye Hui Mei",
  duration: 269,
  syncedLyrics: `[00:01.00]${name}`,
  ...extra,
});

describe("OnlineLyricsService.search", () => {
  // The fallback keeps the title alone or, without a title, the artist alone. It goes out even
  // when it equals the first query, as for a title only; an album alone has no fallback, and blank
  // arguments send nothing.
  it.each([
    [
      "a title only",
      ["Qing Tian", "", ""],
      [
        { track_name: "Qing Tian", limit: "15" },
        { track_name: "Qing Tian", limit: "15" },
      ],
    ],
    [
      "title and artist",
      [" Qing Tian ", " Jay Chou", ""],
      [
        { track_name: "Qing Tian", artist_name: "Jay Chou", limit: "15" },
        { track_name: "Qing Tian", limit: "15" },
      ],
    ],
    [
      "an artist only",
      ["", "Jay Chou", "Ye Hui Mei"],
      [
        { artist_name: "Jay Chou", album_name: "Ye Hui Mei", limit: "15" },
        { artist_name: "Jay Chou", limit: "15" },
      ],
    ],
    ["an album only", ["", "", "Ye Hui Mei"], [{ album_name: "Ye Hui Mei", limit: "15" }]],
    ["nothing", [" ", "", "\t"], []],
  ])("with %s and no match sends the first query, then the fallback", async (_n, args, sent) => {
    const [title = "", artist = "", album = ""] = args;
    expect(await service().search(title, artist, album)).toEqual([]);
    expect(queries).toEqual(sent);
  });

  it("sends no fallback when the first query found something", async () => {
    answer = () => json([song("Qing Tian")]);
    expect(await service().search("Qing Tian", "Jay Chou", "")).toHaveLength(1);
    expect(queries).toHaveLength(1);
  });

  it("answers from the fallback when the first query finds only blank lyrics", async () => {
    // Only the first query carries an artist, so the handler can tell the two apart.
    answer = (query) =>
      json(
        query.artist_name
          ? [song("Qing Tian", { syncedLyrics: " \n", plainLyrics: null })]
          : [song("Qing Tian")],
      );
    const results = await service().search("Qing Tian", "Jay Chou", "");
    expect(results.map(bestLyricsText)).toEqual(["[00:01.00]Qing Tian"]);
    expect(queries).toHaveLength(2);
  });

  it.each([
    ["an object", '{"error":"none"}'],
    ["not JSON at all", "<html>busy</html>"],
    ["odd elements", JSON.stringify([1, "two", null, [song("x")], true])],
  ])("finds no candidates in %s", async (_name, body) => {
    answer = () => ({ body });
    expect(await service().search("Qing Tian", "", "")).toEqual([]);
    // An unusable body with a good status counts as nothing found, not as an error, so the
    // fallback still goes out.
    expect(queries).toHaveLength(2);
  });

  it("drops duplicates by names, album and duration, then by lyrics", async () => {
    answer = () =>
      json([
        song("Qing Tian"),
        song("QING TIAN", { syncedLyrics: "[00:01.00]different" }),
        song("Sunny Day", { syncedLyrics: "  [00:01.00]QING\n\t  tian " }),
        song("Qing Tian", { duration: 270, syncedLyrics: "", plainLyrics: "plain words" }),
        song("Qing Tian", { duration: 271, syncedLyrics: null, plainLyrics: "PLAIN   words" }),
        song("Qing Tian", { duration: undefined, syncedLyrics: "[00:02.00]other" }),
        song("Qing Tian", { duration: "x", syncedLyrics: "[00:03.00]another" }),
      ]);
    const results = await service().search("Qing Tian", "Jay Chou", "");
    // The second song falls to the first by names, album and duration despite other lyrics, the
    // third by lyrics once case and white space are evened out. The 271 s song repeats the plain
    // words of the 270 s one, and the duration "x" reads as none, which makes the last song equal
    // to the one before it. Synced lyrics then rank ahead of plain ones, so 270 comes last.
    expect(results.map((result) => [result.duration, bestLyricsText(result)])).toEqual([
      [269, "[00:01.00]Qing Tian"],
      [undefined, "[00:02.00]other"],
      [270, "plain words"],
    ]);
  });

  it("ranks by score, keeping the answer's order among equal scores, and keeps 15", async () => {
    answer = () =>
      json([
        song("Other", { artistName: "Someone" }),
        song("Qing Tian (Live)", { duration: 300 }),
        song("Qing Tian", { duration: 268, syncedLyrics: null, plainLyrics: "plain" }),
        song("Qing Tian"),
        ...Array.from({ length: 20 }, (_, index) =>
          song(`Filler ${index}`, { artistName: "Nobody", duration: index }),
        ),
      ]);
    const results = await service().search("qing tian", "JAY CHOU", "", 270);
    expect(results).toHaveLength(15);
    expect(results.slice(0, 4).map((result) => result.trackName)).toEqual([
      "Qing Tian",
      "Qing Tian",
      "Qing Tian (Live)",
      "Other",
    ]);
    // The two top entries share a name; this shows that the synced one won, although the plain one
    // came earlier in the answer.
    expect(results[0]?.syncedLyrics).toBeDefined();
    // Four songs rank ahead, so 11 of the 20 fillers fit within the 15. Their durations of 0 to 19
    // s are far from the wanted 270, which puts them behind "Other" at 269.
    expect(results.slice(4).map((result) => result.trackName)).toEqual(
      Array.from({ length: 11 }, (_, index) => `Filler ${index}`),
    );
  });

  it("passes a failing status and a time-out to the caller as HTTP client errors", async () => {
    answer = () => ({ status: 503, body: "busy" });
    await expect(service().search("Qing Tian", "", "")).rejects.toMatchObject({
      name: "HttpClientError",
      status: 503,
    });
    answer = () => "silence";
    const impatient = new OnlineLyricsService({ baseUrl: server.url, receiveTimeoutMs: 50 });
    // The rejection is turned into a value so that two things can be checked on it; a search that
    // succeeded would yield an array and fail the first check.
    const error: unknown = await impatient.search("Qing Tian", "", "").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).failure).toBe("timeout");
  });
});

describe("OnlineLyricsService._score", () => {
  const result = (extra: Partial<OnlineLyricsResult>): OnlineLyricsResult => ({
    trackName: "Qing Tian",
    artistName: "Jay Chou",
    albumName: "",
    ...extra,
  });
  // The duration rows compare with a wanted 270: 265 is 5 s off and adds 10, 260 adds nothing, 254
  // takes 10 away, and a wanted duration of 0 counts as none. An empty title or artist must add no
  // points, although every string contains the empty one.
  it.each<[string, Partial<OnlineLyricsResult>, string, string, number | undefined, number]>([
    [
      "everything matching",
      { syncedLyrics: "[00:01.00]x", duration: 269 },
      "qing tian",
      "jay chou",
      270,
      130,
    ],
    [
      "containing title and artist",
      { trackName: "Qing Tian Live", artistName: "Jay Chou & Co" },
      "qing tian",
      "jay chou",
      undefined,
      50,
    ],
    ["blank synced lyrics", { syncedLyrics: "  " }, "", "", undefined, 0],
    ["5 s off", { duration: 265 }, "", "", 270, 10],
    ["10 s off", { duration: 260 }, "", "", 270, 0],
    ["16 s off", { duration: 254 }, "", "", 270, -10],
    ["no wanted duration", { duration: 100 }, "", "", 0, 0],
    ["no duration", {}, "", "", 270, 0],
  ])("gives %s a score of %i", (_name, extra, title, artist, duration, score) => {
    expect(service()._score(result(extra), title, artist, duration)).toBe(score);
  });
});

describe("onlineLyricsResultFromJson", () => {
  it("tries the camel-case key, then the snake-case one, and converts values", () => {
    // A null under the camel-case key counts as absent, so the snake-case key is used. Names are
    // trimmed, but lyrics keep their outer spaces.
    expect(
      onlineLyricsResultFromJson({
        trackName: null,
        track_name: "  Qing Tian ",
        artist_name: 42,
        durationSeconds: 215.5,
        syncedLyrics: " [00:01.00]x ",
        plain_lyrics: "words",
      }),
    ).toEqual({
      trackName: "Qing Tian",
      artistName: "42",
      albumName: "",
      duration: 216,
      syncedLyrics: " [00:01.00]x ",
      plainLyrics: "words",
    });
  });

  // Halves round away from zero, so -2.5 gives -3 where `Math.round` would give -2. Text must be a
  // number as a whole, which "2x" is not, and 1e300 is refused although it is finite.
  it.each([
    [269, 269],
    [-2.5, -3],
    [2.4, 2],
    ["200", 200],
    ["2x", undefined],
    [true, undefined],
    [1e300, undefined],
  ])("reads the duration %j as %j", (duration, seconds) => {
    expect(onlineLyricsResultFromJson({ duration }).duration).toBe(seconds);
  });
});
