/*
 * Runs the WebDAV client against a real local HTTP server and checks both what it sends and how it
 * reads the answers. A test puts its reply in the shared answer, calls the client, and then
 * inspects the returned entries, the error or the requests recorded in seen. Small builders
 * assemble the multistatus XML, so a case shows only the part of a server's behaviour it is about.
 * The record is emptied before each test, but the answer is not, so a test that sends a request
 * has to set its own.
 */
import type { IncomingHttpHeaders } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readBody, startLocalServer, type LocalServer } from "../../../../../testing/localServer";
import type { WebDAVConfig } from "../../../../common/models/webdav";
import { HttpClientError } from "../../../platform/httpClient";
import { propfindBody, WebDAVClient } from "./webdavClient";

interface Answer {
  readonly status: number;
  /**
   * A Buffer serves the very large listing, whose size has to be counted in bytes.
   */
  readonly body: string | Buffer;
  /**
   * XML in UTF-8 when left out; the sign-in page case sets HTML.
   */
  readonly contentType?: string;
}

/**
 * One request as it reached the server, so the tests check the bytes sent and not the client's
 * internals.
 */
interface Seen {
  readonly method: string | undefined;
  readonly url: string | undefined;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

let server: LocalServer;
/**
 * The reply to the next requests; "hang" accepts a request and never answers it.
 */
let answer: Answer | "hang";
let seen: Seen[] = [];

beforeAll(async () => {
  server = await startLocalServer((request, response) => {
    // The request is recorded before the reply goes out, so once a client call has settled after
    // an answer, seen already holds its request.
    void readBody(request).then((body) => {
      seen.push({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: body.toString(),
      });
      // Returning without touching the response leaves the connection silent, and only the
      // client's own timeout can end the call.
      if (answer === "hang") return;
      response.writeHead(answer.status, {
        "Content-Type": answer.contentType ?? 'application/xml; charset="utf-8"',
      });
      response.end(answer.body);
    });
  });
});
afterAll(() => server.close());
beforeEach(() => {
  seen = [];
});

/**
 * A function rather than a constant, because the port of the local server is known only after
 * beforeAll has run. The user data holds a space, a # and a non-ASCII letter, to show that the
 * credentials are encoded as UTF-8 and not escaped like a URL.
 */
const basic = (serverUrl: string): WebDAVConfig => ({
  serverUrl,
  authType: "basic",
  username: "alice",
  password: "pa ss#wörd",
  token: null,
});

/**
 * A new client for each call, so no configuration leaks between tests. The given fields win over
 * the basic ones, and options can shorten the timeouts.
 */
function clientFor(config: Partial<WebDAVConfig> = {}, options = {}) {
  const client = new WebDAVClient(options);
  client.config = { ...basic(`${server.url}/dav`), ...config };
  return client;
}

/**
 * The arguments go into the XML unescaped. That lets a case send odd hrefs on purpose, but a
 * literal & or < has to be written as XML by the caller.
 */
const response = (href: string, props: string, status = "HTTP/1.1 200 OK") =>
  `<d:response><d:href>${href}</d:href><d:propstat><d:prop>${props}</d:prop><d:status>${status}</d:status></d:propstat></d:response>`;
const multistatus = (...responses: string[]) =>
  `<?xml version="1.0" encoding="utf-8"?><d:multistatus xmlns:d="DAV:">${responses.join("")}</d:multistatus>`;
/**
 * With no name given, the displayname is empty, and the client has to take the name from the href.
 */
const folder = (href: string, name = "") =>
  response(
    href,
    `<d:displayname>${name}</d:displayname><d:resourcetype><d:collection/></d:resourcetype>`,
  );
/**
 * The size is text, so that cases can send values such as "abc" or "1.5" that are not valid
 * lengths.
 */
const file = (href: string, name: string, size: string) =>
  response(
    href,
    `<d:displayname>${name}</d:displayname><d:getcontentlength>${size}</d:getcontentlength><d:resourcetype/>`,
  );
/**
 * The listed folder's own entry. Servers include it in a depth 1 answer, and the expected results
 * leave it out.
 */
const self = folder("/dav/");

/**
 * Gives the error a promise rejects with. A promise that resolves yields undefined here, so the
 * instance check below fails the test instead of letting an unexpected success pass.
 */
const failureOf = async (promise: Promise<unknown>) => {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(Error);
  return error as Error;
};

describe("WebDAVClient.propfind", () => {
  it("sends the PROPFIND request with its depth, body and Basic authorization", async () => {
    answer = { status: 207, body: multistatus(self) };
    await clientFor().propfind("/My Songs/", 1);
    // The connection test is the same request for the root, only with depth 0, hence the second
    // row and the "0" below.
    await clientFor().testConnection();
    expect(seen.map(({ method, url, body }) => ({ method, url, body }))).toEqual([
      { method: "PROPFIND", url: "/dav/My%20Songs/", body: propfindBody },
      { method: "PROPFIND", url: "/dav/", body: propfindBody },
    ]);
    expect(seen.map((request) => request.headers.depth)).toEqual(["1", "0"]);
    expect(seen[0]?.headers["content-type"]).toBe("application/xml; charset=utf-8");
    // Buffer.from reads the string as UTF-8, so the ö counts as two bytes in the expected Base64
    // text.
    expect(seen[0]?.headers.authorization).toBe(
      `Basic ${Buffer.from("alice:pa ss#wörd").toString("base64")}`,
    );
  });

  it.each<[string, Partial<WebDAVConfig>, string | undefined]>([
    ["bearer, trimmed", { authType: "bearer", token: "  t0k  " }, "Bearer t0k"],
    ["bearer of blanks: none", { authType: "bearer", token: "   " }, undefined],
    ["bearer without token: none", { authType: "bearer", token: null }, undefined],
    [
      "basic, untrimmed",
      { username: " a ", password: " b " },
      `Basic ${Buffer.from(" a : b ").toString("base64")}`,
    ],
    [
      "basic without user or password: still sent",
      { username: null, password: null },
      `Basic ${Buffer.from(":").toString("base64")}`,
    ],
  ])("authorization: %s", async (_case, config, expected) => {
    answer = { status: 207, body: multistatus(self) };
    await clientFor(config).propfind("/", 1);
    // An expected undefined means that the header is absent, not that it is empty. A bearer token
    // of blanks sends no header at all, while Basic without user and password still sends the
    // encoded ":".
    expect(seen[0]?.headers.authorization).toBe(expected);
  });

  // Answers real servers give, and quirks they do not, recorded as text.
  it.each<[string, string, object[]]>([
    [
      "sorted: folders first, then by lower-cased name",
      multistatus(
        self,
        file("/dav/c.flac", "c.flac", "3"),
        folder("/dav/b/", "b"),
        file("/dav/A.mp3", "A.mp3", "1"),
      ),
      [
        { name: "b", path: "/b", isDirectory: true, size: null },
        { name: "A.mp3", path: "/A.mp3", isDirectory: false, size: 1 },
        { name: "c.flac", path: "/c.flac", isDirectory: false, size: 3 },
      ],
    ],
    [
      "unencoded hrefs with spaces, # and ?",
      multistatus(self, file("/dav/Track #1 (live)?.mp3", "", "10")),
      [
        {
          name: "Track #1 (live)?.mp3",
          path: "/Track #1 (live)?.mp3",
          isDirectory: false,
          size: 10,
        },
      ],
    ],
    [
      "lower-case escapes and an escaped slash",
      multistatus(self, file("/dav/%5blive%5d.mp3", "", "1"), file("/dav/a%2fb.mp3", "", "2")),
      [
        { name: "[live].mp3", path: "/[live].mp3", isDirectory: false, size: 1 },
        { name: "b.mp3", path: "/a/b.mp3", isDirectory: false, size: 2 },
      ],
    ],
    [
      "absolute hrefs, the folder itself among them",
      multistatus(
        folder("http://127.0.0.1:1/dav/"),
        file("http://127.0.0.1:1/dav/My%20Songs/a%2Bb.mp3", "a+b.mp3", "5"),
      ),
      [{ name: "a+b.mp3", path: "/My Songs/a+b.mp3", isDirectory: false, size: 5 }],
    ],
    [
      "a missing or blank displayname gives the last segment",
      multistatus(
        self,
        response("/dav/x%20y.ogg", "<d:getcontentlength>7</d:getcontentlength>"),
        folder("/dav/Sub%20Folder/", "   "),
      ),
      [
        { name: "Sub Folder", path: "/Sub Folder", isDirectory: true, size: null },
        { name: "x y.ogg", path: "/x y.ogg", isDirectory: false, size: 7 },
      ],
    ],
    [
      "several propstat blocks: the one with status 200",
      multistatus(
        self,
        `<d:response><d:href>/dav/two.mp3</d:href>
          <d:propstat><d:prop><d:displayname>wrong</d:displayname></d:prop><d:status>HTTP/1.1 404 Not Found</d:status></d:propstat>
          <d:propstat><d:prop><d:displayname>right.mp3</d:displayname><d:getcontentlength>9</d:getcontentlength></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat>
        </d:response>`,
      ),
      [{ name: "right.mp3", path: "/two.mp3", isDirectory: false, size: 9 }],
    ],
    [
      "no 200 propstat: the first prop; no prop at all: nothing",
      multistatus(
        self,
        `<d:response><d:href>/dav/a</d:href><d:propstat><d:prop><d:displayname>A</d:displayname></d:prop><d:status>HTTP/1.1 403 Forbidden</d:status></d:propstat></d:response>`,
        `<d:response><d:href>/dav/b</d:href></d:response>`,
      ),
      [
        { name: "A", path: "/a", isDirectory: false, size: null },
        { name: "b", path: "/b", isDirectory: false, size: null },
      ],
    ],
    [
      "a collection outside any resourcetype still makes a folder",
      multistatus(
        self,
        `<d:response><d:href>/dav/odd/</d:href><d:propstat><d:prop><d:displayname>odd</d:displayname></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat><x:extra xmlns:x="urn:x"><d:collection/></x:extra></d:response>`,
      ),
      [{ name: "odd", path: "/odd", isDirectory: true, size: null }],
    ],
    [
      "sizes that are not whole numbers are none",
      multistatus(
        self,
        file("/dav/a", "a", "abc"),
        file("/dav/b", "b", "-1"),
        file("/dav/c", "c", "1.5"),
        file("/dav/d", "d", " 42 "),
      ),
      [
        { name: "a", size: null },
        { name: "b", size: null },
        { name: "c", size: null },
        { name: "d", size: 42 },
      ],
    ],
    [
      "prefixed namespaces, CDATA names and an empty href",
      `<?xml version="1.0"?><D:multistatus xmlns:D="DAV:" xmlns:lp1="DAV:"><D:response><D:href>/dav/</D:href></D:response>
        <D:response><D:href></D:href></D:response>
        <D:response><D:href>/dav/caf%C3%A9/</D:href><D:propstat><D:prop><D:displayname><![CDATA[Café]]> &amp; co</D:displayname><lp1:resourcetype><D:collection/></lp1:resourcetype></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response></D:multistatus>`,
      [{ name: "Café & co", path: "/café", isDirectory: true, size: null }],
    ],
  ])("reads %s", async (_case, body, expected) => {
    // Paths come out decoded and relative to the base URL: "/dav/a%2fb.mp3" becomes "/a/b.mp3",
    // and its name, the displayname being empty, is the last segment "b.mp3". Absolute hrefs are
    // read by their path alone, which is why those naming port 1 still match this server.
    answer = { status: 207, body };
    const entries = await clientFor().propfind("/", 1);
    // The order and the number of entries must match exactly, while within an entry only the
    // fields named by the case are compared; the rows on sizes give just name and size.
    expect(entries).toEqual(expected.map((entry): unknown => expect.objectContaining(entry)));
  });

  // Here the 404 stands directly in the response element and concerns the whole member. A 403
  // inside a propstat concerns only its properties, and such a member stays in the list, as the
  // case above with two bare entries shows.
  it("skips a member the server reports as gone", async () => {
    answer = {
      status: 207,
      body: multistatus(
        self,
        `<d:response><d:href>/dav/gone.mp3</d:href><d:status>HTTP/1.1 404 Not Found</d:status></d:response>`,
        file("/dav/here.mp3", "here.mp3", "1"),
      ),
    };
    expect((await clientFor().propfind("/", 1)).map((entry) => entry.name)).toEqual(["here.mp3"]);
  });

  // The entities nest: lol2 is eight times "lol" and lol3 eight times lol2, so the href would grow
  // to 64 copies, 192 characters. That is harmless in size; the case expects the refusal because
  // of the DOCTYPE itself, before any question of length.
  const bomb = `<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;"><!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">]><d:multistatus xmlns:d="DAV:"><d:response><d:href>/dav/&lol3;</d:href></d:response></d:multistatus>`;

  it.each<[string, Answer, string]>([
    ["a 2xx other than 200 and 207", { status: 204, body: "" }, "WebDAV PROPFIND failed: 204"],
    [
      "a 207 that wraps a 404 for the folder itself",
      {
        status: 207,
        body: multistatus(
          `<d:response><d:href>/dav/</d:href><d:status>HTTP/1.1 404 Not Found</d:status></d:response>`,
        ),
      },
      "WebDAV PROPFIND failed: 404",
    ],
    [
      "an HTML page answered with 200",
      {
        status: 200,
        body: "<html><head><title>Sign in</title></head><body><p>Please sign in</p></body></html>",
        contentType: "text/html",
      },
      "WebDAV answer is not a listing (no multistatus element)",
    ],
    [
      "malformed XML",
      { status: 207, body: '<d:multistatus xmlns:d="DAV:"><d:response>' },
      "WebDAV answer is not valid XML",
    ],
    [
      "an unknown entity",
      { status: 207, body: '<d:multistatus xmlns:d="DAV:">&nbsp;</d:multistatus>' },
      "WebDAV answer is not valid XML (error)",
    ],
    ["a DOCTYPE with nested entities", { status: 207, body: bomb }, "it declares a DOCTYPE"],
    ["an empty 207", { status: 207, body: "" }, "WebDAV answer is not valid XML"],
  ])("fails clearly for %s", async (_case, given, message) => {
    answer = given;
    // Only part of the message is compared, since the XML cases may carry more detail from the
    // parser. The 204 row shows that a success status alone is not enough: propfind accepts 200
    // and 207.
    expect((await failureOf(clientFor().propfind("/", 1))).message).toContain(message);
  });

  it("refuses a listing above its size limit without reading it all", async () => {
    // One entry is a little over 260 bytes, so 200,000 of them exceed 50 MB, well past the default
    // limit of 32 MB that this client uses.
    const entry = file("/dav/some%20long%20file%20name%20of%20a%20song.mp3", "x.mp3", "123456");
    answer = { status: 207, body: Buffer.from(multistatus(entry.repeat(200_000))) };
    expect(answer.body.length).toBeGreaterThan(50 * 1024 * 1024);
    const error = await failureOf(clientFor().propfind("/", 1));
    // The megabytes in the text are computed from the limit, 32 * 1024 * 1024 bytes, and not from
    // the size of the answer.
    expect(error.message).toBe("WebDAV listing is larger than 32 MB");
  });

  it("reports refused credentials and other statuses as the HTTP client's error", async () => {
    // These statuses are thrown by the HTTP client itself, before propfind looks at the status.
    // The type matters to callers: the bridge tells refused credentials from other failures by
    // this class and its status.
    for (const status of [401, 403, 404, 500]) {
      answer = { status, body: "no" };
      const error = await failureOf(clientFor().propfind("/", 1));
      expect(error).toBeInstanceOf(HttpClientError);
      expect(error).toMatchObject({ failure: "status", status });
    }
  });

  it("gives up on a server that stops answering", async () => {
    answer = "hang";
    // A silence of 50 ms is enough here; with the default of 30 seconds the test would wait far
    // too long.
    const error = await failureOf(clientFor({}, { receiveTimeoutMs: 50 }).propfind("/", 1));
    expect(error).toMatchObject({ failure: "timeout" });
  });

  it("fails without a configuration or with a blank server URL, sending nothing", async () => {
    const client = new WebDAVClient();
    // The last two methods throw synchronously. Calling them inside then turns the throw into a
    // rejection, so that failureOf can treat all four alike.
    for (const call of [
      () => client.propfind("/", 1),
      () => client.testConnection(),
      () => Promise.resolve().then(() => client.buildDownloadUrl("/a")),
      () => Promise.resolve().then(() => client.buildAuthHeaders()),
    ]) {
      expect((await failureOf(call())).message).toBe("WebDAV not configured");
    }
    // A configuration that exists but has a blank address gets its own message, different from
    // having none.
    expect((await failureOf(clientFor({ serverUrl: "  " }).propfind("/", 1))).message).toBe(
      "WebDAV server URL is empty",
    );
    // Both failures have to come before the network, so the server has recorded nothing.
    expect(seen).toEqual([]);
  });
});

describe("WebDAVClient.buildDownloadUrl and isBelowServer", () => {
  it("gives the encoded URL of a file, and only the server's own URLs are below it", () => {
    const client = clientFor({ serverUrl: "https://h/dav" });
    // The + is escaped as %2B, and the # below as %23; left bare, the # would begin a fragment and
    // cut the file name off the request.
    expect(client.buildDownloadUrl("/My Songs/a+b.mp3")).toBe("https://h/dav/My%20Songs/a%2Bb.mp3");
    expect(client.buildDownloadUrl("/Track #1.mp3")).toBe("https://h/dav/Track%20%231.mp3");
    // The rows that fail differ from the base in one point each: the folder name, the scheme, the
    // port or the host. "/davx/" shows that the base is compared with its closing slash, as a bare
    // prefix "/dav" would match it. Text that is no URL gives false instead of throwing.
    expect(
      [
        "https://h/dav/x.mp3",
        "https://h/dav/",
        "https://h/davx/y.mp3",
        "http://h/dav/x.mp3",
        "https://h:444/dav/x.mp3",
        "https://other/dav/x.mp3",
        "not a url",
      ].map((url) => client.isBelowServer(url)),
    ).toEqual([true, true, false, false, false, false, false]);
  });
});
