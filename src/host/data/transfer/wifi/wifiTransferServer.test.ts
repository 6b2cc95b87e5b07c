/*
 * Checks the normal life of the Wi-Fi transfer server: starting, stopping, choosing a port, the
 * addresses it publishes and the page it serves. Tests that need a complete instance use
 * `started`, whose servers the afterEach hook stops; the others construct `WifiTransferServer`
 * directly with a fake network, so they can set its ports, interfaces and name lookups. `block`
 * occupies a port, either to force the server on to the next one or to show that a port is free.
 */
import { rm } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  fakeNetwork,
  freePorts,
  send,
  startWifiServer,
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
  // `close` calls back once the blocker has stopped listening, so its port is free again before
  // the next test begins.
  await Promise.all(blockers.splice(0).map((b) => new Promise((resolve) => b.close(resolve))));
  vi.restoreAllMocks();
});

async function started(...args: Parameters<typeof startWifiServer>) {
  const instance = await startWifiServer(...args);
  running.push(instance);
  return instance;
}

/**
 * Resolves once the port is bound. If the port is already taken, the "error" event has no listener
 * and is thrown, so a successful call also shows that the port was free.
 */
function block(port: number): Promise<void> {
  const blocker = createServer();
  blockers.push(blocker);
  return new Promise((resolve) => blocker.listen(port, "127.0.0.1", resolve));
}

describe("start and stop", () => {
  it("serves the page in the current language and ignores the query", async () => {
    // The regional code zh-CN is expected to give a page marked with the plain language "zh".
    const { server, port } = await started({}, "zh-CN");
    expect((await send(port, { path: "/?v=2" })).text).toContain('<html lang="zh">');
    server.setLanguageCode("en");
    server.setLanguageCode("");
    const page = await send(port);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.text).toContain('<html lang="en">');
    // The token has at least 20 characters from letters, digits, "_" and "-". HttpOnly hides the
    // cookie from page scripts, and SameSite=Strict stops browsers from attaching it to requests
    // made by other sites.
    expect(page.headers["set-cookie"]?.[0]).toMatch(
      /^wifiTransferSession=[\w-]{20,}; Path=\/; HttpOnly; SameSite=Strict$/,
    );
  });

  it("publishes the LAN address and the .local name, and a second start binds nothing new", async () => {
    const nudge = vi.fn(() => Promise.resolve());
    const log = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { server, port } = await started({ network: fakeNetwork({ sendNudge: nudge }) });
    expect(server.address).toBe(`http://192.168.1.20:${port}`);
    expect(server.mdnsAddress).toBe(`http://orvane-test.local:${port}`);
    expect(log).toHaveBeenCalledWith(
      `[WifiServer] listening on http://192.168.1.20:${port}  mdns=http://orvane-test.local:${port}`,
    );
    // Starting a running server returns the same address. The single nudge counted below, after
    // two starts, shows that the start-up work was not repeated.
    expect(await server.start("en")).toBe(`http://192.168.1.20:${port}`);
    expect(nudge).toHaveBeenCalledTimes(1);
    await server.stop();
    expect([server.address, server.mdnsAddress, server.running]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    // After the stop nothing listens on the port, so the request itself fails instead of getting
    // an error answer.
    await expect(send(port)).rejects.toThrow();
    // Stopping a stopped server must resolve quietly; the afterEach hook will call it once more.
    await server.stop();
  });

  it("runs on the third port when the first two are taken, and gives nothing when all are", async () => {
    const docs = join(await import("node:os").then((os) => os.tmpdir()), "orvane-wifi-unused");
    const [first, second, third] = (await freePorts(3)) as [number, number, number];
    await block(first);
    await block(second);
    // Built directly to control the port list, so this server is not in `running` and the test has
    // to stop it itself.
    const server = new WifiTransferServer({
      paths: pathServiceFor({ dataDir: docs, musicDir: docs, externalDirs: [] }),
      network: fakeNetwork(),
      ports: [first, second, third],
    });
    expect(await server.start("zh")).toBe(`http://192.168.1.20:${third}`);
    expect(server.mdnsAddress).toBe(`http://orvane-test.local:${third}`);
    // The server must let go of the third port before `block` can take it for the second half of
    // the test.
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
        // One address is loopback and the other link-local (169.254.x.x), which other devices on
        // the network cannot be expected to reach. Neither may be published.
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
    // The listing's exception must not reach the caller; it ends up in the debug log and the
    // result is undefined.
    expect(await server.getLocalIp()).toBeUndefined();
    expect(log.mock.calls[0]?.[0]).toMatch(
      /^\[WifiServer\] Failed listing interfaces: Error: EPERM/,
    );
  });
});

describe("_getMdnsHostname", () => {
  // The server is never started here; the name lookup needs only the network object, and `network`
  // overrides parts of the fake one.
  const serverWith = (network: Parameters<typeof fakeNetwork>[0]) =>
    new WifiTransferServer({
      paths: pathServiceFor({ dataDir: "/", musicDir: "/", externalDirs: [] }),
      network: fakeNetwork(network),
    });

  // Together the rows give the order of sources: reverse lookup, device model, local host name,
  // then the fixed "my-phone". A reverse name that merely repeats the address is passed over, and
  // blanks in a device model become hyphens.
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
    // Installed before the lookup starts, so that its time-out is created on the fake clock.
    vi.useFakeTimers();
    try {
      const name = serverWith({
        // Never settles, so only the time-out can end the lookup.
        reverseLookup: () => new Promise(() => undefined),
      })._getMdnsHostname("192.168.1.20");
      await vi.advanceTimersByTimeAsync(2999);
      let settled = false;
      void name.then(() => (settled = true));
      // Advancing by nothing lets pending promise callbacks run, so `settled` would be true by now
      // if the name had resolved at 2999 ms.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      // This last millisecond reaches 3000 and the lookup is given up, after which the local host
      // name is used.
      await vi.advanceTimersByTimeAsync(1);
      expect(await name).toBe("orvane-test");
    } finally {
      // `restoreAllMocks` does not bring back real timers, so a failure above would otherwise
      // leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});
