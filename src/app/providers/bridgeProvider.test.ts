/*
 * Checks that the bridge client passes through the state store untouched, and that the default
 * client rejects calls until an override replaces it.
 */
import { createORPCClient } from "@orpc/client";
import { describe, expect, it } from "vitest";
import type { BridgeClient } from "../../common/contract";
import { BridgeError } from "../../common/contract/errors";
import { bridgeProvider } from "./bridgeProvider";
import { createGraph, override } from "./graph";

describe("the bridge in the state graph", () => {
  it("keeps the client, a callable that answers every property, in its plain holder", async () => {
    const called: string[] = [];
    const client = createORPCClient<BridgeClient>({
      // Records each call's path and answers null, so `called` lists whatever was invoked on the
      // client, by accident or on purpose.
      call: (path) => {
        called.push(path.join("."));
        return Promise.resolve(null);
      },
    });
    const graph = createGraph([override(bridgeProvider, { client })]);
    const unsubscribe = graph.sub(bridgeProvider, () => undefined);
    // Taken for an updater or a promise, the client would have been called ("then") or replaced.
    const held = await Promise.resolve(graph.get(bridgeProvider));
    expect(held.client).toBe(client);
    expect(called).toEqual([]);
    // One deliberate call shows that the recorder works, so the empty list above means that
    // storing and awaiting the holder called nothing.
    await held.client.appearance.loadLocale();
    expect(called).toEqual(["appearance.loadLocale"]);
    unsubscribe();
  });

  it("fails every call before start-up connects it", async () => {
    const { client } = createGraph().get(bridgeProvider);
    await expect(client.library.scan({})).rejects.toThrow(BridgeError);
    await expect(client.trash.list()).rejects.toThrow("The bridge is not connected.");
  });
});
