import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  fakeNetwork,
  freePorts,
  multipartBody,
  send,
  sessionCookie,
  startWifiServer,
  upload,
  type RunningWifiServer,
} from "../../../../../testing/wifiServer";
import type { NetworkInfo } from "../../../platform/networkInfo";
import { pathServiceFor } from "../../../platform/pathService";
import { WifiTransferServer } from "./wifiTransferServer";

const running: RunningWifiServer[] = [];
const blockers: Server[] = [];
afterEach(async () => {
  for (const { server, docs } of running.splice(0)) {
    await server.stop();
    await rm(docs, { recursive: true, force: true });
  }
  await Promise.all(blockers.splice(0).map((b) => new Promise((resolve) => b.close(resolve))));
  vi.restoreAllMocks();
});

async function started(...args: Parameters<typeof startWifiServer>) {
  const instance = await startWifiServer(...args);
  running.push(instance);
  return instance;
}

function block(port: number): Promise<void> {
  const blocker = createServer();
  blockers.push(blocker);
  return new Promise((resolve) => blocker.listen(port, "127.0.0.1", resolve));
}

const corsHeaders = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, DELETE, OPTIONS",
  "access-control-allow-headers": "Content-Type",
};

describe("routes", () => {
  it.each([
    ["GET", "/index.html"],
    ["GET", "/files/"],
    ["GET", "/upload"],
    ["PUT", "/files"],
    ["POST", "/files"],
  ])("%s %s answers 404 Not Found with the CORS headers", async (method, path) => {
    const { port } = await started();
    const answer = await send(port, { method, path });
    expect(answer.status).toBe(404);
    expect(answer.text).toBe("Not Found");
    expect(answer.headers).toMatchObject(corsHeaders);
  });

  it("answers OPTIONS on any path with 200, the CORS headers and no body", async () => {
    const { port } = await started();
    const answer = await send(port, { method: "OPTIONS", path: "/anything?x=1" });
    expect(answer.status).toBe(200);
    expect(answer.text).toBe("");
    expect(answer.headers).toMatchObject(corsHeaders);
  });

  it("serves the page in the current language and ignores the query", async () => {
    const { server, port } = await started({}, "zh-CN");
    expect((await send(port, { path: "/?v=2" })).text).toContain('<html lang="zh">');
    server.setLanguageCode("en");
    server.setLanguageCode("");
    const page = await send(port);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.text).toContain('<html lang="en">');
    expect(page.headers["set-cookie"]?.[0]).toMatch(
      /^wifiTransferSession=[\w-]{20,}; Path=\/; HttpOnly; SameSite=Strict$/,
    );
  });
});

describe("start and stop", () => {
  it("publishes the LAN address and the .local name, and a second start binds nothing new", async () => {
    const nudge = vi.fn(() => Promise.resolve());
    const log = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { server, port } = await started({ network: fakeNetwork({ sendNudge: nudge }) });
    expect(server.address).toBe(`http://192.168.1.20:${port}`);
    expect(server.mdnsAddress).toBe(`http://orvane-test.local:${port}`);
    expect(log).toHaveBeenCalledWith(
      `[WifiServer] listening on http://192.168.1.20:${port}  mdns=http://orvane-test.local:${port}`,
    );
    expect(await server.start("en")).toBe(`http://192.168.1.20:${port}`);
    expect(nudge).toHaveBeenCalledTimes(1);
    await server.stop();
    expect([server.address, server.mdnsAddress, server.running]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    await expect(send(port)).rejects.toThrow();
    await server.stop();
  });

  it("runs on the third port when the first two are taken, and gives nothing when all are", async () => {
    const docs = join(await import("node:os").then((os) => os.tmpdir()), "orvane-wifi-unused");
    const [first, second, third] = (await freePorts(3)) as [number, number, number];
    await block(first);
    await block(second);
    const server = new WifiTransferServer({
      paths: pathServiceFor({ dataDir: docs, musicDir: docs, externalDirs: [] }),
      network: fakeNetwork(),
      ports: [first, second, third],
    });
    expect(await server.start("zh")).toBe(`http://192.168.1.20:${third}`);
    expect(server.mdnsAddress).toBe(`http://orvane-test.local:${third}`);
    await server.stop();
    await block(third);
    expect(await server.start("zh")).toBeUndefined();
    expect(server.running).toBe(false);
  });

  it("does not start without a usable IPv4 address", async () => {
    const [port] = (await freePorts(1)) as [number];
    const server = new WifiTransferServer({
      paths: pathServiceFor({ dataDir: "/nonexistent", musicDir: "/", externalDirs: [] }),
      network: fakeNetwork({
        interfaceAddresses: () => [
          { interfaceName: "lo", address: "127.0.0.1", family: "IPv4", internal: true },
          { interfaceName: "eth0", address: "169.254.3.4", family: "IPv4", internal: false },
        ],
      }),
      ports: [port],
    });
    expect(await server.start("zh")).toBeUndefined();
    await block(port); // still free: nothing was bound
  });
});

describe("getLocalIp", () => {
  const v4 = (interfaceName: string, address: string, internal = false) => ({
    interfaceName,
    address,
    family: "IPv4" as const,
    internal,
  });
  it.each([
    [
      "the first private address in listing order",
      [v4("a", "100.64.0.2"), v4("b", "172.31.9.9"), v4("c", "192.168.0.4")],
      "172.31.9.9",
    ],
    ["10.x after a public address", [v4("a", "8.8.4.4"), v4("a", "10.0.0.7")], "10.0.0.7"],
    ["the whole 172 range", [v4("a", "172.200.1.1")], "172.200.1.1"],
    ["no loopback or link-local", [v4("lo", "127.0.0.1", true), v4("a", "169.254.1.1")], undefined],
  ])("picks %s", async (_case, addresses, expected) => {
    const server = new WifiTransferServer({
      paths: pathServiceFor({ dataDir: "/", musicDir: "/", externalDirs: [] }),
      network: fakeNetwork({ interfaceAddresses: () => addresses }),
    });
    expect(await server.getLocalIp()).toBe(expected);
  });

  it("logs a failing interface listing and gives nothing", async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const server = new WifiTransferServer({
      paths: pathServiceFor({ dataDir: "/", musicDir: "/", externalDirs: [] }),
      network: fakeNetwork({
        interfaceAddresses: () => {
          throw new Error("EPERM");
        },
      }),
    });
    expect(await server.getLocalIp()).toBeUndefined();
    expect(log.mock.calls[0]?.[0]).toMatch(
      /^\[WifiServer\] Failed listing interfaces: Error: EPERM/,
    );
  });
});

describe("_getMdnsHostname", () => {
  const serverWith = (network: Parameters<typeof fakeNetwork>[0]) =>
    new WifiTransferServer({
      paths: pathServiceFor({ dataDir: "/", musicDir: "/", externalDirs: [] }),
      network: fakeNetwork(network),
    });

  it.each<[string, Partial<NetworkInfo>, string]>([
    [
      "a reverse name without .local",
      { reverseLookup: () => Promise.resolve(["studio.lan"]) },
      "studio.lan",
    ],
    [
      "a reverse .local name, cut",
      { reverseLookup: () => Promise.resolve(["Desk.local"]) },
      "Desk",
    ],
    [
      "the device model when the reverse name is the address",
      {
        reverseLookup: () => Promise.resolve(["192.168.1.20.in-addr"]),
        deviceModel: () => Promise.resolve("Pixel 8 Pro"),
      },
      "Pixel-8-Pro",
    ],
    [
      "the host name after an empty reverse name",
      { reverseLookup: () => Promise.resolve([""]) },
      "orvane-test",
    ],
    [
      "my-phone for localhost",
      { localHostName: () => "localhost", deviceModel: () => Promise.reject(new Error("x")) },
      "my-phone",
    ],
    ["my-phone for an empty host name", { localHostName: () => "" }, "my-phone"],
  ])("takes %s", async (_case, network, expected) => {
    expect(await serverWith(network)._getMdnsHostname("192.168.1.20")).toBe(expected);
  });

  it("gives up on the reverse lookup after 3 seconds", async () => {
    vi.useFakeTimers();
    try {
      const name = serverWith({
        reverseLookup: () => new Promise(() => undefined),
      })._getMdnsHostname("192.168.1.20");
      await vi.advanceTimersByTimeAsync(2999);
      let settled = false;
      void name.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await name).toBe("orvane-test");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("listing", () => {
  it("lists audio files sorted by lower-cased name, without other files or folders", async () => {
    const { docs, port } = await started();
    await writeFile(join(docs, "c.ogg"), "ccc");
    await writeFile(join(docs, "b.MP3"), "bb");
    await writeFile(join(docs, "A.flac"), "a");
    await writeFile(join(docs, "notes.txt"), "n");
    await mkdir(join(docs, "folder.mp3"));
    const cookie = await sessionCookie(port);
    const answer = await send(port, { path: "/files", headers: { Cookie: cookie } });
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(JSON.parse(answer.text)).toEqual([
      { name: "A.flac", size: 1 },
      { name: "b.MP3", size: 2 },
      { name: "c.ogg", size: 3 },
    ]);
  });

  it("answers 500 when the documents directory is missing", async () => {
    const { docs, port } = await started();
    const cookie = await sessionCookie(port);
    await rm(docs, { recursive: true });
    const answer = await send(port, { path: "/files", headers: { Cookie: cookie } });
    expect(answer.status).toBe(500);
    expect(answer.text).toMatch(/^Server Error: ENOENT/);
  });
});

describe("upload", () => {
  async function withCallback() {
    const instance = await started();
    const changed = vi.fn();
    instance.server.onFilesChanged = changed;
    return { ...instance, changed, cookie: await sessionCookie(instance.port) };
  }

  it("replaces a file of the same name and runs the callback once", async () => {
    const { docs, port, cookie, changed } = await withCallback();
    await writeFile(join(docs, "Song.mp3"), "old content that is longer");
    const answer = await upload(
      port,
      cookie,
      multipartBody([{ fileName: "Song.mp3", content: "new" }]),
    );
    expect([answer.status, JSON.parse(answer.text)]).toEqual([200, { uploaded: 1 }]);
    expect(await readFile(join(docs, "Song.mp3"), "utf8")).toBe("new");
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it("writes the files of a form with a text field, keeping CR LF inside the content", async () => {
    const { docs, port, cookie } = await withCallback();
    const body = multipartBody([
      { field: "note", content: "hello" },
      { fileName: "one.mp3", content: "line\r\n" },
      { fileName: "../two.flac", content: Buffer.from([0, 13, 10, 13, 10, 255]) },
    ]);
    const answer = await upload(port, cookie, body);
    expect(JSON.parse(answer.text)).toEqual({ uploaded: 2 });
    expect(await readFile(join(docs, "one.mp3"), "utf8")).toBe("line\r\n");
    expect([...(await readFile(join(docs, "two.flac")))]).toEqual([0, 13, 10, 13, 10, 255]);
    expect((await readdir(docs)).sort()).toEqual(["one.mp3", "two.flac"]);
  });

  it("answers uploaded 0 and runs no callback when no part names a file", async () => {
    const { docs, port, cookie, changed } = await withCallback();
    const answer = await upload(
      port,
      cookie,
      multipartBody([
        { field: "a", content: "x" },
        { fileName: "", content: "y" },
        { fileName: "..", content: "z" },
      ]),
    );
    expect([answer.status, JSON.parse(answer.text)]).toEqual([200, { uploaded: 0 }]);
    expect(changed).not.toHaveBeenCalled();
    expect(await readdir(docs)).toEqual([]);
  });

  it.each([
    ["application/octet-stream", "Expected multipart/form-data"],
    ["multipart/form-data", "No boundary"],
    ["Multipart/Form-Data; charset=utf-8", "No boundary"],
  ])("refuses content type %s with 400 %s", async (contentType, error) => {
    const { port, cookie } = await withCallback();
    const answer = await send(port, {
      method: "POST",
      path: "/upload",
      headers: { "Content-Type": contentType, Cookie: cookie },
      body: "x",
    });
    expect([answer.status, JSON.parse(answer.text)]).toEqual([400, { error }]);
  });
});

describe("delete", () => {
  it("deletes a percent-encoded name, runs the callback, and refuses what the listing does not show", async () => {
    const { server, docs, port } = await started();
    const changed = vi.fn();
    server.onFilesChanged = changed;
    const cookie = await sessionCookie(port);
    await writeFile(join(docs, "My Song.mp3"), "x");
    await writeFile(join(docs, "a+b.mp3"), "x");
    await writeFile(join(docs, ".locale.txt"), "en");
    const del = (name: string) =>
      send(port, { method: "DELETE", path: `/files/${name}`, headers: { Cookie: cookie } });

    const answer = await del("My%20Song.mp3");
    expect([answer.status, JSON.parse(answer.text)]).toEqual([200, { deleted: "My Song.mp3" }]);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(JSON.parse((await del("a+b.mp3")).text)).toEqual({ deleted: "a+b.mp3" });
    for (const name of [
      "..%2Fx",
      "..%2F..%2Fetc%2Fpasswd.mp3",
      ".locale.txt",
      "missing.mp3",
      "",
      "%00.mp3",
    ]) {
      const refused = await del(name);
      expect([name, refused.status, JSON.parse(refused.text)]).toEqual([
        name,
        404,
        { error: "File not found" },
      ]);
    }
    expect(await readdir(docs)).toEqual([".locale.txt"]);
    expect(changed).toHaveBeenCalledTimes(2);
  });
});
