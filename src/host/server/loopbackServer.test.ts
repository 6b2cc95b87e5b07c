/*
 * Runs the socket over real connections, mainly for requests that arrive before it has a listener.
 * Each test leaves its server in the shared variable for the hook to close, and closing one that
 * has already stopped resolves at once.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LoopbackServer } from "./loopbackServer";

let server: LoopbackServer | undefined;
afterEach(() => server?.close());

describe("the host's socket", () => {
  it("takes requests before the host serves, and answers them once it does", async () => {
    server = new LoopbackServer();
    const port = await server.listen(0, 0);
    const early = fetch(`http://127.0.0.1:${port}/early`);
    // Without this wait, `serve` could run before the early request arrives, and nothing would
    // have been queued.
    await vi.waitFor(() => expect(server?.pending).toBe(1));
    server.serve((request, response) => response.end(`served ${request.url}`));
    const late = await fetch(`http://127.0.0.1:${port}/late`);
    expect(await (await early).text()).toBe("served /early");
    expect(await late.text()).toBe("served /late");
  });

  it("tells a request still waiting when it closes to come back", async () => {
    server = new LoopbackServer();
    const port = await server.listen(0, 0);
    const waiting = fetch(`http://127.0.0.1:${port}/`);
    await vi.waitFor(() => expect(server?.pending).toBe(1));
    await server.close();
    expect((await waiting).status).toBe(503);
  });

  it("takes a free port when the preferred one is taken and none was asked for", async () => {
    const first = new LoopbackServer();
    const taken = await first.listen(0, 0);
    server = new LoopbackServer();
    try {
      // An undefined port allows the fallback to a free one. The next check asks for the port
      // explicitly, so the bind error must surface.
      expect(await server.listen(undefined, taken)).not.toBe(taken);
      await expect(new LoopbackServer().listen(taken, 0)).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await first.close();
    }
  });
});
