/*
 * Checks that the storage state follows what the host answers, first on loading, then after a
 * successful change of the file fallback, and lastly after a failed one.
 */
import { describe, expect, it, vi } from "vitest";
import { BridgeError } from "../../common/contract/errors";
import { bridgeOf } from "../../../testing/fakeBridge";
import { fakeWebDAVHost } from "../../../testing/fakeWebDAV";
import { createGraph } from "./graph";
import { secretStorageProvider } from "./secretStorageProvider";

describe("the secret storage", () => {
  it("shows the host's answer to the file fallback, and keeps the state when it fails", async () => {
    const host = fakeWebDAVHost({ secrets: { kind: "memory", fileFallbackEnabled: false } });
    const graph = createGraph([bridgeOf(host)]);
    const notifier = graph.get(secretStorageProvider.notifier);
    const state = () => graph.get(secretStorageProvider.state);
    await vi.waitFor(() =>
      expect(state()).toEqual({
        status: "data",
        value: { kind: "memory", fileFallbackEnabled: false },
      }),
    );
    await notifier.setFileFallback(true);
    expect(host.secrets.setFileFallback).toHaveBeenCalledWith({ enabled: true });
    // The call passed just the flag, yet `kind` moved from "memory" to "file": the state is the
    // host's whole answer, not the old value with the flag patched in.
    expect(state()).toEqual({ status: "data", value: { kind: "file", fileFallbackEnabled: true } });

    // Failing only the second change means the state to be kept differs from the one first loaded.
    host.secrets.setFileFallback.mockImplementation(() =>
      Promise.reject(new BridgeError("io", "data folder is read-only")),
    );
    await expect(notifier.setFileFallback(false)).rejects.toThrow("read-only");
    expect(state()).toEqual({ status: "data", value: { kind: "file", fileFallbackEnabled: true } });
  });
});
