/*
 * Runs `HttpClient` against a real HTTP server on this machine, so sockets, time-outs and
 * redirects are exercised rather than mocked. One server is started before the tests and shared by
 * them; its path picks how it answers, from echoing the request to breaking off midway. Tests that
 * need a second origin or a dead port start and close a server of their own. Expected failures go
 * through `failureOf`, which hands back the error for its `failure` kind to be checked.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readBody, startLocalServer, type LocalServer } from "../../../testing/localServer";
import { HttpClient, HttpClientError } from "./httpClient";

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://localhost");
    switch (url.pathname) {
      case "/echo":
        void readBody(request).then((body) => {
          response.setHeader("Content-Type", "application/json");
          response.end(
            JSON.stringify({
              method: request.method,
              query: [...url.searchParams],
              type: request.headers["content-type"],
              agent: request.headers["user-agent"],
              custom: request.headers["x-custom"],
              body: body.toString(),
            }),
          );
        });
        return;
      case "/missing":
        response.statusCode = 404;
        response.end("no");
        return;
      case "/auth":
        response.end(request.headers.authorization ?? "none");
        return;
      // The `to` parameter picks the origin that the redirect leads to, so one route serves both
      // the same-origin and the cross-origin case.
      case "/away":
        response.writeHead(302, { Location: `${String(url.searchParams.get("to"))}/auth` });
        response.end();
        return;
      case "/moved":
        response.writeHead(302, { Location: "/echo?from=moved" });
        response.end();
        return;
      // Returning without ending the response keeps the request open with no status line, so the
      // client waits for headers.
      case "/silent":
        return;
      // Here the headers and a first piece do arrive, so the wait that runs out is the one for the
      // next piece.
      case "/stalls":
        response.writeHead(200);
        response.write("part");
        return;
      // Five of the 100 announced bytes are written before the socket goes, so the client can't
      // take the answer as complete.
      case "/cut":
        response.writeHead(200, { "Content-Length": "100" });
        response.write("short");
        response.socket?.destroy();
        return;
      case "/big":
        response.end(Buffer.alloc(4096));
        return;
      default:
        response.end("?");
    }
  });
});
afterAll(() => server.close());

/**
 * Turns a rejection into a value. A promise that resolves gives undefined, which fails the
 * instance check, so a request that wrongly succeeds can't pass.
 */
const failureOf = async (promise: Promise<unknown>) => {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(HttpClientError);
  return error as HttpClientError;
};

describe("HttpClient", () => {
  it("sends the method, query, headers and a JSON, text or byte body", async () => {
    const client = new HttpClient();
    const json = await client.getJson(`${server.url}/echo?a=1`, {
      query: { track_name: "晴天 & more", limit: 15, skipped: undefined },
      headers: { "X-Custom": "yes" },
    });
    // The URL's own `a=1` stays first, the number arrives as text, and `skipped` is missing
    // because its value is undefined.
    expect(json).toMatchObject({
      method: "GET",
      query: [
        ["a", "1"],
        ["track_name", "晴天 & more"],
        ["limit", "15"],
      ],
      agent: "Orvane Player",
      custom: "yes",
    });
    const posted = await client.request(`${server.url}/echo`, {
      method: "PROPFIND",
      body: { text: "<x/>", contentType: "application/xml" },
    });
    expect(posted.json()).toMatchObject({
      method: "PROPFIND",
      type: "application/xml",
      body: "<x/>",
    });
    const posted2 = await client.request(`${server.url}/echo`, {
      method: "POST",
      body: { json: { a: [1] } },
    });
    expect(posted2.json()).toMatchObject({ type: "application/json", body: '{"a":[1]}' });
    const bytes = await client.request(`${server.url}/echo`, {
      method: "PUT",
      body: { bytes: new Uint8Array([104, 105]) },
    });
    expect(bytes.json()).toMatchObject({ type: "application/octet-stream", body: "hi" });
  });

  it("follows a redirect", async () => {
    const response = await new HttpClient().request(`${server.url}/moved`);
    expect(response.json()).toMatchObject({ query: [["from", "moved"]] });
  });

  it("keeps an Authorization header to its own origin across a redirect", async () => {
    const other = await startLocalServer((request, response) => {
      response.end(request.headers.authorization ?? "none");
    });
    try {
      const headers = { Authorization: "Basic c2VjcmV0" };
      const client = new HttpClient();
      const same = await client.request(`${server.url}/away?to=${server.url}`, { headers });
      // Both hops share one origin here, so the header survives; `other` below listens on another
      // port, which makes it a different origin.
      expect(same.text()).toBe("Basic c2VjcmV0");
      const cross = await client.request(`${server.url}/away?to=${other.url}`, { headers });
      expect(cross.text()).toBe("none");
    } finally {
      await other.close();
    }
  });

  it("raises its error for a non-2xx answer, with the status", async () => {
    const error = await failureOf(new HttpClient().request(`${server.url}/missing`));
    expect(error).toMatchObject({ failure: "status", status: 404 });
  });

  it("raises its error when nothing listens", async () => {
    // Starting and closing a server yields an address with a port that was just freed, so the
    // connection is refused.
    const closed = await startLocalServer(() => undefined);
    await closed.close();
    const error = await failureOf(new HttpClient().request(closed.url));
    expect(error.failure).toBe("transport");
  });

  it.each(["/silent", "/stalls"])("times out when %s stops answering", async (path) => {
    const error = await failureOf(
      new HttpClient({ receiveTimeoutMs: 50 }).request(`${server.url}${path}`),
    );
    expect(error.failure).toBe("timeout");
  });

  it("raises its error for a cut answer and an oversized one", async () => {
    expect((await failureOf(new HttpClient().request(`${server.url}/cut`))).failure).toBe(
      "transport",
    );
    // The route sends 4096 bytes, four times this limit.
    const small = new HttpClient({ maxResponseBytes: 1024 });
    expect((await failureOf(small.request(`${server.url}/big`))).failure).toBe("tooLarge");
  });

  it("refuses addresses it cannot speak to", async () => {
    // The first address parses but has no transport in `send`; the second already fails to parse
    // in `withQuery`. Both surface as a rejection because `request` is async.
    for (const address of ["ftp://127.0.0.1/x", "not an address"]) {
      expect((await failureOf(new HttpClient().request(address))).failure).toBe("transport");
    }
  });
});
