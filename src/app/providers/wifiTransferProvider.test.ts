/*
 * Runs the Wi-Fi transfer notifier against a fake host whose start and status answers a test can
 * replace. Toggling is followed through busy, running and stopped, with the addresses or an error
 * message beside them. Two other inputs are covered as well: the status asked for at creation,
 * which may report a server already running, and the app's locale, which is passed on to the
 * server's page.
 */
import { describe, expect, it, vi } from "vitest";
import type { WifiAddresses } from "../../common/contract";
import { BridgeError } from "../../common/contract/errors";
import { bridgeOf } from "../../../testing/fakeBridge";
import { createGraph, override } from "./graph";
import { localeProvider } from "./localeProvider";
import { initialLocaleProvider } from "./startValues";
import { wifiTransferProvider } from "./wifiTransferProvider";

const addresses: WifiAddresses = {
  address: "http://192.168.1.20:8080",
  mdnsAddress: "http://desk.local:8080",
};

/**
 * By default the start succeeds and the status reports no running server, so a test replaces just
 * the answer it is about.
 */
function fakeHost(
  start: () => Promise<WifiAddresses | null> = () => Promise.resolve(addresses),
  status: () => Promise<WifiAddresses | null> = () => Promise.resolve(null),
) {
  const wifiTransfer = {
    start: vi.fn(start),
    stop: vi.fn(() => Promise.resolve()),
    status: vi.fn(status),
    setLanguage: vi.fn(() => Promise.resolve()),
  };
  const bridge = bridgeOf({ wifiTransfer, appearance: { saveLocale: () => Promise.resolve() } });
  return { bridge, wifiTransfer };
}

function graphFor(host: ReturnType<typeof fakeHost>) {
  // Fixes the starting locale, so that the language codes expected below don't depend on the
  // machine.
  const graph = createGraph([host.bridge, override(initialLocaleProvider, "en")]);
  return { graph, notifier: graph.get(wifiTransferProvider.notifier) };
}

describe("WifiTransferNotifier", () => {
  it("starts and stops the server, showing its addresses while it runs", async () => {
    const host = fakeHost();
    const { graph, notifier } = graphFor(host);
    const toggled = notifier.toggle();
    // The busy flag is set before toggle first waits, so it shows while the start is still
    // pending.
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
    // Stopping sets the addresses back to undefined, so no stale address stays on show.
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
    // The second call finds the busy flag already set and returns at once. Without that check it
    // would start a second server.
    await Promise.all([notifier.toggle(), notifier.toggle()]);
    expect(host.wifiTransfer.start).toHaveBeenCalledTimes(1);
    expect(notifier.state.running).toBe(true);
  });

  // The two failures take different paths: a null answer gives the fixed message about the missing
  // IP, while a rejection is caught and its text put after the start-failed prefix.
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

  it("shows a server that runs from before the window was loaded", async () => {
    // Passing undefined keeps the default start; only the status is replaced.
    const { graph } = graphFor(fakeHost(undefined, () => Promise.resolve(addresses)));
    await vi.waitFor(() => expect(graph.get(wifiTransferProvider.state).running).toBe(true));
    expect(graph.get(wifiTransferProvider.state)).toMatchObject(addresses);
  });

  it("takes a toggle over a status answer that comes after it", async () => {
    let answer: (value: WifiAddresses | null) => void = () => undefined;
    // Keeps the status question open until the test answers it.
    const host = fakeHost(undefined, () => new Promise((resolve) => (answer = resolve)));
    const { notifier } = graphFor(host);
    await notifier.toggle();
    // Start and then stop leave the state looking untouched. Only the notifier's note that a
    // toggle took place tells it to ignore the late answer.
    await notifier.toggle();
    answer(addresses);
    // Gives the status callback its turn before the check.
    await Promise.resolve();
    expect(notifier.state).toMatchObject({ running: false, address: undefined });
  });

  it("keeps the server's page language in step with the app's", async () => {
    const host = fakeHost();
    const { graph } = graphFor(host);
    // The language is sent once on creation, before any change of locale.
    expect(host.wifiTransfer.setLanguage).toHaveBeenLastCalledWith({ languageCode: "en" });
    await graph.get(localeProvider.notifier).setLocale("zh-CN");
    // The notifier sends the locale state as it stands, so setting "zh-CN" reaches the server as
    // "zh".
    expect(host.wifiTransfer.setLanguage).toHaveBeenLastCalledWith({ languageCode: "zh" });
  });
});
