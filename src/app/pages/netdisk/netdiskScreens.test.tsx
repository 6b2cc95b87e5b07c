import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Provider } from "jotai";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { fakeNetdiskHost } from "../../../../testing/fakeNetdiskHost";
import { webdavAppGraph } from "../../../../testing/fakeWebDAV";
import type { LocalTrack } from "../../../common/models/localTrack";
import type { NetdiskEntry } from "../../../common/models/netdisk";
import { overlayRoutes } from "../../routes";
import { themeFor } from "../../theme/buildTheme";
import { openBaiduAuth } from "./authResult";

/**
 * The one track in the library; its file name matches the only file in the listing's "/Music"
 * folder, which the filter test relies on.
 */
const inLibrary: LocalTrack = {
  path: "/music/one.mp3",
  fileName: "one.mp3",
  folder: "Downloads",
  modified: 0,
  isInDocuments: true,
};

/**
 * The size of 2048 bytes is what the rows show as "2.0 KB".
 */
const entry = (name: string, id: string, isDirectory = false): NetdiskEntry => ({
  id,
  name,
  path: `/${name}`,
  isDirectory,
  size: 2048,
});

/**
 * Starts at "/" and navigates from there, so that closing a screen has a place to return to and
 * the tests can see the path change back.
 */
async function open(host: ReturnType<typeof fakeNetdiskHost>, pathname: string) {
  const { graph } = await webdavAppGraph(host, { tracks: [inLibrary] });
  const router = createMemoryRouter(
    [{ path: "/", element: <p>Manage screen</p> }, ...overlayRoutes],
    { initialEntries: ["/"] },
  );
  render(
    <Provider store={graph}>
      <ThemeProvider theme={themeFor("light", "en")}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </Provider>,
  );
  // The sign-in screen is opened through openBaiduAuth, since only that registers someone to
  // receive the code; other paths are plain navigation and have no result. The promise is returned
  // inside an object on purpose: returned bare from an async function, it would be awaited, and
  // open would not finish until the sign-in ended.
  const result =
    pathname === "/baidu-auth"
      ? openBaiduAuth(graph, (path) => router.navigate(path))
      : (await act(() => router.navigate(pathname)), undefined);
  return { router, graph, result };
}

// Imports the page modules up front, so their loading time counts against this hook's 60 seconds
// and not against the shorter waits inside the first test.
beforeAll(async () => {
  await Promise.all([import("./BaiduAuthPage"), import("./BaiduBackupPage")]);
}, 60_000);
// Unmounts the previous screen; otherwise its buttons and texts would still be found by the next
// test's queries.
afterEach(cleanup);

/**
 * Thirty-two hexadecimal digits in both letter cases, so a change of case on the way to the result
 * would fail the comparison.
 */
const code32 = "0123456789abcdef0123456789ABCDEF";
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

describe("the sign-in screen", () => {
  it("closes with the code of a loaded page's address", async () => {
    const host = fakeNetdiskHost();
    const { router, result } = await open(host, "/baidu-auth");
    await screen.findByRole("heading", { name: "Baidu Netdisk Auth" });
    // The page event is sent only after the screen has asked the host to open a window, so there
    // is a session for it to belong to.
    await waitFor(() => expect(host.netdiskSignIn.open).toHaveBeenCalled());
    act(() =>
      host.page({ kind: "loaded", url: "http://127.0.0.1:9/oauth/2.0/login_success?code=abc" }),
    );
    await expect(result).resolves.toBe("abc");
    await waitFor(() => expect(router.state.location.pathname).toBe("/"));
    // Both calls carry the session number, tying them to the window this screen opened.
    expect(host.netdiskSignIn.agree).toHaveBeenCalledWith({ session: 1 });
    expect(host.netdiskSignIn.close).toHaveBeenCalledWith({ session: 1 });
  });

  it("closes with a code the page shows as text", async () => {
    const host = fakeNetdiskHost();
    // The loaded address below has no code parameter, so the result can only come from reading the
    // page's text.
    host.netdiskSignIn.readCodePage.mockResolvedValue({ code: code32, showsAuthCode: true });
    const { result } = await open(host, "/baidu-auth");
    await waitFor(() => expect(host.netdiskSignIn.open).toHaveBeenCalled());
    act(() => host.page({ kind: "loaded", url: "http://127.0.0.1:9/oauth/2.0/login" }));
    await expect(result).resolves.toBe(code32);
  });

  it("offers the button on a page that speaks of a code it does not show, then the manual dialog", async () => {
    const host = fakeNetdiskHost();
    // The page mentions a code but yields none, the case in which the screen leaves it to the user
    // to say that the authorization is done.
    host.netdiskSignIn.readCodePage.mockResolvedValue({ code: null, showsAuthCode: true });
    const { router, result } = await open(host, "/baidu-auth");
    await waitFor(() => expect(host.netdiskSignIn.open).toHaveBeenCalled());
    act(() => host.page({ kind: "loaded", url: "http://127.0.0.1:9/oauth/2.0/login" }));
    fireEvent.click(await screen.findByRole("button", { name: "Authorization completed" }));
    const dialog = await screen.findByRole("dialog", { name: "Enter Auth Code" });
    expect(within(dialog).getByText(/127\.0\.0\.1:9\/oauth/)).toBeTruthy();
    const field = within(dialog).getByRole("textbox", { name: "Enter Auth Code" });
    // Spaces trim to nothing: the dialog closes without reporting a code, so the screen stays open
    // and the sign-in is still waiting.
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Confirm" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(router.state.location.pathname).toBe("/baidu-auth");

    press("Authorization completed");
    const again = await screen.findByRole("dialog", { name: "Enter Auth Code" });
    // The second try on the same screen succeeds, and the result lacks the surrounding spaces
    // because the dialog trims them.
    fireEvent.change(within(again).getByRole("textbox"), { target: { value: ` ${code32} ` } });
    fireEvent.click(within(again).getByRole("button", { name: "Confirm" }));
    await expect(result).resolves.toBe(code32);
  });

  it("replaces the page with the load error while the first page loads, and retries it", async () => {
    const host = fakeNetdiskHost();
    await open(host, "/baidu-auth");
    await waitFor(() => expect(host.netdiskSignIn.open).toHaveBeenCalled());
    // No page has loaded before this event, so the error takes the place of the page. The screen
    // joins the two fields as "description (errorType)".
    act(() =>
      host.page({
        kind: "loadError",
        description: "Connection refused",
        errorType: "ERR_CONNECTION_REFUSED",
      }),
    );
    await screen.findByText("Page load failed");
    screen.getByText("Connection refused (ERR_CONNECTION_REFUSED)");
    press("Retry");
    expect(host.netdiskSignIn.retry).toHaveBeenCalledWith({ session: 1 });
    // The error goes away on the retry itself; the host has not reported a loaded page by then.
    await waitFor(() => expect(screen.queryByText("Page load failed")).toBeNull());
  });

  it("asks for the code by hand, with the address to copy, when no browser can be driven", async () => {
    // With no window to drive, the host's answer carries the address itself, and the dialog has to
    // show it whole for use in another browser.
    const host = fakeNetdiskHost({
      open: {
        outcome: "noBrowser",
        authorizationUrl: "http://127.0.0.1:9/oauth/2.0/authorize?x=1",
        message: "Executable doesn't exist",
      },
    });
    const { result } = await open(host, "/baidu-auth");
    // The same words name this button, the dialog and its field, so the queries tell them apart by
    // role.
    fireEvent.click(await screen.findByRole("button", { name: "Enter Auth Code" }));
    const dialog = await screen.findByRole("dialog", { name: "Enter Auth Code" });
    within(dialog).getByText("http://127.0.0.1:9/oauth/2.0/authorize?x=1");
    fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: code32 } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Confirm" }));
    await expect(result).resolves.toBe(code32);
  });

  it("says when the window was closed, and closes with no code from its own button", async () => {
    const host = fakeNetdiskHost();
    const { result, router } = await open(host, "/baidu-auth");
    await waitFor(() => expect(host.netdiskSignIn.open).toHaveBeenCalled());
    act(() => host.page({ kind: "closed", crashed: false }));
    await screen.findByText("The sign-in window was closed.");
    press("Open the window again");
    // The first call came from opening the screen, the second from the button, so the window is
    // asked for anew.
    await waitFor(() => expect(host.netdiskSignIn.open).toHaveBeenCalledTimes(2));
    press("Close");
    // Closing settles the promise with undefined rather than leaving it pending, so whoever awaits
    // the sign-in can go on.
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(router.state.location.pathname).toBe("/"));
  });

  it("says plainly that the netdisk is not configured", async () => {
    const host = fakeNetdiskHost({
      open: { outcome: "notConfigured", message: "No client id: set ORVANE_NETDISK_CLIENT_ID" },
    });
    await open(host, "/baidu-auth");
    await screen.findByText("Baidu Netdisk is not configured");
    screen.getByText(/ORVANE_NETDISK_CLIENT_ID and ORVANE_NETDISK_CLIENT_SECRET/);
  });
});

describe("the main netdisk screen", () => {
  it("shows the account, lists folders first in character-code order, filters what is here", async () => {
    // The root is listed out of order on purpose: "b.mp3", "A.mp3", then the folder. The order of
    // the rows therefore comes from the sorting, not from the host.
    const host = fakeNetdiskHost({
      listing: {
        "/": [entry("b.mp3", "2"), entry("A.mp3", "1"), entry("Music", "3", true)],
        "/Music": [entry("one.mp3", "4")],
      },
    });
    await open(host, "/baidu-backup");
    const card = await screen.findByRole("region", { name: "Baidu Netdisk" });
    await within(card).findByText("ann_pan");
    // Exactly one request per opening; a second one would mean that the page's effect ran again.
    expect(host.netdisk.listBackups).toHaveBeenCalledTimes(1);
    const files = await screen.findByRole("list", { name: "Files" });
    // A row's text runs the name and size together, so "A.mp3" and "2.0 KB" read as "A.mp32.0 KB".
    // The folder's row has no size.
    expect(
      within(files)
        .getAllByRole("listitem")
        .map((row) => row.textContent),
    ).toEqual(["Music", "A.mp32.0 KB", "b.mp32.0 KB"]);
    // The folder holds only "one.mp3", which the library already has. The filter hides it without
    // being switched on here, and the list says so instead of looking empty.
    fireEvent.click(within(files).getByRole("button", { name: "Music" }));
    await screen.findByText("All files filtered out");
  });

  it("disconnects after asking, and closes", async () => {
    const host = fakeNetdiskHost({ listing: { "/": [] } });
    const { router } = await open(host, "/baidu-backup");
    const card = await screen.findByRole("region", { name: "Baidu Netdisk" });
    // The card and the dialog both have a button named "Disconnect", so each press is looked up
    // within its own container.
    fireEvent.click(within(card).getByRole("button", { name: "Disconnect" }));
    const dialog = await screen.findByRole("dialog", { name: "Disconnect" });
    screen.getByText("Disconnect from Baidu Netdisk?");
    fireEvent.click(within(dialog).getByRole("button", { name: "Disconnect" }));
    // The logout is checked only after the dialog's button, and the return to "/" shows that the
    // screen closes itself afterwards.
    await waitFor(() => expect(host.netdisk.logout).toHaveBeenCalled());
    await waitFor(() => expect(router.state.location.pathname).toBe("/"));
  });
});
