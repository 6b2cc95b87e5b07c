/*
 * Drives the WebDAV screens the way a user does, through roles, labels and visible text, with a
 * fake host in place of the real one. `open` builds the app's state on that host and mounts the
 * overlay routes in a memory router, so a test can follow a click to the host's mocks and to the
 * route it ends on. The last suite mounts `CloudFileBrowserPage` by itself, with props the WebDAV
 * page does not use. Much of the state arrives asynchronously, so tests wait for an element before
 * they act on it.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Provider } from "jotai";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { WebDAVConnectResult } from "../../../common/contract";
import type { LocalTrack } from "../../../common/models/localTrack";
import type { WebDAVEntry } from "../../../common/models/webdav";
import {
  connectedState,
  fakeWebDAVHost,
  webdavAppGraph,
  webdavTask,
} from "../../../../testing/fakeWebDAV";
import { DownloadPanel } from "../../controls/DownloadPanel";
import { themeFor } from "../../theme/buildTheme";
import { overlayRoutes } from "../../routes";
import { CloudFileBrowserPage } from "./CloudFileBrowserPage";
import type { CloudFileEntry } from "./cloudBrowser";

/**
 * The name is what follows the last "/". The default 2048 bytes show up in the rows as "2.0 KB".
 */
const entry = (path: string, size: number | null = 2048, isDirectory = false): WebDAVEntry => ({
  name: path.slice(path.lastIndexOf("/") + 1),
  path,
  isDirectory,
  size,
});
/**
 * Folders carry a null size, which `toCloudEntry` turns into 0.
 */
const folder = (path: string) => entry(path, null, true);

/**
 * Marks "/here.mp3" on the server as downloaded by its file name alone; the two paths differ and
 * are not compared.
 */
const inLibrary: LocalTrack = {
  path: "/music/here.mp3",
  fileName: "here.mp3",
  folder: "Downloads",
  modified: 0,
  isInDocuments: true,
};

/**
 * Starts the history on the manage screen with the tested screen on top, so that closing has
 * somewhere to go and shows as pathname "/". It returns right after the first render, before the
 * screen's data is there, so callers must wait for what they need.
 */
async function open(
  pathname: string,
  host: ReturnType<typeof fakeWebDAVHost>,
  language: "en" | "zh" = "en",
) {
  const { graph } = await webdavAppGraph(host, { tracks: [inLibrary], language });
  const router = createMemoryRouter(
    [{ path: "/", element: <p>Manage screen</p> }, ...overlayRoutes],
    { initialEntries: ["/", pathname], initialIndex: 1 },
  );
  // The download panel sits beside the router, as it is not part of a route, and the test that
  // queues files finds its dialog here.
  render(
    <Provider store={graph}>
      <ThemeProvider theme={themeFor("light", language)}>
        <RouterProvider router={router} />
        <DownloadPanel />
      </ThemeProvider>
    </Provider>,
  );
  return { router, graph };
}

// Loads both page modules once, with a minute allowed, so that their loading does not use up the
// timeout of whichever test runs first.
beforeAll(async () => {
  await Promise.all([import("./WebDAVSetupPage"), import("./WebDAVFileBrowserPage")]);
}, 60_000);
// `screen` searches the whole document, so a tree left over from one test would give the next one
// double matches.
afterEach(cleanup);

/**
 * A string name must match the whole accessible name, and `getByRole` throws on no match or on
 * several, so a press cannot land on the wrong button unnoticed.
 */
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const message = () => screen.findByRole("alert");

describe("the WebDAV setup screen", () => {
  // Replaces the field's whole value in one change event; it does not type key by key.
  const typeInto = (label: string, value: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value } });

  // Walks the form's checks in order by filling one gap at a time: the server URL, then the
  // username and password pair, then the token. A single connection attempt along the way would
  // fail the last assertion.
  it("names the first empty field and sends nothing", async () => {
    const host = fakeWebDAVHost();
    await open("/webdav-setup", host);
    await screen.findByRole("heading", { name: "WebDAV Setup" });
    // The button is disabled while the provider is loading, and a click on a disabled button does
    // nothing, so the test must wait before it presses.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Test Connection" })).toHaveProperty(
        "disabled",
        false,
      ),
    );

    press("Test Connection");
    expect((await message()).textContent).toBe("Server URL");
    typeInto("Server URL", "http://127.0.0.1:8090/dav/");
    // The password is left empty on purpose: a username alone must still bring up the label of the
    // pair.
    typeInto("Username", "ann");
    press("Test Connection");
    // The alert of the press before may still be on screen, and `findByRole` would return it at
    // once, so the text itself is awaited.
    await waitFor(async () => expect((await message()).textContent).toBe("Username / Password"));

    // The URL typed earlier must survive the switch, or the next message would name the server
    // again and not the token.
    fireEvent.click(screen.getByRole("radio", { name: "Bearer Token" }));
    expect(screen.queryByLabelText("Password")).toBeNull();
    // Blanks alone count as an empty token.
    typeInto("Token", "   ");
    press("Test Connection");
    await waitFor(async () => expect((await message()).textContent).toBe("Token"));
    expect(host.webdav.connect).not.toHaveBeenCalled();
  });

  it("speaks Chinese in Chinese", async () => {
    const host = fakeWebDAVHost();
    await open("/webdav-setup", host, "zh");
    await screen.findByRole("heading", { name: "WebDAV 设置" });
    // The form follows the heading once the saved configuration is read.
    fireEvent.change(await screen.findByLabelText("服务器地址"), {
      target: { value: "http://h/" },
    });
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "测试连接" })).toHaveProperty("disabled", false),
    );
    fireEvent.click(screen.getByRole("button", { name: "测试连接" }));
    expect((await message()).textContent).toBe("用户名 / 密码");
    // With nothing saved the form starts on Basic, so its radio is checked without a click.
    expect(screen.getByRole("radio", { name: "账号密码" })).toHaveProperty("ariaChecked", "true");
  });

  // The host's own message, "ECONNREFUSED", is expected nowhere: a failure other than a refused
  // login shows the general text alone.
  it.each([
    [
      "a refused login",
      { outcome: "unauthorized" },
      "Incorrect username or password. Please check your account and app password.",
    ],
    ["any other failure", { outcome: "failed", message: "ECONNREFUSED" }, "Connection failed"],
  ] satisfies [string, WebDAVConnectResult, string][])(
    "tells %s and stays",
    async (_case, result, text) => {
      // A saved configuration fills the form, so these cases need no typing.
      const host = fakeWebDAVHost({
        saved: {
          serverUrl: "http://127.0.0.1:8090/dav/",
          authType: "basic",
          username: "ann",
          password: "wrong",
          token: null,
        },
      });
      // The failure is a resolved outcome, not a rejected promise, while the page reacts to thrown
      // errors. The refused case therefore also relies on the provider turning the outcome into a
      // `WebDAVConnectError`.
      host.webdav.connect.mockImplementation(() => Promise.resolve(result));
      const { router } = await open("/webdav-setup", host);
      // The values appear once the saved configuration is read; a press before that would find no
      // form.
      await waitFor(() =>
        expect(screen.getByLabelText("Password")).toHaveProperty("value", "wrong"),
      );
      await waitFor(() =>
        expect(screen.getByRole("button", { name: "Test Connection" })).toHaveProperty(
          "disabled",
          false,
        ),
      );
      press("Test Connection");
      expect((await message()).textContent).toBe(text);
      expect(router.state.location.pathname).toBe("/webdav-setup");
    },
  );

  // Blanks around the URL and the username are dropped, but the password goes out as typed, since
  // a space can be part of it. The unused token is sent as null, not as an empty string.
  it("connects with the trimmed form, says so and closes", async () => {
    const host = fakeWebDAVHost();
    const { router } = await open("/webdav-setup", host);
    await screen.findByLabelText("Server URL");
    typeInto("Server URL", "  http://127.0.0.1:8090/dav/ ");
    typeInto("Username", " ann ");
    typeInto("Password", " pw ");
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Test Connection" })).toHaveProperty(
        "disabled",
        false,
      ),
    );
    press("Test Connection");
    await waitFor(() => expect(router.state.location.pathname).toBe("/"));
    expect(host.webdav.connect).toHaveBeenCalledWith({
      serverUrl: "http://127.0.0.1:8090/dav/",
      authType: "basic",
      username: "ann",
      password: " pw ",
      token: null,
    });
    // The setup screen is gone by now, so the toast must live outside it.
    expect(screen.getByText("Connection successful")).toBeTruthy();
  });

  // Starts with secrets held in memory and the switch off. Turning it on must both reach the host
  // and change the text, which shows that the notice follows the new storage kind.
  it("warns that secrets will not be remembered and offers the file instead", async () => {
    const host = fakeWebDAVHost({ secrets: { kind: "memory", fileFallbackEnabled: false } });
    await open("/webdav-setup", host);
    const note = await screen.findByRole("note");
    expect(note.textContent).toContain("kept only until the player closes");
    fireEvent.click(within(note).getByRole("switch"));
    // The note fetched before the click can still be read, because React updates the same element
    // in place.
    await waitFor(() =>
      expect(note.textContent).toContain("kept in a file that only you can read"),
    );
    expect(host.secrets.setFileFallback).toHaveBeenCalledWith({ enabled: true });
  });

  it("says nothing of where secrets go when the keyring keeps them", async () => {
    await open("/webdav-setup", fakeWebDAVHost());
    await screen.findByLabelText("Server URL");
    // The notice is also absent while the storage state is still loading, so pending promises get
    // a turn first; without it the check could pass too early.
    await act(() => Promise.resolve());
    expect(screen.queryByRole("note")).toBeNull();
  });
});

describe("the WebDAV browser", () => {
  // One entry for each kind of row: a folder, a file of exactly 1 MiB, one just under 1 KiB with
  // an upper-case extension, a song in the library, a file already queued and a file that is not
  // audio.
  const root = [
    folder("/Live"),
    entry("/a.mp3", 1048576),
    entry("/b.FLAC", 1023),
    entry("/here.mp3"),
    entry("/queued.mp3"),
    entry("/cover.jpg"),
  ];
  // The pending task matches its row by path. A folder left out of `listing` makes the fake server
  // fail, which the error tests use.
  const browse = (listing: Record<string, WebDAVEntry[]>) =>
    fakeWebDAVHost({
      state: connectedState,
      listing,
      tasks: [webdavTask("queued.mp3", { path: "/queued.mp3", status: "pending" })],
    });
  // Text content runs the name and the detail together without a space, so "a.mp3" at 1.0 MB reads
  // "a.mp31.0 MB".
  const rows = () =>
    within(screen.getByRole("list", { name: "Files" }))
      .getAllByRole("listitem")
      .map((row) => row.textContent);
  const crumbs = () => screen.getByRole("navigation", { name: "Path" }).textContent;

  // Both ways of being here show the same mark: "here.mp3" through the library's names and
  // "queued.mp3" through a download that has not even started.
  it("marks what is here already and offers the rest for download", async () => {
    const host = browse({ "/": root });
    await open("/webdav-files", host);
    await screen.findByRole("list", { name: "Files" });
    expect(rows()).toEqual([
      "Live",
      "a.mp31.0 MB",
      "b.FLAC1023 B",
      "here.mp3Downloaded",
      "queued.mp3Downloaded",
      "cover.jpg2.0 KB",
    ]);
    expect(screen.queryByRole("checkbox", { name: "Select here.mp3" })).toBeNull();
    expect(screen.queryByRole("checkbox", { name: "Select cover.jpg" })).toBeNull();

    // Of the five files only "a.mp3" and "b.FLAC" are audio and not here yet, hence the 2 in the
    // bar's name. With both chosen, the second press clears them.
    press("Select All Audio");
    const bar = await screen.findByRole("region", { name: "Selected 2" });
    expect(screen.getByRole("checkbox", { name: "Select a.mp3" })).toHaveProperty(
      "ariaChecked",
      "true",
    );
    press("Select All Audio");
    expect(screen.queryByRole("region", { name: /^Selected/ })).toBeNull();
    // The element held from before must have left the document, not just lost its accessible name.
    expect(bar.isConnected).toBe(false);

    // The row and its mark both toggle; the bar's Cancel clears.
    press("b.FLAC");
    fireEvent.click(screen.getByRole("checkbox", { name: "Select a.mp3" }));
    await screen.findByRole("region", { name: "Selected 2" });
    press("Cancel");
    expect(screen.queryByRole("region", { name: /^Selected/ })).toBeNull();
  });

  // The files are ticked in reverse, "b.FLAC" first, to show that the request follows the list and
  // not the clicks.
  it("queues the chosen files in list order, then opens the task panel", async () => {
    const host = browse({ "/": root });
    await open("/webdav-files", host);
    await screen.findByRole("list", { name: "Files" });
    fireEvent.click(screen.getByRole("checkbox", { name: "Select b.FLAC" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Select a.mp3" }));
    press("Download");
    await screen.findByRole("dialog", { name: "Task Queue" });
    expect(host.webdavDownloads.download).toHaveBeenCalledWith({
      files: [
        { fileName: "a.mp3", path: "/a.mp3", size: 1048576 },
        { fileName: "b.FLAC", path: "/b.FLAC", size: 1023 },
      ],
    });
    // A successful queueing clears the selection; the next test shows that a failed one does not.
    expect(screen.queryByRole("region", { name: /^Selected/ })).toBeNull();
  });

  // The selection has to survive the failure so that the user can press Download again without
  // choosing anew.
  it("keeps the selection and tells the failure when the downloads cannot be queued", async () => {
    const host = browse({ "/": root });
    host.webdavDownloads.download.mockImplementation(() =>
      Promise.reject(new Error("WebDAV not configured")),
    );
    await open("/webdav-files", host);
    await screen.findByRole("list", { name: "Files" });
    fireEvent.click(screen.getByRole("checkbox", { name: "Select a.mp3" }));
    press("Download");
    expect((await message()).textContent).toBe("Download failed: WebDAV not configured");
    expect(screen.getByRole("region", { name: "Selected 1" })).toBeTruthy();
  });

  it("shows a failed load with its reason and loads again on Retry", async () => {
    // With an empty listing even "/" is unknown to the fake server, so the very first load fails.
    const host = browse({});
    await open("/webdav-files", host);
    await screen.findByText("Load failed");
    expect(screen.getByText("No folder / on the fake server")).toBeTruthy();
    // An empty folder is a successful load with its own text, distinct from the error.
    host.webdav.list.mockImplementation(() => Promise.resolve([]));
    press("Retry");
    await screen.findByText("Folder is empty");
    expect(screen.queryByText("Load failed")).toBeNull();
  });

  // The root loads and "/Live" does not, so the failure comes one level down. Retry must ask for
  // "/Live" again and not fall back to the last folder that worked.
  it("loads the folder it failed to open again on Retry", async () => {
    const host = browse({ "/": root });
    await open("/webdav-files", host);
    fireEvent.click(await screen.findByRole("button", { name: "Live" }));
    await screen.findByText("No folder /Live on the fake server");
    host.webdav.list.mockImplementation(() => Promise.resolve([entry("/Live/take.mp3")]));
    press("Retry");
    await screen.findByRole("heading", { name: "Live" });
    expect(host.webdav.list).toHaveBeenLastCalledWith({ path: "/Live" });
    expect(rows()).toEqual(["take.mp32.0 KB"]);
  });

  // Tries each way up in turn: Escape, a crumb, the router's back and the Back button. The route
  // stays the same while a folder is left, and changes only when Escape is pressed at the root.
  it("walks into folders and back one level at a time, and leaves only from the top", async () => {
    const host = browse({
      "/": root,
      "/Live": [folder("/Live/AVeryLongFolderNameHere")],
      "/Live/AVeryLongFolderNameHere": [entry("/Live/AVeryLongFolderNameHere/x.ogg")],
    });
    const { router } = await open("/webdav-files", host);
    fireEvent.click(await screen.findByRole("button", { name: "Live" }));
    fireEvent.click(await screen.findByRole("button", { name: "AVeryLongFolderNameHere" }));
    await screen.findByRole("heading", { name: "AVeryLongFolderNameHere" });
    // The crumb is shortened while the heading keeps the full 23-character name, so tests wait on
    // the heading.
    expect(crumbs()).toBe("WebDAV›Live›AVeryL...meHere");

    fireEvent.keyDown(document.body, { key: "Escape" });
    await screen.findByRole("heading", { name: "Live" });
    expect(crumbs()).toBe("WebDAV›Live");
    press("WebDAV");
    await screen.findByRole("heading", { name: "WebDAV" });
    expect(router.state.location.pathname).toBe("/webdav-files");

    // The browser's own back goes up a level too.
    press("Live");
    await screen.findByRole("heading", { name: "Live" });
    // The step back would normally pop the route; here it must be spent on leaving the folder, so
    // the pathname below stays as it was.
    await act(() => router.navigate(-1));
    await screen.findByRole("heading", { name: "WebDAV" });
    expect(router.state.location.pathname).toBe("/webdav-files");

    press("Live");
    await screen.findByRole("heading", { name: "Live" });
    press("Back");
    await screen.findByRole("heading", { name: "WebDAV" });
    fireEvent.keyDown(document.body, { key: "Escape" });
    await waitFor(() => expect(router.state.location.pathname).toBe("/"));
  });

  // Starts inside a folder because leaving after a disconnect must not work like Back: one
  // confirmation goes straight to "/", not up to the root folder.
  it("asks before it disconnects, then closes, also from a folder down", async () => {
    const host = browse({ "/": root, "/Live": [] });
    const { router } = await open("/webdav-files", host);
    fireEvent.click(await screen.findByRole("button", { name: "Live" }));
    await screen.findByText("Folder is empty");
    const card = await screen.findByRole("region", { name: "WebDAV" });
    expect(card.textContent).toContain("ann");
    fireEvent.click(within(card).getByRole("button", { name: "Disconnect" }));
    // The dialog, its confirm button and the card's button share one name, so each click is scoped
    // with `within`.
    const dialog = await screen.findByRole("dialog", { name: "Disconnect" });
    expect(dialog.textContent).toContain("Disconnect from WebDAV?");
    fireEvent.click(within(dialog).getByRole("button", { name: "Disconnect" }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/"));
    expect(host.webdav.disconnect).toHaveBeenCalledTimes(1);
  });
});

// The WebDAV page turns this filter off, so the shared browser is mounted directly with the filter
// on and a listing of its own.
describe("the cloud browser's downloaded filter", () => {
  const file = (name: string): CloudFileEntry => ({
    id: name,
    name,
    path: `/${name}`,
    isDirectory: false,
    size: 10,
  });

  // A name starting with "here" counts as present, which needs neither library nor tasks. The page
  // is the only route, so these tests cannot check where closing leads.
  async function browseWith(entries: CloudFileEntry[]) {
    const { graph } = await webdavAppGraph(fakeWebDAVHost());
    const router = createMemoryRouter([
      {
        path: "/",
        element: (
          <CloudFileBrowserPage
            title="Netdisk"
            loadDir={() => Promise.resolve(entries)}
            onDownload={() => Promise.resolve()}
            existsLocally={(entry) => entry.name.startsWith("here")}
            folderColor="#2196F3"
            showPathRow
            showDownloadedFilter
          />
        ),
      },
    ]);
    render(
      <Provider store={graph}>
        <ThemeProvider theme={themeFor("light", "en")}>
          <RouterProvider router={router} />
        </ThemeProvider>
      </Provider>,
    );
  }

  // The filter is on from the start. "here.txt" stays visible although it is marked as downloaded,
  // because only audio files are hidden.
  it("hides the audio files that are here until it is turned off", async () => {
    await browseWith([file("here.mp3"), file("new.mp3"), file("here.txt")]);
    await screen.findByRole("list", { name: "Files" });
    const names = () =>
      within(screen.getByRole("list", { name: "Files" }))
        .getAllByRole("listitem")
        .map((row) => row.textContent);
    expect(names()).toEqual(["new.mp310 B", "here.txtDownloaded"]);
    fireEvent.click(screen.getByRole("switch", { name: "Filter Downloaded" }));
    expect(names()).toEqual(["here.mp3Downloaded", "new.mp310 B", "here.txtDownloaded"]);
  });

  // Files that are merely hidden get their own text, not the one for an empty folder, and the
  // switch that brings them back must stay within reach.
  it("says when the filter hides every file", async () => {
    await browseWith([file("here.mp3"), file("here2.flac")]);
    await screen.findByText("All files filtered out");
    fireEvent.click(screen.getByRole("switch", { name: "Filter Downloaded" }));
    expect(screen.getAllByRole("listitem")).toHaveLength(2);
  });
});
