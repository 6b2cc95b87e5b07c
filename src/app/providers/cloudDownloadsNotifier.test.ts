/*
 * Runs one scenario against both cloud download holders, over a fake host. A pushed task list must
 * travel as a host event into the matching holder's state and leave the other's alone. Steering
 * then goes the other way, from a task id to the key object the bridge calls take.
 */
import { describe, expect, it, vi } from "vitest";
import { bridgeOf } from "../../../testing/fakeBridge";
import { fakeNetdiskHost } from "../../../testing/fakeNetdiskHost";
import { webdavTask } from "../../../testing/fakeWebDAV";
import { baiduDownloadServiceProvider } from "./baiduDownloadServiceProvider";
import type { CloudTaskSteering } from "./cloudDownloadsNotifier";
import { createGraph, type Graph } from "./graph";
import { webdavDownloadServiceProvider } from "./webdavDownloadServiceProvider";

type Host = ReturnType<typeof fakeNetdiskHost>;

/**
 * Reading a state entry creates its holder, so the first call here starts both holders before
 * anything is pushed.
 */
const revisions = (graph: Graph) => ({
  webdav: graph.get(webdavDownloadServiceProvider.state).revision,
  netdisk: graph.get(baiduDownloadServiceProvider.state).revision,
});

/** Every button of the panel on the one task. */
async function steerAll<Id>(service: CloudTaskSteering<Id>, id: Id): Promise<void> {
  // Awaited one by one, so a rejected call stops the sequence and fails the test.
  await service.pauseTask(id);
  await service.resumeTask(id);
  await service.retryTask(id);
  await service.cancelTask(id);
}

describe.each([
  {
    source: "webdav" as const,
    calls: (host: Host) => host.webdavDownloads,
    push: (host: Host) => host.setTasks([webdavTask("a.mp3")]),
    steer: (graph: Graph) =>
      steerAll(graph.get(webdavDownloadServiceProvider.notifier), "a".repeat(40)),
    key: { id: "a".repeat(40) },
  },
  {
    source: "netdisk" as const,
    calls: (host: Host) => host.netdiskDownloads,
    push: (host: Host) => host.setNetdiskTasks([{ ...webdavTask("b.mp3"), fsId: 11 }]),
    steer: (graph: Graph) => steerAll(graph.get(baiduDownloadServiceProvider.notifier), 11),
    key: { fsId: 11 },
  },
])("the $source download tasks", ({ source, calls, push, steer, key }) => {
  it("follow their own host events only, and steer a task by the key their calls take", async () => {
    const host = fakeNetdiskHost();
    const graph = createGraph([bridgeOf(host)]);
    expect(revisions(graph)).toEqual({ webdav: 0, netdisk: 0 });
    // The push waits until the holder has asked for its first task list.
    await vi.waitFor(() => expect(calls(host).tasks).toHaveBeenCalled());
    push(host);
    await vi.waitFor(() => expect(revisions(graph)[source]).toBe(1));
    // The computed key overwrites one of the zeros: for "webdav" this expects { webdav: 1,
    // netdisk: 0 }.
    expect(revisions(graph)).toEqual({ webdav: 0, netdisk: 0, [source]: 1 });

    await steer(graph);
    for (const call of ["pause", "resume", "retry", "cancel"] as const)
      expect(calls(host)[call]).toHaveBeenCalledWith(key);
  });
});
