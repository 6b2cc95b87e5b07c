/*
 * Drives the WebDAV connection state from both of its sources: what the host reports, by answer or
 * event, and what the notifier sets itself around connect and disconnect. A fake host stands
 * behind the bridge, and promises settled by hand fix the order in which answers and events
 * arrive. Much of the checking is about that order, and about a failed connect leaving the rest of
 * the state as it was.
 */
import { describe, expect, it, vi } from "vitest";
import type { WebDAVConnectResult } from "../../common/contract";
import { BridgeError } from "../../common/contract/errors";
import type { WebDAVConfig, WebDAVState } from "../../common/models/webdav";
import { bridgeOf } from "../../../testing/fakeBridge";
import { connectedState, disconnectedState, fakeWebDAVHost } from "../../../testing/fakeWebDAV";
import { createGraph } from "./graph";
import { WebDAVConnectError, webdavProvider } from "./webdavProvider";

const config: WebDAVConfig = {
  serverUrl: "http://127.0.0.1:8090/dav/",
  authType: "basic",
  username: "ann",
  password: "secret",
  token: null,
};

/**
 * Takes a prepared host because the notifier asks for the state when it is built; a mock for that
 * first read must be set before this call.
 */
function setup(host = fakeWebDAVHost()) {
  const graph = createGraph([bridgeOf(host)]);
  const notifier = graph.get(webdavProvider.notifier);
  const state = () => graph.get(webdavProvider.state);
  return { host, graph, notifier, state };
}

/** A bridge answer the test settles by hand. */
function later<T>() {
  let resolve: (value: T) => void = () => undefined;
  // The executor runs at once, so the real resolve has replaced the placeholder before the object
  // is returned.
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/** Lets every answer already settled reach the holder. */
const flushTasks = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("WebDAVNotifier", () => {
  it("checks the connection until the host tells its state, then follows the host's events", async () => {
    const { host, state } = setup(fakeWebDAVHost({ state: connectedState }));
    // Read before the host's answer can arrive, so this is the notifier's own initial state, still
    // loading.
    expect(state()).toEqual({ ...disconnectedState, isLoading: true });
    await vi.waitFor(() => expect(state()).toEqual(connectedState));
    host.push({ type: "webdavState", state: disconnectedState });
    await vi.waitFor(() => expect(state()).toEqual(disconnectedState));
  });

  it("drops a state answer that an event overtook, and reads the state again on reconnect", async () => {
    const host = fakeWebDAVHost({ state: connectedState });
    const first = later<WebDAVState>();
    // Holds back the first read only.
    host.webdav.state.mockImplementationOnce(() => first.promise);
    const { state } = setup(host);
    host.push({ type: "webdavState", state: connectedState });
    await vi.waitFor(() => expect(state()).toEqual(connectedState));
    // The late answer differs from the pushed state on purpose: were it taken, the state would
    // turn to disconnected.
    first.resolve(disconnectedState);
    // Checking straight away would prove nothing, as the late answer might still be on its way.
    // Promise callbacks run before the next timer, so it has had its chance by then.
    await flushTasks();
    expect(state()).toEqual(connectedState);

    // A restarted host: the stream connects again and the state is asked for anew.
    host.webdav.state.mockImplementation(() => Promise.resolve(disconnectedState));
    host.push({ type: "connected" });
    await vi.waitFor(() => expect(state()).toEqual(disconnectedState));
  });

  it("connects: loading while the test runs, then connected with the server and user", async () => {
    const host = fakeWebDAVHost();
    const answer = later<WebDAVConnectResult>();
    host.webdav.connect.mockImplementation(() => answer.promise);
    const { notifier, state } = setup(host);
    // Waits out the loading of the start, so that the flag seen below comes from connect.
    await vi.waitFor(() => expect(state().isLoading).toBe(false));
    // Not awaited: connect sets loading and calls the host before its first pause, so both can be
    // checked while the answer is open.
    const connecting = notifier.connect(config);
    expect(state().isLoading).toBe(true);
    expect(host.webdav.connect).toHaveBeenCalledWith(config);
    answer.resolve({ outcome: "connected" });
    await connecting;
    // The host's answer carries just the outcome; server and user are taken from the configuration
    // passed in.
    expect(state()).toEqual({
      isConnected: true,
      serverUrl: config.serverUrl,
      username: "ann",
      isLoading: false,
    });
  });

  it.each([
    [
      "a refused login",
      () => Promise.resolve<WebDAVConnectResult>({ outcome: "unauthorized" }),
      "unauthorized",
    ],
    [
      "a failed test",
      () => Promise.resolve<WebDAVConnectResult>({ outcome: "failed", message: "timed out" }),
      "failed",
    ],
  ])("raises %s to the caller and only ends loading", async (_case, answer, outcome) => {
    // An old server address in the state shows that a failed connect clears the loading flag and
    // leaves the other fields alone.
    const host = fakeWebDAVHost({ state: { ...disconnectedState, serverUrl: "http://old" } });
    host.webdav.connect.mockImplementation(answer);
    const { notifier, state } = setup(host);
    await vi.waitFor(() => expect(state().isLoading).toBe(false));
    // Turns the rejection into a value to inspect. Had connect succeeded, this would be undefined
    // and the next check would fail.
    const failure = await notifier.connect(config).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WebDAVConnectError);
    expect((failure as WebDAVConnectError).outcome).toBe(outcome);
    expect(state()).toEqual({ ...disconnectedState, serverUrl: "http://old" });
  });

  it("ends loading when the bridge itself fails", async () => {
    const host = fakeWebDAVHost();
    host.webdav.connect.mockImplementation(() =>
      Promise.reject(new BridgeError("failed", "WebDAV not configured")),
    );
    const { notifier, state } = setup(host);
    // The bridge's own error reaches the caller unchanged, not wrapped in a WebDAVConnectError.
    await expect(notifier.connect(config)).rejects.toThrow("WebDAV not configured");
    expect(state().isLoading).toBe(false);
  });

  it("forgets the connection on disconnect", async () => {
    const { host, notifier, state } = setup(fakeWebDAVHost({ state: connectedState }));
    await vi.waitFor(() => expect(state()).toEqual(connectedState));
    // The notifier clears its state after the host's call has resolved, so the result can be read
    // directly.
    await notifier.disconnect();
    expect(host.webdav.disconnect).toHaveBeenCalledTimes(1);
    expect(state()).toEqual(disconnectedState);
  });
});
