/*
 * Drives the cover search and the image download against test catalogues that record each request,
 * so a test can check both the covers returned and which source was asked for which term. One set
 * of catalogues serves all tests and is reset before each; a test then sets the iTunes or Deezer
 * reply, or adds an image, before it calls the service. Where no reply is set, a source finds
 * nothing, which sends the search on through its plan. Requests pass through the real HTTP client,
 * so status, time-out and size failures arrive as its own errors.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  deezerAlbum,
  deezerAnswer,
  itunesAlbum,
  itunesAnswer,
  json,
  startCoverCatalogues,
  type CatalogueReply,
  type CoverCatalogues,
} from "../../../../testing/coverCatalogues";
import { HttpClientError } from "../../platform/httpClient";
import { CoverArtService, emptyCoverImageMessage } from "./coverArtService";

let catalogues: CoverCatalogues;
beforeAll(async () => {
  catalogues = await startCoverCatalogues();
});
afterAll(() => catalogues.close());
beforeEach(() => catalogues.reset());

/**
 * The slash added to the iTunes host has to be stripped by the service; the path would otherwise
 * be "//search" instead of the "/search" expected below.
 */
const service = () =>
  new CoverArtService({
    itunesUrl: `${catalogues.env.ORVANE_ITUNES_URL}/`,
    deezerUrl: catalogues.env.ORVANE_DEEZER_URL,
  });

/** The requests so far as "source: term". */
const asked = () =>
  catalogues.requests.map(({ server, query }) =>
    server === "itunes" ? `itunes: ${query.term}` : `deezer: ${query.q}`,
  );

/**
 * Turns a failure into a plain value, so several checks can be made on one error. A promise that
 * succeeds gives undefined, which the toBeInstanceOf and toMatchObject checks refuse.
 */
const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

describe("the search plan", () => {
  // Three filled fields give seven terms. With a blank album the plan shrinks: "T A L" and "T A"
  // both come out as "T A", and only the first is kept, leaving "T A", "T" and "A". Terms are
  // compared exactly, so "x" and "X" both stay, and blanks inside a field are not collapsed.
  it.each([
    ["all three", ["T", "A", "L"], ["T A L", "T A", "T L", "T", "A L", "A", "L"]],
    ["a blank album", ["T", "A", " "], ["T A", "T", "A"]],
    ["an album only", ["", "", "L"], ["L"]],
    ["title equal to album", ["Blue", "", "Blue"], ["Blue Blue", "Blue"]],
    ["an artist written like the title, in other case", ["x", "X", ""], ["x X", "x", "X"]],
    ["outer blanks and an inner double space", ["  a  b ", "\tc", ""], ["a  b c", "a  b", "c"]],
    ["nothing", [" ", "", "\n"], []],
  ])("with %s", (_name, [title = "", artist = "", album = ""], plan) => {
    expect(service()._buildSearchTerms(title, artist, album)).toEqual(plan);
  });
});

describe("searchCovers", () => {
  it("asks nothing when every field is blank", async () => {
    expect(await service().searchCovers(" ", "\t", "")).toEqual([]);
    expect(catalogues.requests).toEqual([]);
  });

  // The full term and the plan's only term are both "Discovery". The search skips a planned term
  // equal to the full one, otherwise each catalogue would be asked twice.
  it("with only an album asks iTunes, then Deezer, once each", async () => {
    expect(await service().searchCovers("", "", "Discovery")).toEqual([]);
    expect(catalogues.requests).toEqual([
      {
        server: "itunes",
        path: "/search",
        query: { term: "Discovery", entity: "album", limit: "20", country: "cn" },
      },
      { server: "deezer", path: "/search/album", query: { q: "Discovery", limit: "20" } },
    ]);
  });

  it("falls back from title and artist to the title, then the artist", async () => {
    expect(await service().searchCovers(" One  More ", "Daft Punk", "")).toEqual([]);
    // Both sources are asked for a term before the next term is tried, so three terms make six
    // requests. The double space inside the title reaches the catalogues unchanged.
    expect(asked()).toEqual([
      "itunes: One  More Daft Punk",
      "deezer: One  More Daft Punk",
      "itunes: One  More",
      "deezer: One  More",
      "itunes: Daft Punk",
      "deezer: Daft Punk",
    ]);
  });

  it("asks Deezer nothing when iTunes finds covers for the full term", async () => {
    catalogues.itunes = () =>
      itunesAnswer([itunesAlbum("Discovery", "https://a.test/100x100bb.jpg")]);
    const found = await service().searchCovers("One More Time", "Daft Punk", "Discovery");
    expect(found.map((result) => result.title)).toEqual(["Discovery"]);
    expect(asked()).toEqual(["itunes: One More Time Daft Punk Discovery"]);
  });

  it("gives the first term's Deezer covers when iTunes has none, and stops there", async () => {
    // Deezer knows only the exact term "Around", so the full term "Around Homework" fails at both
    // sources first. The remaining term "Homework" is then never asked.
    catalogues.deezer = ({ q }) =>
      q === "Around"
        ? deezerAnswer([deezerAlbum("Homework"), deezerAlbum("Homework")])
        : deezerAnswer([]);
    const found = await service().searchCovers("Around", "", "Homework");
    // Duplicates of one answer stay, in the answer's order.
    expect(found.map((result) => result.title)).toEqual(["Homework", "Homework"]);
    expect(asked()).toEqual([
      "itunes: Around Homework",
      "deezer: Around Homework",
      "itunes: Around",
      "deezer: Around",
    ]);
  });

  // A failed answer is not the same as an empty one: it ends the search at once, so neither Deezer
  // nor a shorter term can cover it up.
  it.each<[string, CatalogueReply]>([
    ["a 503", { status: 503, body: "busy" }],
    ["a 404", { status: 404, body: "{}" }],
    ["a redirect without a location", { status: 302, body: "" }],
  ])("fails on %s from the first iTunes request, and asks nothing more", async (_name, reply) => {
    catalogues.itunes = () => reply;
    const error = await rejection(service().searchCovers("T", "A", "L"));
    expect(error).toBeInstanceOf(HttpClientError);
    expect(asked()).toEqual(["itunes: T A L"]);
  });

  it("fails when Deezer fails after iTunes found nothing, trying no later term", async () => {
    // iTunes still answers with nothing here, which lets the search reach Deezer; the failure
    // there leaves the terms "T" and "A" untried.
    catalogues.deezer = () => ({ status: 500, body: "" });
    expect(await rejection(service().searchCovers("T", "A", ""))).toBeInstanceOf(HttpClientError);
    expect(asked()).toEqual(["itunes: T A", "deezer: T A"]);
  });

  it("fails when a catalogue cuts the connection", async () => {
    catalogues.itunes = () => "cut";
    const error = await rejection(service().searchCovers("T", "", ""));
    // The failure member tells a broken connection from a time-out, although both have the same
    // error class.
    expect(error).toMatchObject({ name: "HttpClientError", failure: "transport" });
    expect(asked()).toEqual(["itunes: T"]);
  });

  describe("with a catalogue that never answers", () => {
    beforeEach(() => {
      // Only these two timers are faked. The request still travels to the test catalogue, and the
      // other timer functions stay real so that it can make progress.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    });
    afterEach(() => vi.useRealTimers());

    it("gives up after 12 seconds with the HTTP client's error", async () => {
      catalogues.itunes = () => "silence";
      let settled = false;
      // The rejection is handled before the clock moves; otherwise it would surface as unhandled
      // while the timers advance. The flag shows whether the search has ended without waiting for
      // it.
      const searching = rejection(service().searchCovers("T", "", "")).finally(
        () => (settled = true),
      );
      // The clock moves only once the request has arrived, so the time passed is time spent
      // waiting for an answer. At 11,999 ms the search must still be pending, and one more
      // millisecond ends it.
      await catalogues.arrived(1);
      await vi.advanceTimersByTimeAsync(11_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await searching).toMatchObject({ name: "HttpClientError", failure: "timeout" });
      expect(asked()).toEqual(["itunes: T"]);
    });
  });
});

describe("iTunes answers", () => {
  // Deezer is left without covers, so whatever is found here comes from the iTunes answer.
  const search = async (...results: unknown[]) => {
    catalogues.itunes = () => itunesAnswer(results);
    return service().searchCovers("T", "", "");
  };

  // Every occurrence of the size is replaced. The longer "100x100bb" has to be tried first:
  // replacing just "100x100" in it would give "600x600bbbb". A bare "100x100-75.jpg" gains the
  // suffix and becomes "600x600bb-75.jpg".
  it.each([
    ["a 100x100bb name", "https://is1.test/a/100x100bb.jpg", "https://is1.test/a/600x600bb.jpg"],
    ["a 100x100 name", "https://is1.test/a/100x100-75.jpg", "https://is1.test/a/600x600bb-75.jpg"],
    [
      "two 100x100bb parts",
      "https://is1.test/100x100bb/100x100bb.jpg",
      "https://is1.test/600x600bb/600x600bb.jpg",
    ],
    ["no size", "https://is1.test/a/cover.png", "https://is1.test/a/cover.png"],
    ["blanks around", "  https://is1.test/100x100bb.jpg \n", "https://is1.test/600x600bb.jpg"],
  ])("turn %s into the large image URL", async (_name, artwork, image) => {
    const [result] = await search(itunesAlbum("Album", artwork));
    expect(result).toEqual({
      thumbnailUrl: artwork.trim(),
      imageUrl: image,
      title: "Album",
      artist: "Jack Johnson",
    });
  });

  it("skip elements without artwork or that are not objects, and trim the names", async () => {
    // Of ten elements only the last two yield covers. Artwork is trimmed before it is tested, so
    // blanks count as none, and a list is not taken for an object even when it holds a good album.
    // A null artist does not drop the element; it gives an empty name.
    const found = await search(
      itunesAlbum("No art", undefined),
      itunesAlbum("Null art", null),
      itunesAlbum("Empty art", ""),
      itunesAlbum("Blank art", "   "),
      "https://is1.test/100x100bb.jpg",
      42,
      null,
      [itunesAlbum("Nested", "https://is1.test/n.jpg")],
      itunesAlbum("  In Between Dreams ", "https://is1.test/x.jpg", { artistName: null }),
      itunesAlbum("", "https://is1.test/y.jpg", { collectionName: undefined }),
    );
    expect(found).toEqual([
      {
        thumbnailUrl: "https://is1.test/x.jpg",
        imageUrl: "https://is1.test/x.jpg",
        title: "In Between Dreams",
        artist: "",
      },
      {
        thumbnailUrl: "https://is1.test/y.jpg",
        imageUrl: "https://is1.test/y.jpg",
        title: "",
        artist: "Jack Johnson",
      },
    ]);
  });
});

describe("Deezer answers", () => {
  // iTunes is left without covers, so the search goes on to Deezer with the same term.
  const search = async (...data: unknown[]) => {
    catalogues.deezer = () => deezerAnswer(data);
    return service().searchCovers("", "", "L");
  };
  // A skipped element leaves no first result, so undefined passes through and a table row can
  // expect it.
  const urls = (result: { thumbnailUrl: string; imageUrl: string } | undefined) =>
    result && [result.thumbnailUrl, result.imageUrl];

  // The thumbnail is the first present of medium, small and big; the image is the first present of
  // xl, big, medium and small. Null counts as absent and falls through, but a blank text is chosen
  // and then drops the element, so a medium of "  " loses a good xl cover. An xl cover alone is
  // not enough, because it never serves as thumbnail.
  it.each([
    ["every size", undefined, ["https://cdn.test/m.jpg", "https://cdn.test/xl.jpg"]],
    ["only the small cover", { cover_small: " s.jpg " }, ["s.jpg", "s.jpg"]],
    ["only the big cover", { cover_big: "b.jpg" }, ["b.jpg", "b.jpg"]],
    [
      "a null medium cover",
      { cover_small: "s.jpg", cover_medium: null, cover_xl: "xl.jpg" },
      ["s.jpg", "xl.jpg"],
    ],
    [
      "an empty medium cover",
      { cover_small: "s.jpg", cover_medium: "", cover_xl: "xl.jpg" },
      undefined,
    ],
    ["a blank medium cover", { cover_medium: "  ", cover_xl: "xl.jpg" }, undefined],
    ["only the xl cover", { cover_xl: "xl.jpg" }, undefined],
    ["an empty xl cover", { cover_medium: "m.jpg", cover_xl: "" }, undefined],
    ["no cover", {}, undefined],
  ])("with %s choose the thumbnail and the image", async (_name, covers, chosen) => {
    expect(urls((await search(deezerAlbum("Album", covers)))[0])).toEqual(chosen);
  });

  // The artist's name is read only from an object. A plain text in its place gives an empty artist
  // instead of an error, and the element stays; the bare text at the end is skipped, so five
  // elements give four results.
  it("read the artist from its object and the title, trimmed", async () => {
    const found = await search(
      deezerAlbum(" Alive 2007 ", undefined, { artist: { id: 27, name: " Daft Punk " } }),
      deezerAlbum("No artist", undefined, { artist: "Daft Punk" }),
      deezerAlbum("Nameless", undefined, { artist: { id: 27, name: null } }),
      deezerAlbum("", undefined, { title: undefined, artist: null }),
      "not an album",
    );
    expect(found.map(({ title, artist }) => [title, artist])).toEqual([
      ["Alive 2007", "Daft Punk"],
      ["No artist", ""],
      ["Nameless", ""],
      ["", ""],
    ]);
  });
});

describe("answers that hold no candidates", () => {
  // A body that is not a JSON object, or whose results are not a list, counts as nothing found. A
  // sign-in page sent in place of an answer therefore moves the search on instead of ending it.
  it.each<[string, CatalogueReply]>([
    ["an empty body", { body: "" }],
    ["blanks", { body: " \n\t" }],
    ["HTML", { body: "<html>sign in to the Wi-Fi</html>", contentType: "text/html" }],
    ["a JSON list", json([itunesAlbum("A", "https://is1.test/a.jpg")])],
    ["a JSON text", json("results")],
    ["no results member", json({ resultCount: 0 })],
    ["results as an object", json({ results: { 0: itunesAlbum("A", "https://is1.test/a.jpg") } })],
    ["results as null", json({ results: null })],
  ])("%s from iTunes goes on to Deezer", async (_name, reply) => {
    catalogues.itunes = () => reply;
    catalogues.deezer = () => deezerAnswer([deezerAlbum("From Deezer")]);
    const found = await service().searchCovers("T", "", "");
    expect(found.map((result) => result.title)).toEqual(["From Deezer"]);
  });

  it.each<[string, CatalogueReply]>([
    ["an empty body", { body: "" }],
    ["data as text", json({ data: "none" })],
    [
      "an error object",
      json({ error: { type: "Exception", message: "Quota limit exceeded", code: 4 } }),
    ],
  ])("%s from Deezer goes on to the next term", async (_name, reply) => {
    catalogues.deezer = () => reply;
    expect(await service().searchCovers("T", "A", "")).toEqual([]);
    // The plan for "T" and "A" has three terms, "T A", "T" and "A"; two sources for each make six
    // requests, so no unusable answer stopped the search.
    expect(asked()).toHaveLength(6);
  });
});

describe("members of the wrong type", () => {
  // Text members may be absent or null, but a number, list, object or boolean throws while the
  // answer is being read. One such member fails the whole search, not just its element. The casts
  // get wrong types past the typed name parameter of the album helpers.
  it.each<[string, "itunes" | "deezer", unknown]>([
    ["a numeric artworkUrl100", "itunes", itunesAlbum("A", 100)],
    [
      "a numeric collectionName",
      "itunes",
      itunesAlbum(7 as unknown as string, "https://a.test/1.jpg"),
    ],
    [
      "an artistName list",
      "itunes",
      itunesAlbum("A", "https://a.test/1.jpg", { artistName: ["x"] }),
    ],
    ["an object cover_medium", "deezer", deezerAlbum("A", { cover_medium: { url: "m.jpg" } })],
    ["a numeric cover_xl", "deezer", deezerAlbum("A", { cover_medium: "m.jpg", cover_xl: 1000 })],
    ["a boolean title", "deezer", deezerAlbum(true as unknown as string)],
    ["a numeric artist name", "deezer", deezerAlbum("A", undefined, { artist: { name: 27 } })],
  ])("%s fails the search, not as a network failure", async (_name, source, album) => {
    if (source === "itunes") catalogues.itunes = () => itunesAnswer([album]);
    else catalogues.deezer = () => deezerAnswer([album]);
    const error = await rejection(service().searchCovers("T", "", ""));
    expect(error).toBeInstanceOf(Error);
    // Keeping the class apart lets a caller tell an answer of the wrong shape from a request that
    // failed.
    expect(error).not.toBeInstanceOf(HttpClientError);
    // The first failure ends the search: no later source or term is asked.
    expect(asked()).toEqual(source === "itunes" ? ["itunes: T"] : ["itunes: T", "deezer: T"]);
  });
});

describe("downloadCoverImage", () => {
  it("gives the bytes exactly as sent, whatever their format", async () => {
    const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
    catalogues.images.set("cover.png", { body: png, contentType: "image/png" });
    const { bytes } = await service().downloadCoverImage(catalogues.imageUrl("cover.png"));
    // Copied into a Buffer so that both sides have the same type; the service promises only a
    // Uint8Array.
    expect(Buffer.from(bytes)).toEqual(png);
  });

  it("fails on an empty body with its own message, not as a network failure", async () => {
    catalogues.images.set("empty.jpg", { body: "" });
    const error = await rejection(service().downloadCoverImage(catalogues.imageUrl("empty.jpg")));
    expect(error).not.toBeInstanceOf(HttpClientError);
    // The request itself succeeded, so the HTTP client raises nothing; the service checks the
    // length and throws.
    expect(error).toMatchObject({ message: emptyCoverImageMessage });
  });

  // The size limit is set on the HTTP client that searches also use. A body of 40 MB is far beyond
  // it, and the failure member tells this case from a bad status.
  it.each<[string, CatalogueReply, string]>([
    ["a 404", { status: 404, body: "gone" }, "status"],
    ["an image over 16 MB", { body: Buffer.alloc(40 * 1024 * 1024, 0xff) }, "tooLarge"],
  ])("fails on %s with the HTTP client's error", async (_name, reply, failure) => {
    catalogues.images.set("x.jpg", reply);
    const error = await rejection(service().downloadCoverImage(catalogues.imageUrl("x.jpg")));
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({ failure });
  });
});
