/*
 * Follows the download list from the host's first answer, through a pushed change, to a reconnect.
 * The fake host plays the other side, and the test waits on the graph's state because answers
 * arrive asynchronously.
 */
import { describe, expect, it, vi } from "vitest";
import { bridgeOf } from "../../../testing/fakeBridge";
import { fakeWebDAVHost, webdavTask } from "../../../testing/fakeWebDAV";
import { createGraph } from "./graph";
import { webdavDownloadServiceProvider } from "./webdavDownloadServiceProvider";

describe("the WebDAV download tasks", () => {
  it("shows the host's list, follows its events, and reads it again after a host restart", async () => {
    const host = fakeWebDAVHost({ tasks: [webdavTask("a.mp3")] });
    const graph = createGraph([bridgeOf(host)]);
    const tasks = () => graph.get(webdavDownloadServiceProvider.state);
    await vi.waitFor(() => expect(tasks().tasks.map((task) => task.fileName)).toEqual(["a.mp3"]));

    host.setTasks([webdavTask("a.mp3", { status: "completed" }), webdavTask("b.mp3")]);
    // Waiting for the revision first means that the statuses below are read from the new list.
    await vi.waitFor(() => expect(tasks().revision).toBe(1));
    expect(tasks().tasks.map((task) => task.status)).toEqual(["completed", "downloading"]);

    // A restarted host counts its revisions from 0 again: its list still wins.
    host.webdavDownloads.tasks.mockImplementation(() =>
      Promise.resolve({ revision: 0, tasks: [webdavTask("b.mp3", { status: "paused" })] }),
    );
    host.push({ type: "connected" });
    // The revision falls from 1 to 0, so this passes only once the lower-numbered answer has
    // replaced the list.
    await vi.waitFor(() => expect(tasks().revision).toBe(0));
    expect(tasks().tasks.map((task) => task.status)).toEqual(["paused"]);
  });
});
