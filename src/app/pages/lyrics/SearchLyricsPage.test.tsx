/*
 * Drives the lyrics search page through a fake bridge and a recording audio engine, under fake
 * timers. The setup helper builds a provider graph, starts the song in the player unless told not
 * to, mounts the page in a memory router and lets its first search begin. The tests then resolve
 * or reject the recorded search and save calls by hand and call settle, so that React shows the
 * outcome before they look at the screen. Two tables at the end check the duration text and the
 * badge colours without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BridgeError } from "../../../common/contract/errors";
import type { LocalTrack } from "../../../common/models/localTrack";
import type { OnlineLyricsResult } from "../../../common/models/onlineLyricsResult";
import { fakeLyricsBridge } from "../../../../testing/fakeBridge";
import { RecordingEngine } from "../../../../testing/recordingEngine";
import { audioEngineFactoryProvider } from "../../providers/audioEngineProvider";
import { audioPlayerProvider } from "../../providers/audioPlayerProvider";
import { createGraph, override } from "../../providers/graph";
import { lyricsProvider } from "../../providers/lyricsProvider";
import { initialLocaleProvider } from "../../providers/startValues";
import { badgeColour, formatResultDuration, SearchLyricsPage } from "./SearchLyricsPage";

const song: LocalTrack = {
  path: "/m/Song.flac",
  fileName: "Song.flac",
  folder: "m",
  modified: 0,
  artist: "Ann",
  album: "Best",
  isInDocuments: false,
};
/**
 * Its 181 seconds are one off the 180 the player gives, and the badge must still read 100%. The
 * blank line, indent and trailing spaces tell the preview's tidied text from the saved text.
 */
const exact: OnlineLyricsResult = {
  trackName: "Song",
  artistName: "Ann",
  albumName: "Best",
  duration: 181,
  syncedLyrics: "[00:01.00] one\n\n  [00:02.00] two  ",
};
/**
 * Differs from the song in title and artist and has plain text without a duration, which gives the
 * 0% badge and the "Unsynced" label.
 */
const loose: OnlineLyricsResult = {
  trackName: "Other",
  artistName: "Bob",
  albumName: "",
  plainLyrics: "plain",
};

async function setup({ playing = true } = {}) {
  const fake = fakeLyricsBridge();
  const engine = new RecordingEngine();
  const graph = createGraph([
    fake.start,
    override(audioEngineFactoryProvider, { create: () => engine }),
    override(initialLocaleProvider, "en"),
  ]);
  const player = graph.get(audioPlayerProvider.notifier);
  if (playing) {
    await player.playAll([song]);
    // Milliseconds: 180,600 is floored to 180 whole seconds in the search input. It has to arrive
    // before the render, because the page reads the duration when its search starts.
    engine.durationStream.add(180_600);
  }
  // Keeps the lyrics provider subscribed, so that the reload after a save shows up as one more
  // entry in loads.
  const lyricsWatch = graph.sub(lyricsProvider, () => undefined);
  // The library entry behind the search page gives closing somewhere to go back to, which the
  // pathname checks rely on.
  const router = createMemoryRouter(
    [
      { path: "/", element: <p>library</p> },
      { path: "/search-lyrics", element: <SearchLyricsPage track={song} /> },
    ],
    { initialEntries: ["/", "/search-lyrics"], initialIndex: 1 },
  );
  render(
    <Provider store={graph}>
      <RouterProvider router={router} />
    </Provider>,
  );
  // The page starts its first search in an animation frame, and 20 ms covers one frame at 60 Hz.
  // The async form also lets pending promise callbacks run.
  const settle = () => act(() => vi.advanceTimersByTimeAsync(20));
  await settle();
  return { ...fake, router, settle, lyricsWatch };
}

beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake clock is still in place, so the page's effects are torn down on the
// clock they were started on.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("SearchLyricsPage", () => {
  it("searches at once with the track's fields and the player's duration, then saves", async () => {
    const { searches, saves, loads, router, settle } = await setup();
    expect(searches.map((call) => call.input)).toEqual([
      { title: "Song", artist: "Ann", album: "Best", durationSeconds: 180 },
    ]);
    searches[0]?.resolve([exact, loose]);
    await settle();
    expect(screen.getByText("Match 100%")).toBeTruthy();
    expect(screen.getByText("Match 0%")).toBeTruthy();
    expect(screen.getByText("Duration: 03:01")).toBeTruthy();
    expect(screen.getByText("Unsynced")).toBeTruthy();

    const save = screen.getByRole("button", { name: "Save Lyrics" });
    expect(save).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByText("Song"));
    expect(screen.getByTestId("lyrics-preview").textContent).toBe("[00:01.00] one\n[00:02.00] two");
    const loadsBefore = loads.length;
    fireEvent.click(save);
    await settle();
    // The saved text keeps the blank line and the indent that the preview dropped; just the spaces
    // at its very end are gone.
    expect(saves.map((call) => call.input)).toEqual([
      { path: song.path, text: "[00:01.00] one\n\n  [00:02.00] two" },
    ]);
    saves[0]?.resolve(undefined);
    await settle();
    expect(loads.length).toBe(loadsBefore + 1);
    expect(router.state.location.pathname).toBe("/");
  });

  it("leaves the duration out when the track is not the player's", async () => {
    const { searches } = await setup({ playing: false });
    // toEqual ignores keys whose value is undefined, so this also passes when durationSeconds is
    // present but undefined.
    expect(searches[0]?.input).toEqual({ title: "Song", artist: "Ann", album: "Best" });
  });

  it.each([
    [new BridgeError("network", "timed out"), /network error/],
    [new BridgeError("failed", "broken"), /Lyrics search failed/],
  ])("tells a failed search apart (%s) and keeps the results", async (error, message) => {
    const { searches, settle } = await setup();
    searches[0]?.resolve([loose]);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Search Lyrics" }));
    // Index 1 is the search from the button; index 0 was the one the page made on opening.
    searches[1]?.reject(error);
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText("Other")).toBeTruthy();
  });

  it("keeps a failed search's reason where the results would be, until a search answers", async () => {
    const { searches, settle } = await setup();
    searches[0]?.reject(new BridgeError("network", "refused"));
    await settle();
    // Long after the toast has faded.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    // A function, so that each check reads the list's text afresh after the page has rendered
    // again.
    const results = () => screen.getByRole("list").textContent;
    expect(results()).toBe("Search failed: network error, may not be able to connect to internet.");

    fireEvent.click(screen.getByRole("button", { name: "Search Lyrics" }));
    searches[1]?.resolve([]);
    await settle();
    expect(results()).toBe("No lyrics results");
  });

  it("asks for a field when both are blank, and stays after a failed save", async () => {
    const { searches, saves, settle, router } = await setup();
    searches[0]?.resolve([exact]);
    await settle();
    fireEvent.click(screen.getByText("Song"));
    fireEvent.click(screen.getByRole("button", { name: "Save Lyrics" }));
    saves[0]?.reject(new BridgeError("io", "disk full"));
    await settle();
    expect(screen.getByText("Failed to save lyrics")).toBeTruthy();
    expect(router.state.location.pathname).toBe("/search-lyrics");

    for (const label of ["Song Title", "Artist"]) {
      fireEvent.change(screen.getByLabelText(label), { target: { value: "  " } });
    }
    fireEvent.click(screen.getByRole("button", { name: "Search Lyrics" }));
    expect(screen.getByText("Please fill in at least one search field")).toBeTruthy();
    // Still the opening search alone: blank fields, even ones holding spaces, never reach the
    // bridge.
    expect(searches).toHaveLength(1);
  });

  it.each([
    [undefined, "--:--"],
    [0, "--:--"],
    [61, "01:01"],
  ])("duration %s reads %s", (seconds, text) => expect(formatResultDuration(seconds)).toBe(text));

  // The values sit on both sides of each threshold: 80 and 79, then 55 and 54.
  it.each([
    [80, "#1fa971"],
    [79, "#da8b0f"],
    [55, "#da8b0f"],
    [54, "#cd4a42"],
  ])("a %d%% match is drawn in %s", (percent, colour) => expect(badgeColour(percent)).toBe(colour));
});
