/*
 * Renders the manage screen against a host faked by a proxy, which records calls by their dotted
 * path and answers those a test supplies. The show helper adds the answers needed at start, builds
 * the provider graph and mounts the page in a router and theme. The tests then find rows by title
 * and check their subtitles, the recorded calls or the notice left in the import state. The app
 * icon test runs on fake timers because the switch is delayed.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "jotai";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BridgeError } from "../../../common/contract/errors";
import { bridgeOf, fakeHostEvents } from "../../../../testing/fakeBridge";
import { RecordingEngine } from "../../../../testing/recordingEngine";
import { audioEngineFactoryProvider } from "../../providers/audioEngineProvider";
import { filePickerProvider } from "../../providers/filePickerProvider";
import { createGraph, override } from "../../providers/graph";
import { musicImportProvider } from "../../providers/musicImportProvider";
import { initialLocaleProvider } from "../../providers/startValues";
import { themeFor } from "../../theme/buildTheme";
import { iconSwitchDelayMs, ImportPage } from "./ImportPage";

afterEach(cleanup);

type Call = (input: unknown) => Promise<unknown>;

/**
 * A host that answers the calls the manage screen's holders make at start; every other call
 * waits for ever, as a host that has not answered yet.
 */
function fakeHost(answers: Record<string, Call>) {
  const calls: { path: string; input: unknown }[] = [];
  // Reading a property returns a new proxy with a longer path, and calling it ends the path:
  // client.channels.invoke(x) is recorded as "channels.invoke" with input x. The target is a
  // function because a proxy can be called only if its target can.
  const client = (path: string[]): unknown =>
    new Proxy(() => undefined, {
      // Symbol keys give undefined, so lookups made by the language itself don't turn into path
      // segments.
      get: (_target, key) => (typeof key === "string" ? client([...path, key]) : undefined),
      apply: (_target, _self, [input]: unknown[]) => {
        const name = path.join(".");
        calls.push({ path: name, input });
        return answers[name]?.(input) ?? new Promise(() => undefined);
      },
    });
  return { client: client([]), calls };
}

function show(answers: Record<string, Call>, language: "en" | "zh" = "en") {
  // The test's own answers are spread last, so they replace a default with the same path.
  const host = fakeHost({
    "events.subscribe": () => Promise.resolve(fakeHostEvents().subscribe()),
    "libraryFolders.roots": () =>
      Promise.resolve({ documents: "/data", music: "/home/u/Music", external: [] }),
    ...answers,
  });
  const graph = createGraph([
    bridgeOf(host.client as object),
    override(initialLocaleProvider, language),
    override(audioEngineFactoryProvider, { create: () => new RecordingEngine() }),
  ]);
  const router = createMemoryRouter([{ path: "/", element: <ImportPage /> }]);
  render(
    <Provider store={graph}>
      <ThemeProvider theme={themeFor("light", language)}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </Provider>,
  );
  return { graph, calls: host.calls };
}

/**
 * A row's accessible name starts with its title and goes on with the subtitle, so the pattern is
 * anchored at the start alone. The title is used as a regular expression, unescaped.
 */
const row = (title: string) => screen.getByRole("button", { name: new RegExp(`^${title}`) });
/**
 * Icon reads go through the same channel call, so the method in the input has to tell a switch
 * from a read.
 */
const iconCalls = (calls: { path: string; input: unknown }[]) =>
  calls.filter((call) => (call.input as { method?: string } | undefined)?.method === "setIcon");

describe("the manage screen", () => {
  it("names the folder the library scans and the language in use", async () => {
    show({}, "zh");
    await screen.findByText("扫描 /home/u/Music · 点按查看如何更改");
    expect(row("语言 / Language").textContent).toContain("简体中文");
    expect(row("文件导入").textContent).toContain("从文件选择器选取音乐");
    expect(row("百度网盘").textContent).toContain("检查连接中...");
  });

  it("asks for no import method while a folder import runs", async () => {
    const { graph } = show({});
    // A folder picker that never answers holds the import in its scanning state for the rest of
    // the test.
    vi.spyOn(graph.get(filePickerProvider.notifier), "pickFolder").mockReturnValue(
      new Promise(() => undefined),
    );
    fireEvent.click(row("Folder Import"));
    await waitFor(() => expect(row("Folder Import").textContent).toContain("Scanning..."));
    fireEvent.click(row("File Import"));
    expect(screen.queryByRole("dialog", { name: "Import Method" })).toBeNull();
  });

  it("switches to the icon already in use all the same, and tells a failure in the user's language", async () => {
    vi.useFakeTimers();
    try {
      // Read when the host is called, so setting it later makes the next switch fail without
      // building a new host.
      let fail = false;
      const { calls, graph } = show({
        "channels.invoke": (input) => {
          const { method } = input as { method: string };
          if (method === "getIcon") return Promise.resolve(null);
          return fail ? Promise.reject(new BridgeError("io", "disk full")) : Promise.resolve(null);
        },
      });
      // Advancing by nothing still runs pending promise callbacks, which lets the start-up answers
      // reach the page.
      await act(() => vi.advanceTimersByTimeAsync(0));
      fireEvent.click(row("App Icon"));
      fireEvent.click(screen.getByRole("radio", { name: /^Light/ }));
      // One millisecond short of the delay, 299 of 300, there must be no call yet; the next step
      // completes it.
      await act(() => vi.advanceTimersByTimeAsync(iconSwitchDelayMs - 1));
      expect(iconCalls(calls)).toHaveLength(0);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(iconCalls(calls)).toHaveLength(1);

      fail = true;
      fireEvent.click(row("App Icon"));
      fireEvent.click(screen.getByRole("radio", { name: /^Dark/ }));
      await act(() => vi.advanceTimersByTimeAsync(iconSwitchDelayMs));
      // The row keeps the earlier icon's name, while the second recorded call below proves the
      // switch was attempted.
      expect(row("App Icon").textContent).toContain("Light");
      expect(iconCalls(calls)).toHaveLength(2);
      expect(graph.get(musicImportProvider.state).notice?.text).toEqual({
        en: "Failed to switch icon: disk full",
        zh: "切换图标失败：disk full",
      });
    } finally {
      // In a finally block, so that a failed check cannot leave the fake clock running for later
      // tests.
      vi.useRealTimers();
    }
  });
});
