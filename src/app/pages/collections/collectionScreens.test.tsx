/*
 * Drives the collection, trash and legal screens through their real routes and providers, with
 * fakes for the host bridge and the audio engine. `open` builds a provider graph from a fixture,
 * fills the player, renders the router at one address and returns handles to the engine log, the
 * bridge, the router and the player. The tests then click, type or swipe as a user would, and
 * check what is on screen next to what reached the engine or the bridge. The saved playlists live
 * in a variable of the `open` call, so tests do not share them.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createMemoryRouter, RouterProvider } from "react-router";
import type { LocalTrack } from "../../../common/models/localTrack";
import type { CollectionPlayRecord, PlayHistoryEntry } from "../../../common/models/playMemory";
import type { UserPlaylist } from "../../../common/models/userPlaylist";
import { bridgeOf, fakeHostEvents } from "../../../../testing/fakeBridge";
import { RecordingEngine } from "../../../../testing/recordingEngine";
import { audioEngineFactoryProvider } from "../../providers/audioEngineProvider";
import { audioPlayerProvider } from "../../providers/audioPlayerProvider";
import { createGraph, override } from "../../providers/graph";
import { initialLocaleProvider } from "../../providers/startValues";
import type { TrashFile } from "../../../common/models/trashFile";
import { themeFor } from "../../theme/buildTheme";
import { overlayRoutes, shellRoutes } from "../../routes";
import { contactEmail } from "../legal/contactEmail";
import { localTrack } from "../../../../testing/localTracks";

/**
 * The title equals the name, so a row can be found by it. `extra` is spread last and therefore
 * overrides the defaults.
 */
const track = (name: string, extra: Partial<LocalTrack> = {}) =>
  localTrack(name, { folder: "Downloads", isInDocuments: true, title: name, ...extra });

/** The app's screens as plain routes, each on its own, without the shell around them. */
const screensBut = (path: string) =>
  [...shellRoutes, ...overlayRoutes].filter((route) => route.path !== path);

/**
 * What a test wants the app to start with. Omitted lists count as empty and an omitted language as
 * English; without `library` the player is given no tracks.
 */
interface Fixture {
  library?: LocalTrack[];
  playlists?: UserPlaylist[];
  history?: PlayHistoryEntry[];
  plays?: CollectionPlayRecord[];
  /**
   * A test supplies just the calls its scenario reaches.
   */
  trash?: Partial<Record<"list" | "restore" | "deletePermanently" | "clearAll", () => unknown>>;
  language?: "en" | "zh";
}

/**
 * Renders the app at `location`. The order matters: the graph comes first, then the library, then
 * the emptied engine log, and the render last.
 */
async function open(location: { pathname: string; state?: unknown }, fixture: Fixture = {}) {
  const engine = new RecordingEngine();
  // Stands in for the playlist store: `savePlaylists` writes it and `loadPlaylists` reads it, so a
  // later load sees what was saved.
  let playlists = fixture.playlists ?? [];
  const bridge = {
    playMemory: {
      // No snapshot, so no earlier queue is restored into the test.
      loadSnapshot: () => Promise.resolve(null),
      saveSnapshot: () => Promise.resolve(),
      loadHistory: () => Promise.resolve(fixture.history ?? []),
      // The stores answer the lists of the fixture, whatever is recorded meanwhile.
      recordHistory: () => Promise.resolve(fixture.history ?? []),
      loadCollectionPlays: () => Promise.resolve(fixture.plays ?? []),
      recordCollectionPlay: () => Promise.resolve(fixture.plays ?? []),
      loadPlaylists: () => Promise.resolve(playlists),
      savePlaylists: vi.fn(({ playlists: next }: { playlists: UserPlaylist[] }) => {
        // A test that replaces this body for one call with a rejection also keeps the stored list
        // as it was, like a save that failed.
        playlists = next;
        return Promise.resolve();
      }),
    },
    trash: fixture.trash ?? {},
    library: {
      // The scan is refused, so the tracks come from `setTracks` below and not from the host.
      scan: () => Promise.resolve({ status: "notGranted", permission: "denied" }),
      saveOrder: () => Promise.resolve(),
    },
    events: { subscribe: fakeHostEvents().subscribe },
  };
  // The same graph serves as the store of the rendered tree, so the test and the screens share one
  // player.
  const graph = createGraph([
    bridgeOf(bridge),
    override(audioEngineFactoryProvider, { create: () => engine }),
    override(initialLocaleProvider, fixture.language ?? "en"),
  ]);
  const player = graph.get(audioPlayerProvider.notifier);
  // Awaited before the render, so the screens find the library at their first look.
  if (fixture.library) await player.setTracks(fixture.library);
  // Empties the engine's own array in place. What the setup logged is gone, and the assertions see
  // just the test's actions.
  engine.log.length = 0;
  // The real screen at "/" is swapped for a plain text, which is enough to recognise a redirect to
  // the library.
  const router = createMemoryRouter(
    [{ path: "/", element: <p>Library screen</p> }, ...screensBut("/")],
    { initialEntries: [location] },
  );
  render(
    <Provider store={graph}>
      <ThemeProvider theme={themeFor("light", fixture.language ?? "en")}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </Provider>,
  );
  return {
    engine,
    bridge,
    router,
    // A function, because the state has to be read anew at each check; a value taken here would go
    // stale.
    player: () => graph.get(audioPlayerProvider.state),
    notifier: player,
  };
}

// The screens load as chunks of their own; loading them once up front keeps a slow first load
// out of the waits of the first test that shows each.
beforeAll(async () => {
  // A dynamic import is cached by the module system, so the routes' own imports resolve quickly
  // afterwards. The hook gets a minute, since all the loading happens in it.
  await Promise.all([
    import("./MediaLibraryPage"),
    import("./RecentPlaysPage"),
    import("./PlaylistListPage"),
    import("./PlaylistDetailPage"),
    import("./AlbumListPage"),
    import("./AlbumDetailPage"),
    import("./ArtistListPage"),
    import("./ArtistDetailPage"),
    import("../legal/PrivacyPolicyPage"),
    import("../legal/UserAgreementPage"),
    import("../trash/TrashPage"),
  ]);
}, 60_000);
// Unmounts the screens of the finished test, which the queries of the next one would otherwise
// find too.
afterEach(cleanup);

/** The row button of the song titled `title`. */
const rowTitled = (title: string) => screen.findByRole("button", { name: title });

/** The row of an album or artist list whose title is `title`. */
const collectionRowTitled = async (title: string) =>
  (await screen.findByText(title, { selector: "span" })).closest<HTMLElement>('[role="button"]')!;

describe("album detail", () => {
  // Each track has its own artwork path, so a cover can be traced to its song.
  const blue = ["b1", "b2", "b3"].map((name) =>
    track(name, { album: "Blue", artist: "Ana", artwork: `/art/${name}.jpg` }),
  );
  const red = track("r1", { album: "Red", artist: "" });
  // `red` stands between b1 and b2, so b3 is at index 3 in the library but at index 2 in the
  // album. A position taken from the wrong list would show in the engine log.
  const library = [blue[0], red, blue[1], blue[2]];

  it("starts the album at the tapped row, then jumps within it, then toggles the current row", async () => {
    const { engine, player } = await open(
      { pathname: "/album-detail", state: "Blue" },
      { library },
    );
    // Nothing from Blue is playing yet, so the tap takes the `playAll` branch with `startIndex` 2.
    fireEvent.click(await rowTitled("b3"));
    await waitFor(() => expect(player().current?.path).toBe(blue[2].path));
    // The shared track row: each song's cover, and the current one marked on its cover.
    const third = await rowTitled("b3");
    // The current row is marked twice: by `aria-current` for assistive technology, and by an
    // element placed after the cover image, which the row of b1 must lack.
    expect(third.getAttribute("aria-current")).toBe("true");
    expect(third.querySelector("img")?.getAttribute("src")).toContain("/art/b3.jpg");
    expect(third.querySelector("img")?.nextElementSibling).not.toBeNull();
    expect((await rowTitled("b1")).querySelector("img")?.nextElementSibling).toBeNull();
    // The whole sequence is compared: the old queue is cleared, the three album tracks are added
    // in order, and playback is set to index 2.
    expect(engine.log).toEqual([
      "clear",
      `addAll ${blue.map((t) => t.path).join(",")}`,
      "setAudioSource 2",
      "loop all",
      "play",
    ]);
    expect(player().playingSource).toEqual({ type: "album", id: "Blue" });

    // Starts a new log, so that the missing "clear" below speaks of the jump alone.
    engine.log.length = 0;
    // Blue is already the playing source, so the tap jumps with `playTrack` and the queue stays.
    fireEvent.click(await rowTitled("b1"));
    await waitFor(() => expect(player().current?.path).toBe(blue[0].path));
    expect(engine.log).not.toContain("clear");

    engine.log.length = 0;
    // b1 is the current track by now, so the same tap toggles; as it is playing, the engine gets a
    // lone "pause".
    fireEvent.click(await rowTitled("b1"));
    await waitFor(() => expect(engine.log).toEqual(["pause"]));
  });

  it("replaces the queue when another collection plays", async () => {
    const { engine, player, notifier } = await open(
      { pathname: "/album-detail", state: "Red" },
      { library },
    );
    // Playback is started past the screen, so `act` is needed to flush the renders that the state
    // change causes.
    await act(() => notifier.playAll(blue, { source: { type: "album", id: "Blue" } }));
    engine.log.length = 0;
    fireEvent.click(await rowTitled("r1"));
    await waitFor(() => expect(player().playingSource).toEqual({ type: "album", id: "Red" }));
    // A cleared queue is what separates starting another collection from jumping within the
    // running one.
    expect(engine.log[0]).toBe("clear");
    // An empty artist shows the folder.
    expect(screen.getByText("Downloads")).toBeTruthy();
  });

  it.each([
    ["a slash", "AC/DC"],
    ["quotes", 'Say "Hi"'],
    ["emoji, very long", "🎸".repeat(300)],
  ])("opens and plays an album named with %s", async (_label, name) => {
    // One song is enough, since its album field alone makes the album appear in the list.
    const song = track("odd", { album: name });
    const { router, player } = await open({ pathname: "/albums" }, { library: [song] });
    // The badge and the row are separate targets: the badge plays the album in place, the row
    // opens it.
    fireEvent.click(await screen.findByRole("button", { name: `Play ${name}` }));
    await waitFor(() => expect(player().playingSource).toEqual({ type: "album", id: name }));
    fireEvent.click(await collectionRowTitled(name));
    // The path is the same for all three names because the name travels in the navigation state; a
    // slash or 300 emoji never enter the address.
    await waitFor(() => expect(router.state.location.pathname).toBe("/album-detail"));
    // The heading proves that the name arrived unchanged.
    expect(await screen.findByRole("heading", { level: 2, name })).toBeTruthy();
  });

  it.each(["/album-detail", "/artist-detail"])(
    "%s without a name shows the library",
    async (pathname) => {
      // The location has no state, so `WithAttachedName` redirects to "/", where the substitute
      // text stands.
      await open({ pathname }, { library });
      expect(await screen.findByText("Library screen")).toBeTruthy();
    },
  );
});

describe("playlists", () => {
  // The library order is Alpha, Bravo, Charlie. The test selects Charlie, Alpha, Bravo, so a
  // result sorted by library or by name would fail.
  const [A, B, C] = ["Alpha", "Bravo", "Charlie"].map((name) => track(name));
  // A function, so each use gets its own object and its own `trackPaths` array.
  const empty = (): UserPlaylist => ({ id: "p1", name: "Mine", trackPaths: [], createdAt: 1 });

  it("adds songs in the order they were selected: C, A, B", async () => {
    const { bridge } = await open(
      { pathname: "/playlist/p1" },
      { library: [A, B, C], playlists: [empty()] },
    );
    // The app bar's "+" (the empty screen has a second button).
    fireEvent.click((await screen.findAllByRole("button", { name: "Add Songs" }))[0]);
    // The outer element of a Material UI modal has the role "presentation"; searching within it
    // avoids matches on the page behind.
    const sheet = await screen.findByRole("presentation");
    for (const name of ["Charlie", "Alpha", "Bravo"]) {
      // The text sits inside the row, so the click goes to the nearest ancestor with the checkbox
      // role.
      fireEvent.click(within(sheet).getByText(name).closest<HTMLElement>('[role="checkbox"]')!);
    }
    fireEvent.click(within(sheet).getByRole("button", { name: "Add 3 songs" }));
    // The saved paths must follow the order of selection: C, A, B.
    await waitFor(() =>
      expect(bridge.playMemory.savePlaylists).toHaveBeenCalledWith({
        playlists: [{ ...empty(), trackPaths: [C.path, A.path, B.path] }],
      }),
    );
    // The row texts are joined into one string, so the pattern checks their order and ignores what
    // else a row shows.
    await waitFor(() => {
      const rows = screen.getAllByRole("listitem");
      expect(rows.map((row) => row.textContent).join("|")).toMatch(/Charlie.*Alpha.*Bravo/);
    });
  });

  it("removes a row at once; a failed save is told and the row stays", async () => {
    const { bridge } = await open(
      { pathname: "/playlist/p1" },
      { library: [A, B], playlists: [{ ...empty(), trackPaths: [A.path, B.path] }] },
    );
    // Looks the row up again on each call, since it may have been rendered anew after the failed
    // attempt.
    const removeAlpha = async () =>
      fireEvent.click(
        within((await rowTitled("Alpha")).closest("li")!).getByRole("button", { name: "Remove" }),
      );
    // Applies to one call; the second removal falls back to the working store of the fixture.
    bridge.playMemory.savePlaylists.mockImplementationOnce(() =>
      Promise.reject(new Error("disk full")),
    );
    await removeAlpha();
    expect(await screen.findByText("Operation failed: disk full")).toBeTruthy();
    // Checked after the message has appeared, so the failed save is already over when the row is
    // found to be there.
    expect(screen.getByText("Alpha")).toBeTruthy();
    await removeAlpha();
    await waitFor(() => expect(screen.queryByText("Alpha")).toBeNull());
    // Compares the last call, because the rejected one is recorded as well.
    expect(bridge.playMemory.savePlaylists).toHaveBeenLastCalledWith({
      playlists: [{ ...empty(), trackPaths: [B.path] }],
    });
  });

  it("offers nothing to add when every song is in the playlist", async () => {
    await open(
      { pathname: "/playlist/p1" },
      { library: [A], playlists: [{ ...empty(), trackPaths: [A.path] }] },
    );
    // A single match is expected here: with a song in the playlist, the second button of the empty
    // screen is absent.
    fireEvent.click(await screen.findByRole("button", { name: "Add Songs" }));
    expect(await screen.findByText("All songs already added")).toBeTruthy();
  });

  it("shows a missing playlist as not found", async () => {
    // The fixture has no playlists, so any id is unknown. Opening in Chinese also covers the
    // translated text.
    await open({ pathname: "/playlist/nope" }, { language: "zh" });
    expect(await screen.findByText("歌单不存在")).toBeTruthy();
  });

  it("creates a playlist under the trimmed name; blanks only keep the dialog open", async () => {
    const { bridge } = await open({ pathname: "/playlists" });
    // With no playlists stored, the page shows its empty screen, whose button opens the dialog.
    fireEvent.click(await screen.findByRole("button", { name: "Create Playlist" }));
    const field = await screen.findByRole("textbox", { name: "Enter playlist name" });
    // Trims to an empty string, so `create` returns before saving or closing.
    fireEvent.change(field, { target: { value: "   " } });
    // A name given as a string has to match in full, so "Create" does not also match "Create
    // Playlist".
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.change(field, { target: { value: "  Road trip " } });
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    // One call in total, which shows as well that the press with blanks saved nothing.
    await waitFor(() => expect(bridge.playMemory.savePlaylists).toHaveBeenCalledTimes(1));
    expect(bridge.playMemory.savePlaylists.mock.calls[0][0].playlists[0].name).toBe("Road trip");
    expect(await screen.findByText("Road trip")).toBeTruthy();
  });

  it("creates one playlist on Enter and closes; an input method's Enter only commits its word", async () => {
    const { bridge } = await open({ pathname: "/playlists" });
    fireEvent.click(await screen.findByRole("button", { name: "Create Playlist" }));
    const field = await screen.findByRole("textbox", { name: "Enter playlist name" });
    fireEvent.change(field, { target: { value: "Road" } });
    // `isComposing` reaches the handler through the native event, which then returns without
    // creating "Road".
    fireEvent.keyDown(field, { key: "Enter", isComposing: true });
    fireEvent.change(field, { target: { value: "Road trip" } });
    // Handled, so that a browser does not pass it on to the button that gets the focus back.
    expect(fireEvent.keyDown(field, { key: "Enter" })).toBe(false);
    // The dialog fading out takes no second one.
    fireEvent.click(screen.getByText("Create"));
    // The dialog leaves the document after its fade, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await screen.findByText("Road trip")).toBeTruthy();
    // Three attempts were made: the composing Enter, the plain Enter and the late click. Just the
    // plain Enter may save.
    expect(bridge.playMemory.savePlaylists).toHaveBeenCalledTimes(1);
    // Matched in part, because the test does not know the id and creation time given to the new
    // playlist.
    expect(bridge.playMemory.savePlaylists.mock.calls[0][0].playlists).toMatchObject([
      { name: "Road trip" },
    ]);
  });

  it("deletes a swiped row only after confirmation; a failed save brings it back", async () => {
    const { bridge } = await open({ pathname: "/playlists" }, { playlists: [empty()] });
    // Waits for the row to load; `swipe` itself looks it up without waiting.
    await screen.findByRole("group", { name: "Mine" });
    // Moves 200 pixels to the left (300 to 100) and 2 down, a clearly horizontal gesture.
    const swipe = () => {
      const row = screen.getByRole("group", { name: "Mine" });
      fireEvent.pointerDown(row, { clientX: 300, clientY: 10 });
      fireEvent.pointerMove(row, { clientX: 100, clientY: 12 });
      fireEvent.pointerUp(row, { clientX: 100, clientY: 12 });
    };
    swipe();
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText('Delete "Mine"?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Cancel answers false, and the page returns before it reaches `deletePlaylist`.
    expect(bridge.playMemory.savePlaylists).not.toHaveBeenCalled();
    const confirmSwipe = async () => {
      swipe();
      fireEvent.click(
        within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete" }),
      );
    };
    // The first confirmed deletion fails, so the page has to take the id out of `removed` again.
    bridge.playMemory.savePlaylists.mockImplementationOnce(() =>
      Promise.reject(new Error("disk full")),
    );
    await confirmSwipe();
    expect(await screen.findByText("Operation failed: disk full")).toBeTruthy();
    // The first dialog must be gone before the next swipe, or the following lookup could find it
    // instead of the new one.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Also the proof that the row came back: `swipe` throws when it finds no row named "Mine".
    swipe();
    fireEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete" }),
    );
    await waitFor(() =>
      expect(bridge.playMemory.savePlaylists).toHaveBeenCalledWith({ playlists: [] }),
    );
    // This text depends on the stored list being empty, not on the hidden rows, so it shows that
    // the second deletion went through.
    expect(await screen.findByText("No playlists yet")).toBeTruthy();
  });

  it("plays a playlist from its badge; one whose songs are all missing plays nothing", async () => {
    const { engine, player } = await open(
      { pathname: "/playlists" },
      {
        library: [A, B],
        playlists: [
          { ...empty(), trackPaths: [B.path, "/gone.mp3", A.path] },
          { id: "p2", name: "Ghosts", trackPaths: ["/gone.mp3"], createdAt: 2 },
        ],
      },
    );
    // The count is the number of stored paths, missing files included: Ghosts shows "1 song"
    // although none of its songs exists.
    expect(await screen.findByText("1 song")).toBeTruthy();
    // Pressed first on purpose. It resolves to no tracks, so `playAll` is skipped and the engine
    // must stay untouched.
    fireEvent.click(screen.getByRole("button", { name: "Play Ghosts" }));
    fireEvent.click(screen.getByRole("button", { name: "Play Mine" }));
    await waitFor(() => expect(player().playingSource).toEqual({ type: "playlist", id: "p1" }));
    // The paths B, /gone.mp3, A resolve to [B, A]: playlist order is kept and the missing file
    // drops out.
    expect(player().queue).toEqual([B, A]);
    // One "clear" for two presses confirms that Ghosts started nothing.
    expect(engine.log.filter((entry) => entry === "clear")).toHaveLength(1);
    // The label turns from "Play Mine" to "Pause Mine" once the playlist runs, and the same badge
    // now pauses.
    fireEvent.click(await screen.findByRole("button", { name: "Pause Mine" }));
    await waitFor(() => expect(engine.log.at(-1)).toBe("pause"));
  });
});

describe("trash", () => {
  const file: TrashFile = { path: "/d/.Trash/1_song.mp3", name: "1_song.mp3", displayName: "song" };

  it("reports a failed delete and shows the reloaded list", async () => {
    // The second answer adds a file, so "b" can appear on screen only if the list was loaded again
    // after the failure.
    const list = vi
      .fn<() => Promise<TrashFile[]>>()
      .mockResolvedValueOnce([file])
      .mockResolvedValueOnce([file, { ...file, path: "/d/.Trash/2_b.mp3", displayName: "b" }]);
    await open(
      { pathname: "/trash" },
      {
        trash: { list, deletePermanently: () => Promise.reject(new Error("disk is read-only")) },
      },
    );
    fireEvent.click(await screen.findByRole("button", { name: "Permanently Delete song" }));
    const dialog = await screen.findByRole("dialog");
    expect(
      within(dialog).getByText('Permanently delete "song"? This action cannot be undone.'),
    ).toBeTruthy();
    // Searched within the dialog, so the button pressed is the one that confirms.
    fireEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
    expect((await screen.findByRole("status")).textContent).toBe(
      "Operation failed: disk is read-only",
    );
    expect(await screen.findByText("b")).toBeTruthy();
  });

  it("restores with a toast naming the restored file", async () => {
    // Holds the file on the first load and nothing on later ones, as after a successful restore.
    const list = vi
      .fn<() => Promise<TrashFile[]>>()
      .mockResolvedValueOnce([file])
      .mockResolvedValue([]);
    await open(
      { pathname: "/trash" },
      { trash: { list, restore: () => Promise.resolve({ name: "song.mp3" }) } },
    );
    fireEvent.click(await screen.findByRole("button", { name: "Restore song" }));
    // The toast uses the name answered by `restore`, "song.mp3", rather than the display name
    // "song".
    expect((await screen.findByText("Restored: song.mp3")).getAttribute("role")).toBe("status");
    expect(await screen.findByText("Trash is empty")).toBeTruthy();
    // An empty trash offers nothing to clear, so the button has to be gone.
    expect(screen.queryByRole("button", { name: "Clear All" })).toBeNull();
  });

  it("clears everything only after the confirmation", async () => {
    const clearAll = vi.fn(() => Promise.resolve());
    await open(
      { pathname: "/trash" },
      { trash: { list: () => Promise.resolve([file]), clearAll } },
    );
    fireEvent.click(await screen.findByRole("button", { name: "Clear All" }));
    fireEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Cancel" }),
    );
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Checked after the dialog has closed, when the cancelled answer has been dealt with.
    expect(clearAll).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Clear All" }));
    const dialog = await screen.findByRole("dialog", { name: "Clear Trash" });
    // The page and the dialog both have a button of this name, so the lookup is limited to the
    // dialog.
    fireEvent.click(within(dialog).getByRole("button", { name: "Clear All" }));
    // The call carries the paths of the listed files, not a bare request to empty the trash.
    await waitFor(() => expect(clearAll).toHaveBeenCalledWith({ paths: [file.path] }));
  });
});

describe("legal texts", () => {
  it.each([
    ["/privacy-policy", "en", "Privacy Policy", "Main Features We Provide"],
    ["/privacy-policy", "zh", "隐私政策", "我们提供的主要功能"],
    ["/user-agreement", "en", "User Agreement", "Content and Copyright"],
    ["/user-agreement", "zh", "用户协议", "内容与版权"],
  ] as const)("%s in %s", async (pathname, language, title, section) => {
    await open({ pathname }, { language });
    expect((await screen.findByRole("heading", { level: 1 })).textContent).toBe(title);
    // A pattern matches anywhere in an element's text, so the section title may stand beside other
    // text such as a number.
    expect(screen.getByText(new RegExp(section))).toBeTruthy();
  });

  it.each([
    ["copies exactly the address", () => Promise.resolve(), "Email address copied"],
    [
      "tells when the browser refuses",
      () => Promise.reject(new DOMException("Denied", "NotAllowedError")),
      `Could not copy. The email address is ${contactEmail}`,
    ],
  ])("%s", async (_name, answer, message) => {
    const writeText = vi.fn(answer);
    // Puts a fake clipboard on `navigator`. `configurable` lets the next case define the property
    // again; without it the second definition would throw.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    await open({ pathname: "/privacy-policy" });
    fireEvent.click(await screen.findByRole("button", { name: "Copy email" }));
    expect(await screen.findByText(message)).toBeTruthy();
    // Holds for the refused case too: the right address was offered to the clipboard before the
    // failure was told.
    expect(writeText).toHaveBeenCalledWith(contactEmail);
  });
});

describe("media tab and recent plays", () => {
  // Two songs that share an album but not an artist, so the counts differ: 2 songs, 1 album, 2
  // artists.
  const a = track("a", { album: "Blue", artist: "Ana" });
  const b = track("b", { album: "Blue", artist: "Bo" });

  it("shows the counts and captions the grid cells in Chinese in both languages", async () => {
    await open(
      { pathname: "/media-library" },
      {
        library: [a, b],
        history: [
          { path: a.path, timestamp: 2 },
          { path: "/gone.mp3", timestamp: 1 },
        ],
        plays: [{ type: "album", id: "Blue", timestamp: 1 }],
        playlists: [{ id: "p1", name: "Mine", trackPaths: [], createdAt: 1 }],
      },
    );
    // Found with a wait because the screen and its stored lists arrive asynchronously.
    expect(await screen.findByText("2 songs")).toBeTruthy();
    expect(await screen.findByText("1 playlist")).toBeTruthy();
    expect(screen.getByText("1 album")).toBeTruthy();
    expect(screen.getByText("2 artists")).toBeTruthy();
    // The caption stays Chinese although the fixture opens in English; the 2 is the number of
    // songs on Blue.
    expect(await screen.findByText("专辑 · 2 首")).toBeTruthy();
  });

  it("lists each recent song once, leaves out songs gone from the library, plays all", async () => {
    const { player } = await open(
      { pathname: "/recent-plays" },
      {
        library: [a, b],
        history: [
          { path: b.path, timestamp: 4 },
          { path: "/gone.mp3", timestamp: 3 },
          { path: a.path, timestamp: 2 },
          { path: b.path, timestamp: 1 },
        ],
      },
    );
    // Four history entries shrink to two: /gone.mp3 is not in the library, and the second b
    // repeats the first.
    expect(await screen.findByText("2 songs")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Play All" }));
    // History order, b before a, which is the reverse of the library passed in.
    await waitFor(() => expect(player().queue).toEqual([b, a]));
    // Play All hands over no source, and the player then reports the library as what is playing.
    expect(player().playingSource).toEqual({ type: "library" });
  });
});
