import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../../testing/testHost";
import {
  fakeNetwork,
  freePorts,
  multipartBody,
  sessionCookie,
  upload,
} from "../../../testing/wifiServer";

// What depends on a real socket: the headers a client really sends, and the event stream's wire.
let host: TestHost;
let wifiPort: number;
beforeAll(async () => {
  [wifiPort] = (await freePorts(1)) as [number];
  host = await startTestHost({ network: fakeNetwork(), wifiPorts: [wifiPort] });
});
afterAll(() => host.stop());

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

// node:http rather than fetch: fetch may not set Host or Origin by hand.
function send(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: host.port,
        path,
        method: options.method ?? "GET",
        headers: options.headers,
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

const call = (procedure: string, json: unknown, headers: Record<string, string> = {}) =>
  send(`/bridge/${procedure}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      authorization: `Bearer ${host.secret}`,
      ...headers,
    },
    body: JSON.stringify({ json }),
  });

describe("bridge security", () => {
  it.each([
    ["no key", {}],
    ["a wrong key", { authorization: "Bearer not-the-key" }],
    [
      "a key of another length",
      { authorization: "Bearer 0123456789abcdef0123456789abcdef0123456789" },
    ],
  ])("refuses a call with %s", async (_name, headers) => {
    const answer = await send("/bridge/appearance/loadThemeMode", {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: "{}",
    });
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body)).toEqual({
      kind: "unauthorized",
      message: "Missing or wrong launch key.",
    });
  });

  it.each([
    ["a rebound name", { host: "attacker.example:80" }],
    ["the right name with another port", { host: "127.0.0.1:1" }],
    ["a LAN address", { host: "192.168.1.2:47310" }],
  ])("refuses %s in Host, even with the key", async (_name, headers) => {
    const answer = await call("appearance/loadThemeMode", undefined, headers);
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body)).toMatchObject({ kind: "forbidden" });
  });

  it.each([
    ["another site's Origin", { origin: "https://attacker.example" }],
    ["a null Origin", { origin: "null" }],
    ["a cross-site fetch", { "sec-fetch-site": "cross-site" }],
  ])("refuses %s, even with the key", async (_name, headers) => {
    const answer = await call("appearance/loadThemeMode", undefined, headers);
    expect(answer.status).toBe(403);
  });

  it("answers the app's own origin, with any loopback spelling of the host", async () => {
    for (const name of ["127.0.0.1", "localhost", "[::1]"]) {
      const answer = await call("appearance/loadThemeMode", undefined, {
        host: `${name}:${host.port}`,
        origin: `http://${name}:${host.port}`,
      });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toEqual({ json: "system" });
    }
  });
});

describe("the event stream", () => {
  it("frames events as server-sent events, and a Wi-Fi upload arrives as a library change", async () => {
    const stream = await fetch(`${host.origin}/bridge/events/subscribe`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${host.secret}` },
      body: "{}",
    });
    expect(stream.status).toBe(200);
    expect(stream.headers.get("content-type")).toBe("text/event-stream");
    expect(stream.headers.get("cache-control")).toBe("no-store");
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = "";
    const until = async (piece: string) => {
      while (!text.includes(piece)) {
        const { value, done } = await reader.read();
        if (done) throw new Error(`the stream ended before ${piece}: ${text}`);
        text += value;
      }
    };
    const connected = 'event: message\ndata: {"json":{"type":"connected"}}\n\n';
    await until(connected);

    const started = await call("wifiTransfer/start", { languageCode: "en" });
    expect(JSON.parse(started.body)).toMatchObject({
      json: { address: `http://192.168.1.20:${wifiPort}` },
    });
    const answer = await upload(
      wifiPort,
      await sessionCookie(wifiPort),
      multipartBody([{ fileName: "sent.mp3", content: "x" }]),
    );
    expect(answer.text).toBe('{"uploaded":1}');
    const changed = 'event: message\ndata: {"json":{"type":"libraryFilesChanged"}}\n\n';
    await until(changed);
    // Nothing but keep-alive comments between the two events.
    const between = text.slice(text.indexOf(connected) + connected.length, text.indexOf(changed));
    expect(between.replace(/^: *\n\n/gm, "")).toBe("");
    await reader.cancel();
    await call("wifiTransfer/stop", undefined);
  });
});
