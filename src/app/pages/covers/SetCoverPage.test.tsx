/*
 * Drives the rendered page against a fake covers bridge that records each call and leaves its
 * promise for the test to settle. A test awaits `setup`, which mounts the page and lets its
 * automatic first search start, then answers searches, previews, saves and rescans by hand. After
 * each step it calls `settle` so that timers, promises and React updates catch up before anything
 * is asserted. Results are read from the screen, the recorded calls and the router's location.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CoverSaveResult } from "../../../common/contract/covers";
import { BridgeError } from "../../../common/contract/errors";
import type { CoverArtResult } from "../../../common/models/coverArtResult";
import type { LocalTrack } from "../../../common/models/localTrack";
import { fakeCoversBridge } from "../../../../testing/fakeBridge";
import { RecordingEngine } from "../../../../testing/recordingEngine";
import { audioEngineFactoryProvider } from "../../providers/audioEngineProvider";
import { createGraph, override } from "../../providers/graph";
import { initialLocaleProvider } from "../../providers/startValues";
import { initialCoverFields, saveFailureText } from "./setCoverTexts";
import { SetCoverPage } from "./SetCoverPage";

/**
 * Lies outside the documents, so saving it first shows the notice about external files.
 */
const song: LocalTrack = {
  path: "/music/Harbour.mp3",
  fileName: "Harbour.mp3",
  folder: "music",
  modified: 0,
  title: "Harbour",
  artist: "Ann",
  album: "Coast",
  isInDocuments: false,
};
/**
 * An empty title puts the artist in both image names: `candidate("", "Ann B")` gets a thumbnail
 * ending in "Ann B-100.jpg".
 */
const candidate = (title: string, artist = "Ann"): CoverArtResult => ({
  thumbnailUrl: `https://cdn.test/${title || artist}-100.jpg`,
  imageUrl: `https://cdn.test/${title || artist}-600.jpg`,
  title,
  artist,
});

/**
 * Mounts the page as the second history entry, above a plain library page, so that closing it has
 * somewhere to return to. The returned object adds the helpers to the fake's recorded calls.
 */
async function setup(track: LocalTrack = song) {
  const fake = fakeCoversBridge();
  const graph = createGraph([
    fake.start,
    override(audioEngineFactoryProvider, { create: () => new RecordingEngine() }),
    override(initialLocaleProvider, "en"),
  ]);
  const router = createMemoryRouter(
    [
      { path: "/", element: <p>library</p> },
      { path: "/set-cover", element: <SetCoverPage track={track} /> },
    ],
    { initialEntries: ["/", "/set-cover"], initialIndex: 1 },
  );
  render(
    <Provider store={graph}>
      <RouterProvider router={router} />
    </Provider>,
  );
  // The page starts its first search from an animation frame, about 16 ms, so 20 ms is enough to
  // reach it. The async form also lets promise callbacks run, and `act` applies the state updates
  // they cause.
  const settle = () => act(() => vi.advanceTimersByTimeAsync(20));
  await settle();
  /** Answers the search waiting now with these candidates. */
  const found = async (results: CoverArtResult[]) => {
    // Needs a recorded search; with none, this throws instead of passing silently.
    fake.searches.at(-1)!.resolve(results);
    await settle();
  };
  return { ...fake, router, settle, found };
}

/** The screen's search session, as its first call named it. */
const sessionOf = (call: { readonly input: unknown } | undefined) =>
  (call?.input as { session: string } | undefined)?.session;

/**
 * Texts of the toasts now in the document, in document order. An empty array means that none is
 * showing.
 */
const toasts = () => screen.queryAllByRole("status").map((toast) => toast.textContent);
const tile = (name: string) =>
  within(screen.getByRole("list", { name: "Cover candidates" })).getByRole("button", { name });
/**
 * Found by its label, which stays the same while a spinner takes the place of the button's text.
 */
const searchButton = () => screen.getByRole("button", { name: "Search Cover Art" });

// Must come before `setup`, whose `settle` advances the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  // `cleanup` only unmounts what `render` mounted. Toasts left in the document would be counted by
  // `toasts()` in the next test.
  for (const toast of document.querySelectorAll("[data-center-toast]")) toast.remove();
  vi.useRealTimers();
});

describe("the set-cover screen's fields", () => {
  // Without a title tag the field still starts as "Harbour", which here can only come from the
  // file's name or path. An empty title tag is kept empty and gets no such fallback.
  const untagged = { ...song, title: undefined, artist: undefined, album: undefined };
  it.each([
    ["a tagged song", song, { title: "Harbour", artist: "Ann", album: "Coast" }],
    ["a song without tags", untagged, { title: "Harbour", artist: "", album: "" }],
    ["an empty title tag", { ...untagged, title: "" }, { title: "", artist: "", album: "" }],
  ])("start from %s", (_name, track, fields) => {
    expect(initialCoverFields(track)).toEqual(fields);
  });
});

describe("SetCoverPage", () => {
  it("searches at once with the fields, and shows the candidates by album, else artist", async () => {
    const { searches, thumbnails, found } = await setup();
    const session = sessionOf(searches[0]);
    // The page makes up the session id, so only its form is checked: 8 to 64 letters, digits,
    // underscores or hyphens.
    expect(session).toMatch(/^[\w-]{8,64}$/);
    expect(searches.map((call) => call.input)).toEqual([
      { session, title: "Harbour", artist: "Ann", album: "Coast" },
    ]);
    // The first search is still unanswered here, which keeps the button disabled.
    expect(searchButton()).toHaveProperty("disabled", true);
    // The second candidate has no title, so its caption has to be the artist.
    await found([candidate("Coast"), candidate("", "Ann B")]);
    expect(
      within(screen.getByRole("list", { name: "Cover candidates" }))
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual(["Coast", "Ann B"]);
    // The previews come through the host, one per candidate.
    expect(thumbnails.map((call) => call.input)).toEqual([
      { session, url: "https://cdn.test/Coast-100.jpg" },
      { session, url: "https://cdn.test/Ann B-100.jpg" },
    ]);
  });

  it("shows a preview the host gives, and the broken-image icon for one it cannot", async () => {
    const { thumbnails, found, settle } = await setup();
    await found([candidate("Coast"), candidate("Dunes")]);
    thumbnails[0].resolve({ contentType: "image/png", imageBase64: "iVBORw0KGgo=" });
    // Only this one preview fails; the search and the other tile are unaffected.
    thumbnails[1].reject(new BridgeError("network", "HTTP 404"));
    await settle();
    // The content type and the base64 text arrive separately and are joined into one data URL for
    // the image.
    expect(tile("Coast").querySelector("img")?.getAttribute("src")).toBe(
      "data:image/png;base64,iVBORw0KGgo=",
    );
    expect(
      within(tile("Dunes")).getByRole("img", { name: "Cover could not be loaded" }),
    ).toBeTruthy();
  });

  it("asks for a field instead of searching when all three are blank", async () => {
    const { searches, found, settle } = await setup();
    // The first search has to end before the fields and the button react again.
    await found([]);
    expect(screen.getByText("No search results")).toBeTruthy();
    for (const label of ["Song Title", "Artist", "Albums"]) {
      // Two spaces count as blank, because the page trims each field before it checks them.
      fireEvent.change(screen.getByLabelText(label), { target: { value: "  " } });
    }
    fireEvent.click(searchButton());
    await settle();
    expect(toasts()).toEqual(["Please fill in at least one search field"]);
    // The one call is the automatic first search; the click added none.
    expect(searches).toHaveLength(1);
  });

  it.each([
    [
      "a network failure",
      new BridgeError("network", "timed out"),
      "Search failed: network error, may not be able to connect to internet.",
    ],
    [
      "any other failure",
      new BridgeError("failed", "odd answer"),
      "Search failed, please try again.",
    ],
  ])("keeps the last results after %s", async (_name, error, message) => {
    const { searches, found, settle } = await setup();
    await found([candidate("Coast")]);
    // The spaces around the album show that the query is trimmed: " Dunes " is sent as "Dunes".
    fireEvent.change(screen.getByLabelText("Albums"), { target: { value: " Dunes " } });
    fireEvent.click(searchButton());
    await settle();
    expect(searches.at(-1)?.input).toMatchObject({ album: "Dunes" });
    searches.at(-1)!.reject(error);
    await settle();
    expect(toasts()).toEqual([message]);
    // The old tile is back and enabled, since a failed search leaves the stored results as they
    // were.
    expect(tile("Coast")).toHaveProperty("disabled", false);
    // A search that succeeds with nothing does replace them.
    fireEvent.click(searchButton());
    // Starts the new search before `found` answers it; otherwise `found` would pick the search
    // already rejected.
    await settle();
    await found([]);
    expect(screen.getByText("No search results")).toBeTruthy();
  });

  it("writes nothing when the confirmation is cancelled", async () => {
    const { saves, found, settle } = await setup();
    await found([candidate("Coast")]);
    fireEvent.click(tile("Coast"));
    await settle();
    const dialog = screen.getByRole("dialog", { name: "Edit Cover" });
    expect(dialog.textContent).toContain("Confirm setting this cover for this song?");
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await settle();
    // Checking the recorded calls proves that the host was never asked, not merely that no message
    // appeared.
    expect(saves).toEqual([]);
  });

  it("saves the confirmed candidate, waits for the rescan, then closes", async () => {
    const { searches, saves, scans, found, settle, router } = await setup();
    await found([candidate("Coast"), candidate("Dunes")]);
    fireEvent.click(tile("Coast"));
    await settle();
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Confirm" }));
    await settle();
    // This notice does not stop anything: the save has already been sent by the time it is
    // checked.
    expect(toasts()).toEqual(["External file may not be saveable, will still attempt to write."]);
    expect(saves.map((call) => call.input)).toEqual([
      {
        session: sessionOf(searches[0]),
        path: song.path,
        imageUrl: "https://cdn.test/Coast-600.jpg",
      },
    ]);
    // While the save runs, the fields, the button and the tiles do not react.
    expect(tile("Dunes")).toHaveProperty("disabled", true);
    expect(screen.getByLabelText("Song Title")).toHaveProperty("disabled", true);
    expect(searchButton()).toHaveProperty("disabled", true);

    saves[0].resolve({ outcome: "saved" });
    await settle();
    // The file is saved but the rescan is still waiting, so the page must stay open.
    expect(router.state.location.pathname).toBe("/set-cover");
    // Even an "unchanged" rescan completes the save and lets the page close.
    scans.at(-1)!.resolve({ status: "unchanged", permission: "granted", revision: "r" });
    await settle();
    expect(toasts()).toContain("Cover updated");
    expect(router.state.location.pathname).toBe("/");
  });

  // Excluding "saved" from the type keeps this table to failures, as a successful row would not
  // compile.
  it.each<[string, Exclude<CoverSaveResult, { outcome: "saved" }>]>([
    ["a failed download", { outcome: "network" }],
    ["an image over the limit", { outcome: "tooLarge", maxBytes: 16 * 1024 * 1024 }],
    ["a file that reads back empty", { outcome: "empty" }],
    ["a file that cannot be written", { outcome: "failed" }],
  ])("stays with its results after %s, and says why", async (_name, outcome) => {
    // A song inside the documents skips the external-file notice, which leaves the failure text as
    // the only toast.
    const { saves, scans, found, settle, router } = await setup({ ...song, isInDocuments: true });
    await found([candidate("Coast")]);
    fireEvent.click(tile("Coast"));
    await settle();
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Confirm" }));
    await settle();
    saves[0].resolve(outcome);
    await settle();
    expect(toasts()).toEqual([saveFailureText(outcome).en]);
    // No rescan is requested, because nothing was written.
    expect(scans).toEqual([]);
    expect(router.state.location.pathname).toBe("/set-cover");
    // The tile is enabled again, so the user can retry without a new search.
    expect(tile("Coast")).toHaveProperty("disabled", false);
  });

  it("names the limit in the too-large message", () => {
    // The limit is given in bytes and shown in megabytes: 16 * 1024 * 1024 = 16777216 bytes reads
    // as 16 MB.
    expect(saveFailureText({ outcome: "tooLarge", maxBytes: 16 * 1024 * 1024 })).toEqual({
      en: "The cover image is larger than 16 MB and was not saved.",
      zh: "封面图片超过 16 MB，未能保存",
    });
  });

  it("ends the host's search when the screen closes, even with a search running", async () => {
    const { bridge, searches, router, settle } = await setup();
    // Going back one entry unmounts the page while its first search is still unanswered.
    await act(() => router.navigate(-1));
    await settle();
    expect(bridge.covers.close).toHaveBeenCalledWith({ session: sessionOf(searches[0]) });
    // The search still running finishes without touching the closed screen.
    searches[0].resolve([candidate("Coast")]);
    // Gives the late answer time to arrive, so that any update it caused would show up in the
    // check below.
    await settle();
    expect(screen.queryByRole("list", { name: "Cover candidates" })).toBeNull();
  });
});
