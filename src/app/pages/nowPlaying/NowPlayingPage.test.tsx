/*
 * Renders the now-playing screen in a memory router over a provider graph with a fake lyrics
 * bridge and a recording audio engine, then checks what it shows, saves and seeks. Playback starts
 * before the render, and the helpers from the setup answer pending lyrics and offset reads, so
 * each test decides when a load ends. Timers are faked, so delays and animations only move on when
 * a test advances the clock, mostly inside act so that React flushes too. Effects are read from
 * the engine's log, the bridge's mock calls and the router's location.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { Profiler } from "react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalTrack } from "../../../common/models/localTrack";
import type { Lyrics } from "../../../common/models/lyrics";
import { fakeLyricsBridge } from "../../../../testing/fakeBridge";
import { RecordingEngine } from "../../../../testing/recordingEngine";
import { audioEngineFactoryProvider } from "../../providers/audioEngineProvider";
import { audioPlayerProvider } from "../../providers/audioPlayerProvider";
import { createGraph, override } from "../../providers/graph";
import { initialLocaleProvider } from "../../providers/startValues";
import { formatOffset, NowPlayingPage, offsetSaveDelayMs } from "./NowPlayingPage";
import { formatPlaybackTime } from "./PositionSlider";
import { localTrack } from "../../../../testing/localTracks";

const A = localTrack("Alpha", { artist: "Ann" });
const B = localTrack("Beta");
const lyrics: Lyrics = {
  lines: [
    { time: 0, text: "first line" },
    { time: 10_000, text: "second line" },
    { time: 20_000, text: "third line" },
  ],
};

async function setup(tracks: readonly LocalTrack[] = [A, B]) {
  const fake = fakeLyricsBridge();
  const engine = new RecordingEngine();
  const graph = createGraph([
    fake.start,
    override(audioEngineFactoryProvider, { create: () => engine }),
    override(initialLocaleProvider, "en"),
  ]);
  // The player comes from the same graph that the Provider below receives, so calls made on it by
  // a test reach the rendered screen.
  const player = graph.get(audioPlayerProvider.notifier);
  await player.setTracks(tracks);
  await player.playAll(tracks);
  // Two history entries, with the second one current, give the screen a page to go back to when it
  // closes.
  const router = createMemoryRouter(
    [
      { path: "/", element: <p>library</p> },
      { path: "/now-playing", element: <NowPlayingPage /> },
      { path: "/search-lyrics", element: <p>search</p> },
    ],
    { initialEntries: ["/", "/now-playing"], initialIndex: 1 },
  );
  // The Profiler wraps the whole tree, so a commit anywhere below it is counted.
  let commits = 0;
  render(
    <Profiler id="screen" onRender={() => (commits += 1)}>
      <Provider store={graph}>
        <RouterProvider router={router} />
      </Provider>
    </Profiler>,
  );
  // Advancing by 0 ms runs timers already due and lets resolved promises deliver, with React's
  // updates flushed by act.
  const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
  await settle();
  // Answers the newest load only; a load for an earlier track stays pending. With no load asked
  // for, this does nothing but settle.
  const answerLyrics = async (value: Lyrics | null) => {
    fake.loads.at(-1)?.resolve(value);
    await settle();
  };
  const answerOffset = async (value: number) => {
    fake.offsetReads.at(-1)?.resolve(value);
    await settle();
  };
  const button = (name: string | RegExp) => screen.getByRole("button", { name });
  // Undefined when the readout is not on the page, which is also how an offset of zero looks.
  const offsetText = () => screen.queryByTestId("lyrics-offset")?.textContent;
  const expand = () => fireEvent.click(button("Show lyrics"));
  return {
    ...fake,
    engine,
    graph,
    router,
    player,
    commits: () => commits,
    settle,
    answerLyrics,
    answerOffset,
    button,
    offsetText,
    expand,
  };
}

beforeEach(() => {
  // The clock is replaced before a test renders, so the save delay and the animations are all
  // created on the fake one.
  vi.useFakeTimers();
  // The pull-down captures its pointer once recognised. Fired events have no active pointer behind
  // them, so the call is made to do nothing.
  Element.prototype.setPointerCapture = () => undefined;
});
afterEach(() => {
  // Unmounting comes first, so that the cleanups clear their timers on the same fake clock that
  // made them.
  cleanup();
  vi.useRealTimers();
});

describe("time texts", () => {
  // 62,000 ms is 1 min 2 s, and 3,723,000 ms is 1 h 2 min 3 s, where the hours get a part of their
  // own. A negative position reads as zero.
  it.each([
    [0, "00:00"],
    [62_000, "01:02"],
    [3_723_000, "1:02:03"],
    [-5, "00:00"],
  ])("%d ms reads %s", (ms, text) => expect(formatPlaybackTime(ms)).toBe(text));

  // The plus sign is added by the formatter, while the minus comes with the number itself.
  it.each([
    [500, "+0.5s"],
    [-1000, "-1.0s"],
    [1500, "+1.5s"],
  ])("offset %d reads %s", (ms, text) => expect(formatOffset(ms)).toBe(text));
});

describe("lyrics offset", () => {
  it("stores the offset 500 ms after the last press; plus then minus stores zero", async () => {
    const { button, expand, answerLyrics, answerOffset, offsetText, bridge } = await setup();
    await answerLyrics(lyrics);
    await answerOffset(0);
    expand();
    const plus = button("Increase lyrics offset");
    // 0 goes to 500 and back to 0 within one delay, so a single save is expected, and it carries
    // the final value.
    fireEvent.click(plus);
    fireEvent.click(button("Decrease lyrics offset"));
    await act(() => vi.advanceTimersByTimeAsync(offsetSaveDelayMs));
    expect(bridge.lyrics.setOffset.mock.calls).toEqual([[{ path: A.path, milliseconds: 0 }]]);
    expect(offsetText()).toBeUndefined();

    // Two presses give 1000. The third comes 499 ms later, makes it 1500 and starts the delay
    // again, so 499 ms after that there is still only the earlier save; one more millisecond
    // brings the second.
    fireEvent.click(plus);
    fireEvent.click(plus);
    await act(() => vi.advanceTimersByTimeAsync(offsetSaveDelayMs - 1));
    fireEvent.click(plus);
    expect(offsetText()).toBe("+1.5s");
    await act(() => vi.advanceTimersByTimeAsync(offsetSaveDelayMs - 1));
    expect(bridge.lyrics.setOffset).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(bridge.lyrics.setOffset).toHaveBeenLastCalledWith({ path: A.path, milliseconds: 1500 });
    expect(bridge.lyrics.setOffset).toHaveBeenCalledTimes(2);
  });

  it("drops an adjustment not yet saved when the screen closes", async () => {
    const { button, expand, answerLyrics, answerOffset, bridge, router } = await setup();
    await answerLyrics(lyrics);
    await answerOffset(0);
    expand();
    fireEvent.click(button("Increase lyrics offset"));
    fireEvent.click(button("Back to list"));
    // Twice the delay goes by, so a save timer that outlived the screen would have fired by now.
    await act(() => vi.advanceTimersByTimeAsync(offsetSaveDelayMs * 2));
    expect(router.state.location.pathname).toBe("/");
    expect(bridge.lyrics.setOffset).not.toHaveBeenCalled();
  });

  it("shows 0 after a track change until the new track's stored offset arrives", async () => {
    const { expand, answerLyrics, answerOffset, offsetText, player, offsetReads } = await setup();
    await answerLyrics(lyrics);
    await answerOffset(-1000);
    expand();
    expect(offsetText()).toBe("-1.0s");

    // The expanded view was opened for the first track and is not opened again: it comes back by
    // itself once the next track has lyrics.
    act(() => player.seekToNext());
    await answerLyrics(lyrics);
    expect(offsetReads.map((read) => read.input)).toEqual([{ path: A.path }, { path: B.path }]);
    // The new lyrics are in, so the expanded view is on the page, and a missing readout means an
    // offset of zero, not a missing view.
    expect(offsetText()).toBeUndefined();
    await answerOffset(2500);
    expect(offsetText()).toBe("+2.5s");
  });
});

describe("screen", () => {
  it("shows the lyrics hint for the position plus offset and expands on a tap", async () => {
    const { answerLyrics, answerOffset, engine, settle, expand } = await setup();
    await answerLyrics(lyrics);
    await answerOffset(1500);
    // 8,700 plus the offset of 1,500 is 10,200, just past the second line's 10,000. Without the
    // offset the first line would still be current.
    act(() => engine.positionStream.add(8_700));
    await settle();
    const hint = screen.getByTestId("lyrics-hint");
    // The two lines are separate boxes, so their texts join without a space.
    expect(hint.textContent).toBe("second linethird line");
    expand();
    expect(screen.getByRole("list", { name: "Lyrics" })).toBeTruthy();
  });

  it("seeks to a lyrics line's time minus the offset", async () => {
    const { answerLyrics, answerOffset, expand, engine } = await setup();
    await answerLyrics(lyrics);
    await answerOffset(1500);
    expand();
    const list = screen.getByRole("list", { name: "Lyrics" });
    // Lines 40 px high under 40 px of padding in a 200 px view: scrolled by 40 px, the third
    // line sits in the middle.
    const layOut = () => {
      // Sizes are set by hand for the view to measure. With a scroll of 40 the third line runs
      // from 40 + 80 - 40 = 80 to 120, and its middle is 100, half of the 200 px view.
      Object.defineProperty(list, "clientHeight", { configurable: true, value: 200 });
      list.getBoundingClientRect = () => new DOMRect(0, 0, 390, 200);
      list.querySelectorAll<HTMLElement>('[role="listitem"]').forEach((item, index) => {
        item.getBoundingClientRect = () =>
          new DOMRect(0, 40 + index * 40 - list.scrollTop, 390, 40);
      });
    };
    layOut();
    fireEvent.touchStart(list);
    list.scrollTop = 40;
    fireEvent.scroll(list);
    // Applied again after the scroll event, so that list items rendered since then have rectangles
    // too.
    layOut();
    fireEvent.touchEnd(list);
    await act(() => vi.advanceTimersByTimeAsync(200));
    fireEvent.click(screen.getByRole("button", { name: /third line/ }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The third line's 20,000 less the offset of 1,500.
    expect(engine.log).toContain("seek 18500");
  });

  it("offers the lyrics search in place of the hint once the song's lyrics prove missing", async () => {
    const { answerLyrics, answerOffset, router } = await setup();
    // While the load is pending nothing is known to be missing, so the search must not be offered
    // yet.
    expect(screen.queryByRole("button", { name: "Search Lyrics" })).toBeNull();
    await answerLyrics(null);
    await answerOffset(0);
    expect(screen.queryByTestId("lyrics-hint")).toBeNull();
    // Without lyrics the title block has nothing to expand and loses its button role.
    expect(screen.queryByRole("button", { name: "Show lyrics" })).toBeNull();
    expect(screen.getByText("Alpha")).toBeTruthy();
    expect(screen.getByText("Ann")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Search Lyrics" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(router.state.location.pathname).toBe("/search-lyrics");
    // The search page receives the whole track as router state, not just its path.
    expect(router.state.location.state).toEqual(A);
  });

  it("folds the lyrics with Escape, then closes with it, but leaves a dialog's Escape alone", async () => {
    const { answerLyrics, answerOffset, expand, router } = await setup();
    await answerLyrics(lyrics);
    await answerOffset(0);
    expand();
    // The dialog sits in the body, outside the React tree. Its key event still bubbles up to the
    // window, where the screen listens and has to tell it apart by its target.
    const dialog = document.body.appendChild(document.createElement("div"));
    dialog.setAttribute("role", "dialog");
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(screen.getByRole("list", { name: "Lyrics" })).toBeTruthy();
    dialog.remove();
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(screen.queryByRole("list", { name: "Lyrics" })).toBeNull();
    // The first Escape only folds the lyrics; the screen is still open.
    expect(router.state.location.pathname).toBe("/now-playing");
    fireEvent.keyDown(document.body, { key: "Escape" });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(router.state.location.pathname).toBe("/");
  });

  it("runs the slider from 0 to 1 with a zero duration", async () => {
    await setup();
    const slider = screen.getByRole("slider", { name: "Playback position" });
    // The maximum is 1, not 0, so the slider keeps a usable range, while the duration text still
    // reads zero.
    expect(slider.getAttribute("aria-valuemax")).toBe("1");
    expect(screen.getByTestId("duration").textContent).toBe("00:00");
  });

  it("moves the slider and the elapsed time with the player, without a render", async () => {
    const { engine, settle, commits } = await setup();
    act(() => engine.durationStream.add(200_000));
    await settle();
    const slider = screen.getByRole("slider", { name: "Playback position" });
    const elapsed = screen.getByTestId("elapsed");
    // Taken after the duration has settled, since that update may commit; only commits caused by
    // position ticks are to be compared.
    const before = commits();
    // The first two positions fall in the same second, so the slider's value moves while the text
    // stays.
    for (const [position, text] of [
      [61_000, "01:01"],
      [61_200, "01:01"],
      [100_000, "01:40"],
    ] as const) {
      act(() => engine.positionStream.add(position));
      expect(slider.getAttribute("aria-valuenow")).toBe(String(position));
      expect(elapsed.textContent).toBe(text);
    }
    expect(commits()).toBe(before);
    expect(screen.getByTestId("duration").textContent).toBe("03:20");
  });

  it("shows a drag's own value while it lasts and seeks where it ends", async () => {
    const { engine, settle } = await setup();
    act(() => engine.durationStream.add(200_000));
    await settle();
    const slider = screen.getByRole("slider", { name: "Playback position" });
    // The track starts at x = 100 and is 200 px wide, so 150 is a quarter of 200,000 ms, or 50 s,
    // and 250 is three quarters, or 150 s.
    slider.getBoundingClientRect = () => new DOMRect(100, 0, 200, 28);
    const at = (clientX: number) => ({ pointerId: 1, button: 0, clientX, clientY: 10 });
    fireEvent.pointerDown(slider, at(150));
    expect(screen.getByTestId("elapsed").textContent).toBe("00:50");
    // The player ticks during the drag; this position must not replace the dragged one.
    act(() => engine.positionStream.add(10_000));
    fireEvent.pointerMove(slider, at(250));
    expect(screen.getByTestId("elapsed").textContent).toBe("02:30");
    fireEvent.pointerUp(slider, at(250));
    await settle();
    expect(engine.log).toContain("seek 150000");
    // The press began on the slider, so the screen's own pull gesture must not have moved the
    // page.
    expect(screen.getByRole("main").style.transform).toBe("");
  });

  // All start from 60,000: the arrows move by 5,000, PageUp by 20,000, and Home and End go to the
  // limits of the 200,000 ms song.
  it.each([
    ["ArrowRight", 65_000],
    ["ArrowLeft", 55_000],
    ["PageUp", 80_000],
    ["Home", 0],
    ["End", 200_000],
  ])("seeks with %s", async (key, target) => {
    const { engine, settle } = await setup();
    act(() => engine.durationStream.add(200_000));
    act(() => engine.positionStream.add(60_000));
    await settle();
    fireEvent.keyDown(screen.getByRole("slider", { name: "Playback position" }), { key });
    await settle();
    expect(engine.log).toContain(`seek ${target}`);
  });

  it("disables previous and next with a single track in the library", async () => {
    const { button } = await setup([A]);
    expect(button("Previous")).toHaveProperty("disabled", true);
    expect(button("Next")).toHaveProperty("disabled", true);
    expect(button("Play queue")).toHaveProperty("disabled", false);
  });

  it("cycles the mode and says the new one", async () => {
    const { button } = await setup();
    // The button steps to the next mode and names that one, so two presses show two different
    // texts.
    fireEvent.click(button("Playback mode"));
    expect(screen.getByText("Single Loop")).toBeTruthy();
    fireEvent.click(button("Playback mode"));
    expect(screen.getByText("Shuffle")).toBeTruthy();
  });

  it.each([
    [100, "/now-playing"],
    [130, "/"],
  ])("a slow pull of %d px ends at %s", async (distance, path) => {
    const { router } = await setup();
    const main = screen.getByRole("main");
    const at = (y: number) => ({ pointerId: 1, clientX: 100, clientY: y });
    fireEvent.pointerDown(main, at(100));
    // Each 10 px takes 100 ms, a speed of 100 px/s and far below the 600 that closes by itself.
    // Distance alone decides: 100 px is short of the 120 needed, 130 is beyond it.
    for (let moved = 10; moved <= distance; moved += 10) {
      vi.advanceTimersByTime(100);
      fireEvent.pointerMove(main, at(100 + moved));
    }
    fireEvent.pointerUp(main, at(100 + distance));
    // Longer than the 320 ms return, so a page that was not closed has come to rest and has no
    // transform left.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(router.state.location.pathname).toBe(path);
    if (path === "/now-playing") expect(screen.getByRole("main").style.transform).toBe("");
  });
});
