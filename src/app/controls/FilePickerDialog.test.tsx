/*
 * Runs the real picker provider and dialog against a fake host, acting through key presses and
 * clicks and judging by the rendered list, the calls the host received and the value the pick
 * promise settles with. Each test renders the dialog first and then starts a pick, which makes the
 * dialog appear. The folder tree is shared by the tests, so one that changes it has to put it back
 * before it ends. Listings arrive through promises, so a test waits for a known row before it
 * sends keys.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BridgeError } from "../../common/contract/errors";
import type { PickerListing } from "../../common/contract/picker";
import { bridgeOf } from "../../../testing/fakeBridge";
import { createGraph, override } from "../providers/graph";
import { initialLocaleProvider } from "../providers/startValues";
import { filePickerProvider, pickerIdleMs } from "../providers/filePickerProvider";
import { themeFor } from "../theme/buildTheme";
import { FilePickerDialog } from "./FilePickerDialog";

// Unmounts the dialog after each test; one left behind would give the next role query two
// listboxes, and getByRole throws on more than one match.
afterEach(cleanup);

/** A small tree on a fake host: /home/Music with an album folder and files of several kinds. */
const tree: Record<string, PickerListing["entries"]> = {
  "/home": [{ name: "Music", path: "/home/Music", kind: "folder" }],
  "/home/Music": [
    { name: "Album", path: "/home/Music/Album", kind: "folder" },
    { name: "alpha.mp3", path: "/home/Music/alpha.mp3", kind: "file" },
    { name: "beta.flac", path: "/home/Music/beta.flac", kind: "file" },
    { name: "bravo.mp3", path: "/home/Music/bravo.mp3", kind: "file" },
  ],
  "/home/Music/Album": [{ name: "inner.mp3", path: "/home/Music/Album/inner.mp3", kind: "file" }],
};

function fakePickerHost() {
  // Ignores the extensions and foldersOnly arguments and returns the tree's entries as they are,
  // so the tests check what was asked for, not the filtering. An unknown path rejects with
  // notFound.
  const list = vi.fn(({ path }: { path: string; extensions: string[]; foldersOnly: boolean }) => {
    const entries = tree[path];
    if (!entries) return Promise.reject(new BridgeError("notFound", "gone"));
    // The parent is the path cut at its last slash: "/home/Music/Album" gives "/home/Music".
    // "/home" gets null, which makes it the top of the tree and disables going up.
    const parent = path === "/home" ? null : path.slice(0, path.lastIndexOf("/")) || "/";
    return Promise.resolve({ path, parent, entries });
  });
  const choose = vi.fn(({ paths }: { kind: string; directory: string; paths: string[] }) =>
    Promise.resolve({ paths }),
  );
  const places = vi.fn(() =>
    Promise.resolve({
      places: [
        { kind: "music" as const, path: "/home/Music" },
        { kind: "home" as const, path: "/home" },
      ],
      start: "/home/Music",
    }),
  );
  return { picker: { list, choose, places, readImage: vi.fn() } };
}

function showPicker(language: "en" | "zh" = "en") {
  const host = fakePickerHost();
  const graph = createGraph([bridgeOf(host), override(initialLocaleProvider, language)]);
  render(
    <Provider store={graph}>
      <ThemeProvider theme={themeFor("light", language)}>
        <FilePickerDialog />
      </ThemeProvider>
    </Provider>,
  );
  // Hands back the notifier from the same graph the dialog reads, so a pick started by a test
  // shows up in the rendered dialog.
  return { host, picker: graph.get(filePickerProvider.notifier) };
}

const list = () => screen.getByRole("listbox");
const key = (name: string) => fireEvent.keyDown(list(), { key: name });
/**
 * Focus stays on the listbox while the arrows move, so the active row is found through
 * aria-activedescendant and not through document.activeElement.
 */
const activeName = () => {
  const id = list().getAttribute("aria-activedescendant");
  return id ? document.getElementById(id)?.textContent : undefined;
};

describe("the file picker", () => {
  it("is worked from the keyboard: arrows, type-ahead, Space, Enter into a folder, Backspace up", async () => {
    const { host, picker } = showPicker();
    // The mixed spellings are deliberate input: "MP3" has to reach the host as ".mp3", while
    // ".flac" stays as it is.
    const picked = picker.pickFiles(["MP3", ".flac"]);
    await screen.findByRole("option", { name: "alpha.mp3" });
    expect(host.picker.list).toHaveBeenLastCalledWith({
      path: "/home/Music",
      extensions: [".mp3", ".flac"],
      foldersOnly: false,
    });
    expect(activeName()).toBe("Album");
    key("ArrowDown");
    key(" ");
    key("b");
    expect(activeName()).toBe("beta.flac");
    // The second "b" follows at once and so extends the typed text, yet it must step on from
    // beta.flac to bravo.mp3.
    key("b");
    expect(activeName()).toBe("bravo.mp3");
    // Enter on a file in a multiple pick toggles it and leaves the dialog open; with alpha.mp3
    // chosen by Space before, two are selected.
    key("Enter");
    expect(screen.getByRole("option", { name: "alpha.mp3" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    expect(screen.getByText("2 selected")).toBeTruthy();

    key("Home");
    key("Enter");
    await screen.findByRole("option", { name: "inner.mp3" });
    key("Backspace");
    await screen.findByRole("option", { name: "alpha.mp3" });
    // A new folder starts with nothing selected.
    key("End");
    key(" ");
    fireEvent.click(screen.getByRole("button", { name: "Choose" }));
    await expect(picked).resolves.toEqual(["/home/Music/bravo.mp3"]);
    expect(host.picker.choose).toHaveBeenCalledWith({
      kind: "files",
      directory: "/home/Music",
      paths: ["/home/Music/bravo.mp3"],
    });
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
  });

  it("chooses the folder it shows in folder mode, listing folders only", async () => {
    const { host, picker } = showPicker("zh");
    const picked = picker.pickFolder();
    await screen.findByRole("option", { name: "Album" });
    key("Enter");
    // The fake still returns the file in folder mode, which makes it a handy sign that the Album
    // listing has arrived before the button is clicked.
    await screen.findByRole("option", { name: "inner.mp3" });
    fireEvent.click(screen.getByRole("button", { name: "使用此文件夹" }));
    await expect(picked).resolves.toBe("/home/Music/Album");
    expect(host.picker.list).toHaveBeenCalledWith(expect.objectContaining({ foldersOnly: true }));
  });

  it("says in the user's language that a folder has gone, and Escape cancels", async () => {
    const { picker } = showPicker("zh");
    const picked = picker.pickFiles([".mp3"]);
    await screen.findByRole("option", { name: "alpha.mp3" });
    // Album is already on screen when it leaves the tree, so opening it fails with notFound while
    // the old listing, and its listbox, stay for the Escape below.
    delete (tree as Record<string, unknown>)["/home/Music/Album"];
    key("Enter");
    expect((await screen.findByRole("alert")).textContent).toBe("此文件夹已不存在");
    fireEvent.keyDown(list(), { key: "Escape" });
    await expect(picked).resolves.toBeNull();
    tree["/home/Music/Album"] = [
      { name: "inner.mp3", path: "/home/Music/Album/inner.mp3", kind: "file" },
    ];
  });

  it("gives up after a minute without a touch, and a second pick replaces the first", async () => {
    // Fake timers go in before the pick starts, so that the idle timeout is set on the fake clock.
    vi.useFakeTimers();
    try {
      const { picker } = showPicker();
      const first = picker.pickImage();
      const second = picker.pickFiles([".mp3"]);
      await expect(first).resolves.toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(pickerIdleMs - 1000));
      // Restarts the idle period. The next advance brings the total to twice the limit less two
      // seconds, but only the limit less one second since this touch, so the picker is still open;
      // one more second closes it.
      picker.noteActivity();
      await act(() => vi.advanceTimersByTimeAsync(pickerIdleMs - 1000));
      expect(picker.state).not.toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(1000));
      await expect(second).resolves.toBeNull();
      expect(picker.state).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
