import { request } from "node:http";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../../testing/testHost";

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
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

describe("bridge calls", () => {
  it("saves through the stores and reads back", async () => {
    expect((await call("appearance/saveThemeMode", { mode: "dark" })).status).toBe(200);
    expect(await readFile(join(host.dataDir, ".theme_mode.txt"), "utf8")).toBe("dark");
    expect((await call("appearance/saveLocale", { locale: "EN" })).status).toBe(200);
    expect(await readFile(join(host.dataDir, ".locale.txt"), "utf8")).toBe("en");
  });

  it.each([
    ["an unknown mode", "appearance/saveThemeMode", { mode: "purple" }],
    ["a missing field", "appearance/saveThemeMode", {}],
    ["a locale that is not a tag", "appearance/saveLocale", { locale: "../../etc" }],
    ["an unknown channel", "channels/invoke", { channel: "com.other", method: "x" }],
  ])("refuses %s as a validation error and keeps running", async (_name, procedure, input) => {
    const answer = await call(procedure, input);
    expect(answer.status).toBe(400);
    const body = JSON.parse(answer.body) as {
      json: { code: string; data: { kind: string; message: string } };
    };
    expect(body.json.data.kind).toBe("validation");
    expect(body.json.data.message).toMatch(/^Invalid input: /);
    expect((await call("appearance/loadThemeMode", undefined)).status).toBe(200);
  });

  it("refuses a body that is not JSON", async () => {
    const answer = await send("/bridge/appearance/saveThemeMode", {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${host.secret}` },
      body: "{not json",
    });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });

  it("answers the app-icon channel and remembers the choice", async () => {
    const invoke = async (method: string, argument: unknown = null) =>
      JSON.parse(
        (await call("channels/invoke", { channel: "com.orvane.appIcon", method, argument })).body,
      ) as {
        json: unknown;
      };
    expect((await invoke("getIcon")).json).toBeNull();
    await invoke("setIcon", "AppIconDark");
    expect((await invoke("getIcon")).json).toBe("AppIconDark");
    const darkIcon = await send("/icon.png");
    expect(Buffer.from(darkIcon.body, "latin1").length).toBeGreaterThan(0);
    await invoke("setIcon", null);
    expect((await invoke("getIcon")).json).toBeNull();
    const unknown = await call("channels/invoke", {
      channel: "com.orvane.appIcon",
      method: "explode",
    });
    expect(unknown.status).toBe(404);
  });
});

describe("the app page", () => {
  it("carries the saved appearance and language, without needing the key", async () => {
    await writeFile(join(host.dataDir, ".theme_mode.txt"), "dark");
    await writeFile(join(host.dataDir, ".locale.txt"), "en");
    const page = await send("/");
    expect(page.status).toBe(200);
    expect(page.body).toContain('data-theme="dark"');
    expect(page.body).toContain('{"themeMode":"dark","savedLocale":"en"}');
    expect(page.headers["content-security-policy"]).toContain("default-src 'self'");
  });

  it("serves app routes as the page and unknown files as not found", async () => {
    expect((await send("/playlist/abc")).body).toContain('id="root"');
    expect((await send("/nothing.js")).status).toBe(404);
  });
});
