/*
 * Tests the task strip and the task panel together, mounted over one state graph with a fake
 * WebDAV host and a fake extractor behind it. The tests push task lists or settle extractions
 * through the fakes, then read the page by role and accessible name, so row labels and button
 * labels are part of what is checked. Host answers arrive asynchronously, which is why most tests
 * first wait for the strip to appear before they open the panel.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BridgeError } from "../../common/contract/errors";
import type { WebDAVDownloadTask } from "../../common/models/webdav";
import { fakeWebDAVHost, webdavAppGraph, webdavTask } from "../../../testing/fakeWebDAV";
import { themeFor } from "../theme/buildTheme";
import { DownloadPanel } from "./DownloadPanel";
import { showDownloadPanel } from "./downloadPanelState";
import { DownloadProgressStrip } from "./DownloadProgressStrip";
import { videoExtractServiceProvider } from "../providers/videoExtractServiceProvider";

/**
 * Renders the strip and the panel as siblings, so a press on one can open the other through the
 * shared graph. The caller gets the fakes back: `host` to push tasks, `library` to count scans,
 * `extractor` to settle jobs.
 */
async function setup(tasks: WebDAVDownloadTask[]) {
  const host = fakeWebDAVHost({ tasks });
  const { graph, library, extractor } = await webdavAppGraph(host);
  render(
    <Provider store={graph}>
      <ThemeProvider theme={themeFor("light", "en")}>
        <DownloadProgressStrip />
        <DownloadPanel />
      </ThemeProvider>
    </Provider>,
  );
  return { host, graph, library, extractor };
}

/**
 * Gives null instead of throwing when there is no strip, so a test can assert its absence.
 */
const strip = () => screen.queryByRole("button", { name: /^Tasks in progress/ });
const panel = () => screen.findByRole("dialog", { name: "Task Queue" });
const rowOf = (title: string) => screen.getByRole("listitem", { name: title });
/**
 * The labels come in page order, so comparing the array checks which buttons a row has and also
 * their order.
 */
const buttonsOf = (title: string) =>
  within(rowOf(title))
    .queryAllByRole("button")
    .map((button) => button.getAttribute("aria-label"));

// Without this, a strip or panel of an earlier test would still be found by the next one's
// queries.
afterEach(cleanup);

describe("the task strip", () => {
  it("shows while a task is active, with the done count, and hides when none is", async () => {
    const { host } = await setup([
      webdavTask("done.mp3", { status: "completed" }),
      webdavTask("broken.mp3", { status: "failed" }),
    ]);
    // Waits until the task list has been asked for; before that the strip would be missing anyway
    // and the next assertion would prove little.
    await waitFor(() => expect(host.webdavDownloads.tasks).toHaveBeenCalled());
    expect(strip()).toBeNull();

    act(() =>
      host.setTasks([
        webdavTask("done.mp3", { status: "completed" }),
        webdavTask("broken.mp3", { status: "failed" }),
        webdavTask("next.mp3", { status: "pending" }),
      ]),
    );
    // The failed task counts towards the total but not as done: one completed out of three gives
    // "1 / 3".
    await waitFor(() => expect(strip()?.textContent).toContain("1 / 3 items"));

    act(() => host.setTasks([webdavTask("next.mp3", { status: "completed" })]));
    await waitFor(() => expect(strip()).toBeNull());
  });

  it("opens the panel when pressed", async () => {
    await setup([webdavTask("a.mp3", { downloadedBytes: 50 })]);
    await waitFor(() => expect(strip()).not.toBeNull());
    // `hidden: true` lets the query also match a bar kept out of the accessibility tree.
    const [bar] = within(strip()!).getAllByRole("progressbar", { hidden: true });
    expect(bar?.getAttribute("aria-valuenow")).toBe("50");
    fireEvent.click(strip()!);
    await panel();
  });
});

describe("the task panel", () => {
  // One task for each status, oldest first. The order matters: the panel shows it reversed, and
  // the first four are those that clearing leaves in place.
  const tasks = [
    webdavTask("running.mp3", { status: "downloading", downloadedBytes: 40 }),
    webdavTask("held.mp3", { status: "paused" }),
    webdavTask("broken.mp3", { status: "failed", error: "任务不存在" }),
    webdavTask("waiting.mp3", { status: "pending" }),
    webdavTask("done.mp3", { status: "completed" }),
    webdavTask("stopped.mp3", { status: "cancelled" }),
  ];

  it("lists the newest first, each row with its status and its buttons", async () => {
    const { graph } = await setup(tasks);
    await waitFor(() => expect(strip()).not.toBeNull());
    void showDownloadPanel(graph);
    const sheet = await panel();
    expect(
      within(sheet)
        .getAllByRole("listitem")
        .map((row) => row.getAttribute("aria-label")),
    ).toEqual(["stopped.mp3", "done.mp3", "waiting.mp3", "broken.mp3", "held.mp3", "running.mp3"]);
    expect(buttonsOf("running.mp3")).toEqual(["Pause running.mp3", "Cancel running.mp3"]);
    expect(buttonsOf("held.mp3")).toEqual(["Resume held.mp3", "Cancel held.mp3"]);
    expect(buttonsOf("broken.mp3")).toEqual(["Retry broken.mp3", "Cancel broken.mp3"]);
    expect(buttonsOf("waiting.mp3")).toEqual(["Cancel waiting.mp3"]);
    expect(buttonsOf("done.mp3")).toEqual([]);
    expect(buttonsOf("stopped.mp3")).toEqual([]);
    expect(within(rowOf("broken.mp3")).getByText("任务不存在")).toBeTruthy();
    expect(within(rowOf("done.mp3")).getByText("Completed")).toBeTruthy();
    expect(within(rowOf("stopped.mp3")).getByText("Cancelled")).toBeTruthy();
    expect(
      within(rowOf("running.mp3")).getByRole("progressbar", { name: "running.mp3" }),
    ).toHaveProperty("ariaValueNow", "40");
    // Only done.mp3 counts as done; the failed and cancelled tasks appear in the total of six
    // alone.
    expect(within(sheet).getByTestId("task-badge").textContent).toBe("1/6");
  });

  it.each([
    ["Pause running.mp3", "pause", "running.mp3"],
    ["Resume held.mp3", "resume", "held.mp3"],
    ["Retry broken.mp3", "retry", "broken.mp3"],
    ["Cancel waiting.mp3", "cancel", "waiting.mp3"],
  ] as const)("%s steers that task", async (button, call, title) => {
    const { host, graph } = await setup(tasks);
    await waitFor(() => expect(strip()).not.toBeNull());
    void showDownloadPanel(graph);
    fireEvent.click(within(await panel()).getByRole("button", { name: button }));
    // The row is found by its title, but the host must be called with the task's id, so the id is
    // looked up here.
    const id = tasks.find((task) => task.fileName === title)!.id;
    await waitFor(() => expect(host.webdavDownloads[call]).toHaveBeenCalledWith({ id }));
  });

  it("tells a failed action in the user's language", async () => {
    const { host, graph } = await setup(tasks);
    // The rejection's message must reappear inside the localized toast, after "Operation failed:".
    host.webdavDownloads.pause.mockImplementation(() =>
      Promise.reject(new BridgeError("failed", "WebDAV not configured")),
    );
    await waitFor(() => expect(strip()).not.toBeNull());
    void showDownloadPanel(graph);
    fireEvent.click(within(await panel()).getByRole("button", { name: "Pause running.mp3" }));
    await screen.findByText("Operation failed: WebDAV not configured");
  });

  it("clears the completed and cancelled tasks, then rescans the library once", async () => {
    const { host, graph, library } = await setup(tasks);
    await waitFor(() => expect(strip()).not.toBeNull());
    void showDownloadPanel(graph);
    const sheet = await panel();
    // Scans may have run before this point, so the test compares with a count taken just before
    // the click instead of expecting a fixed number.
    const scansBefore = library.scan.mock.calls.length;
    fireEvent.click(within(sheet).getByRole("button", { name: "Clear completed and cancelled" }));
    await waitFor(() => expect(library.scan).toHaveBeenCalledTimes(scansBefore + 1));
    expect(host.webdavDownloads.clearCompleted).toHaveBeenCalledTimes(1);

    // Leaves the running, held, broken and waiting tasks. None of these can be cleared, so the
    // button must go while the four rows stay.
    act(() => host.setTasks(tasks.slice(0, 4)));
    await waitFor(() => expect(within(sheet).queryByRole("button", { name: /^Clear/ })).toBeNull());
    expect(within(sheet).getAllByRole("listitem")).toHaveLength(4);
  });

  it("says so when there is no task, and settles its opener when closed", async () => {
    const { graph } = await setup([]);
    const closed = vi.fn();
    // The promise settles when the panel closes, not when it opens, so `closed` tells whether the
    // opener was released.
    void showDownloadPanel(graph).then(closed);
    const sheet = await panel();
    expect(within(sheet).getByText("No tasks")).toBeTruthy();
    expect(within(sheet).queryByTestId("task-badge")).toBeNull();
    // Escape goes through the drawer's `onClose`, the same `close` that resolves the waiting
    // openers.
    fireEvent.keyDown(sheet, { key: "Escape" });
    await waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
  });

  it("goes to full height from its handle and back", async () => {
    const { graph } = await setup([]);
    void showDownloadPanel(graph);
    const sheet = await panel();
    expect(getComputedStyle(sheet).height).toBe("55dvh");
    fireEvent.click(within(sheet).getByRole("button", { name: "Expand" }));
    await waitFor(() => expect(getComputedStyle(sheet).height).toBe("90dvh"));
    fireEvent.click(within(sheet).getByRole("button", { name: "Shrink" }));
    await waitFor(() => expect(getComputedStyle(sheet).height).toBe("55dvh"));
  });
});

describe("the extraction rows", () => {
  it("lists the jobs above the downloads with their reason, and cancels and retries through the queue", async () => {
    const { graph, extractor } = await setup([webdavTask("song.mp3", { status: "completed" })]);
    const service = graph.get(videoExtractServiceProvider.notifier);
    act(() => {
      service.addTask("", "/videos/silent.mp4");
      service.addTask("", "/videos/live.mp4");
    });
    // Not awaited, because the first extraction stays pending until the test rejects it. Two jobs
    // are queued but one call is expected: the second starts only after the first has failed.
    void service.startAll();
    await waitFor(() => expect(extractor.extracts).toHaveLength(1));
    // The row is expected to show its own localized sentence for this failure, not the message
    // passed here.
    extractor.extracts[0].reject(
      new BridgeError("failed", "silent.mp4 has no audio track", "NO_AUDIO_TRACK"),
    );
    await waitFor(() => expect(extractor.extracts).toHaveLength(2));
    // Two extraction jobs and one download make three items, and only song.mp3 is completed.
    await waitFor(() => expect(strip()?.textContent).toContain("1 / 3 items"));
    void showDownloadPanel(graph);
    const sheet = await panel();

    // Jobs stand above downloads, and within the jobs the one added last comes first.
    expect(
      within(sheet)
        .getAllByRole("listitem")
        .map((row) => row.getAttribute("aria-label")),
    ).toEqual(["live.m4a", "silent.m4a", "song.mp3"]);
    expect(within(rowOf("silent.m4a")).getByText("This video has no audio track")).toBeTruthy();
    expect(buttonsOf("silent.m4a")).toEqual(["Retry silent.m4a", "Cancel silent.m4a"]);
    expect(buttonsOf("live.m4a")).toEqual(["Cancel live.m4a"]);

    fireEvent.click(within(sheet).getByRole("button", { name: "Cancel live.m4a" }));
    await waitFor(() => expect(buttonsOf("live.m4a")).toEqual(["Retry live.m4a"]));
    expect(within(rowOf("live.m4a")).getByText("Cancelled")).toBeTruthy();
    // The row already reads Cancelled while the extraction is still outstanding; here that call
    // settles too, as a cancelled one.
    extractor.extracts[1].reject(new BridgeError("failed", "cancelled", "CANCELLED"));

    fireEvent.click(within(sheet).getByRole("button", { name: "Retry silent.m4a" }));
    await waitFor(() => expect(extractor.extracts).toHaveLength(3));
    // The retry makes a third call for the same source file, and the row drops its Retry button
    // while the job is active again.
    expect(extractor.extracts[2].input).toMatchObject({ sourcePath: "/videos/silent.mp4" });
    expect(buttonsOf("silent.m4a")).toEqual(["Cancel silent.m4a"]);
  });
});
