import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BridgeClient, HostEvent, WifiAddresses } from "../../common/contract";
import { BridgeError } from "../../common/contract/errors";
import { bridgeProvider } from "./bridgeProvider";
import { createGraph, override } from "./graph";
import { libraryProvider } from "./libraryProvider";
import { localeProvider } from "./localeProvider";
import { initialLocaleProvider } from "./startValues";
import { wifiTransferProvider } from "./wifiTransferProvider";

const addresses: WifiAddresses = {
  address: "http://192.168.1.20:8080",
  mdnsAddress: "http://desk.local:8080",
};

/** A host whose event stream the test feeds by hand. */
function fakeHost(start: () => Promise<WifiAddresses | null> = () => Promise.resolve(addresses)) {
  const waiting: ((event: HostEvent) => void)[] = [];
  const queued: HostEvent[] = [];
  async function* events(): AsyncGenerator<HostEvent> {
    yield { type: "connected" };
    for (;;) {
      const next = queued.shift();
      yield next ?? (await new Promise<HostEvent>((resolve) => waiting.push(resolve)));
    }
  }
  const wifiTransfer = {
    start: vi.fn(start),
    stop: vi.fn(() => Promise.resolve()),
    setLanguage: vi.fn(() => Promise.resolve()),
  };
  const bridge = {
    wifiTransfer,
    events: { subscribe: vi.fn(() => Promise.resolve(events())) },
    appearance: { saveLocale: () => Promise.resolve() },
  } as unknown as BridgeClient;
  const push = (event: HostEvent) => {
    const resolve = waiting.shift();
    if (resolve) resolve(event);
    else queued.push(event);
  };
  return { bridge, wifiTransfer, push };
}

function graphFor(
  host: ReturnType<typeof fakeHost>,
  requestAndScan = vi.fn(() => Promise.resolve()),
) {
  const graph = createGraph([
    override(bridgeProvider, host.bridge),
    override(initialLocaleProvider, "en"),
  ]);
  vi.spyOn(graph.get(libraryProvider.notifier), "requestAndScan").mockImplementation(
    requestAndScan,
  );
  return { graph, notifier: graph.get(wifiTransferProvider.notifier), requestAndScan };
}

describe("WifiTransferNotifier", () => {
  it("starts and stops the server, showing its addresses while it runs", async () => {
    const host = fakeHost();
    const { graph, notifier } = graphFor(host);
    const toggled = notifier.toggle();
    expect(graph.get(wifiTransferProvider.state)).toMatchObject({ isBusy: true, running: false });
    await toggled;
    expect(host.wifiTransfer.start).toHaveBeenCalledWith({ languageCode: "en" });
    expect(graph.get(wifiTransferProvider.state)).toEqual({
      running: true,
      isBusy: false,
      error: undefined,
      ...addresses,
    });
    await notifier.toggle();
    expect(host.wifiTransfer.stop).toHaveBeenCalledTimes(1);
    expect(graph.get(wifiTransferProvider.state)).toEqual({
      running: false,
      isBusy: false,
      error: undefined,
      address: undefined,
      mdnsAddress: undefined,
    });
  });

  it("starts only one server when toggled twice quickly", async () => {
    const host = fakeHost();
    const { notifier } = graphFor(host);
    await Promise.all([notifier.toggle(), notifier.toggle()]);
    expect(host.wifiTransfer.start).toHaveBeenCalledTimes(1);
    expect(notifier.state.running).toBe(true);
  });

  it.each([
    ["no address", () => Promise.resolve(null), "无法获取本机 IP，请检查 WiFi 连接"],
    [
      "a failure",
      () => Promise.reject(new BridgeError("failed", "bridge down")),
      "启动失败: bridge down",
    ],
  ])("shows the message for %s and stays stopped", async (_case, start, message) => {
    const { notifier } = graphFor(fakeHost(start));
    await notifier.toggle();
    expect(notifier.state).toMatchObject({ running: false, isBusy: false, error: message });
  });

  it("keeps the server's page language in step with the app's", async () => {
    const host = fakeHost();
    const { graph } = graphFor(host);
    expect(host.wifiTransfer.setLanguage).toHaveBeenLastCalledWith({ languageCode: "en" });
    await graph.get(localeProvider.notifier).setLocale("zh-CN");
    expect(host.wifiTransfer.setLanguage).toHaveBeenLastCalledWith({ languageCode: "zh" });
  });

  describe("after files change", () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it("rescans the library 500 ms after each change", async () => {
      const host = fakeHost();
      const { requestAndScan } = graphFor(host);
      await vi.advanceTimersByTimeAsync(0);
      host.push({ type: "wifiFilesChanged" });
      await vi.advanceTimersByTimeAsync(200);
      host.push({ type: "wifiFilesChanged" });
      await vi.advanceTimersByTimeAsync(299);
      expect(requestAndScan).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(requestAndScan).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(200);
      expect(requestAndScan).toHaveBeenCalledTimes(2);
    });

    it("resubscribes after the event stream fails", async () => {
      const host = fakeHost();
      const subscribe = vi.mocked(host.bridge.events.subscribe);
      subscribe.mockRejectedValueOnce(new BridgeError("failed", "host restarting"));
      vi.spyOn(console, "debug").mockImplementation(() => undefined);
      const { requestAndScan } = graphFor(host);
      await vi.advanceTimersByTimeAsync(1000);
      expect(subscribe).toHaveBeenCalledTimes(2);
      host.push({ type: "wifiFilesChanged" });
      await vi.advanceTimersByTimeAsync(500);
      expect(requestAndScan).toHaveBeenCalledTimes(1);
    });
  });
});
