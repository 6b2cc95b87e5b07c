/*
 * Tests the lyrics view by driving a position atom and fake timers, then checking the scroll
 * offset, the scroll state, the callbacks and the animations it starts. Since the test DOM lays
 * nothing out, setup renders the view and then stubs the sizes that centring reads. Tests about
 * motion also swap Element.animate for a recorder, and some add a document clock; both are undone
 * in finally blocks because they alter globals that later tests share. The remaining groups cover
 * untimed text, the search for the centred line and the word-by-word wipe.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { atom, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Lyrics } from "../../../common/models/lyrics";
import { createGraph, override } from "../../providers/graph";
import { initialLocaleProvider } from "../../providers/startValues";
import { findCenterLine, LyricsView, seekRowTimeoutMs } from "./LyricsView";

// Ten lines, one every 10 s; each laid out 40 px high under 40 px of padding in a 200 px view.
const lyrics: Lyrics = {
  lines: Array.from({ length: 10 }, (_, i) => ({ time: i * 10_000, text: `line ${i}` })),
};
const lineHeight = 40;
/**
 * The locale is pinned because tests find the buttons and the untimed text by their English
 * labels, such as Align and Lyrics.
 */
const englishGraph = () => createGraph([override(initialLocaleProvider, "en")]);
const viewHeight = 200;
const centreScrollTop = (index: number) =>
  40 + index * lineHeight + lineHeight / 2 - viewHeight / 2;

/**
 * Gives the list and its rows the measurements the view reads. A row's rectangle is worked out
 * from list.scrollTop on each call, so it follows scrolling, while offsetTop stays fixed. The
 * stubs sit on the elements themselves, so a row that is replaced needs this run again.
 */
function layOut(list: HTMLElement) {
  Object.defineProperty(list, "clientHeight", { configurable: true, value: viewHeight });
  Object.defineProperty(list, "scrollHeight", { configurable: true, value: 2000 });
  list.getBoundingClientRect = () => new DOMRect(0, 0, 390, viewHeight);
  const items = list.querySelectorAll<HTMLElement>('[role="listitem"]');
  items.forEach((item, index) => {
    const top = 40 + index * lineHeight;
    Object.defineProperty(item, "offsetTop", { configurable: true, value: top });
    Object.defineProperty(item, "offsetHeight", { configurable: true, value: lineHeight });
    item.getBoundingClientRect = () => new DOMRect(0, top - list.scrollTop, 390, lineHeight);
  });
}

function setup(initialPosition = 0, offset = 0, playing = false) {
  const graph = englishGraph();
  const position = atom(initialPosition);
  const calls = { seek: vi.fn(), close: vi.fn(), align: vi.fn() };
  const view = (
    <LyricsView
      lyrics={lyrics}
      offset={offset}
      position={position}
      playing={atom(playing)}
      onSeek={calls.seek}
      onClose={calls.close}
      onAlign={calls.align}
    />
  );
  render(<Provider store={graph}>{view}</Provider>);
  const list = screen.getByRole("list");
  // Early enough although the view has already rendered: it measures a line to follow only in an
  // animation frame after a later position change.
  layOut(list);
  const setPosition = (ms: number) => act(() => graph.set(position, ms));
  const state = () => list.dataset.scrollState;
  const activeText = () => list.querySelector('[aria-current="true"]')?.textContent;
  // A drag that leaves the view at `scrollTop`, then the quiet pause that ends it.
  const userScroll = async (scrollTop: number) => {
    // The touch marks the scroll as the user's; without it the view ignores scroll events. Lifting
    // the finger before time advances matters too, since a quiet timer that fires during a touch
    // only arms itself again. The 200 ms then outlast the 150 ms quiet pause, so the seek row's
    // countdown has already run for 50 ms on return.
    fireEvent.touchStart(list);
    list.scrollTop = scrollTop;
    fireEvent.scroll(list);
    // The seek row has replaced a line: give it a layout too.
    layOut(list);
    fireEvent.touchEnd(list);
    await act(() => vi.advanceTimersByTimeAsync(200));
    layOut(list);
  };
  // Long enough for the frame that starts a slide and the slide's own 300 ms.
  const frames = () => act(() => vi.advanceTimersByTimeAsync(400));
  return { list, calls, setPosition, state, activeText, userScroll, frames };
}

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the view clears its pending timeouts and frames while the fake timers
// that issued them are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Each animation the view starts, with its keyframes, its timing and the times it is put at. */
function recordAnimations() {
  const started: {
    element: Element;
    keyframes: Keyframe[];
    offsets: (number | null | undefined)[];
    duration: number;
    pseudoElement: string | null | undefined;
    times: number[];
    cancelled: boolean;
  }[] = [];
  // Patches the prototype, so animations on all elements are recorded until restore is called. The
  // returned object has just the members these tests need: a current time, pause and cancel.
  const spy = vi.spyOn(Element.prototype, "animate").mockImplementation(function (
    this: Element,
    keyframes,
    options,
  ) {
    const timing = options as KeyframeEffectOptions;
    const entry = {
      element: this,
      keyframes: keyframes as Keyframe[],
      offsets: (keyframes as Keyframe[]).map((keyframe) => keyframe.offset),
      duration: Number(timing.duration),
      pseudoElement: timing.pseudoElement,
      times: [] as number[],
      cancelled: false,
    };
    started.push(entry);
    const startedAt = performance.now();
    return {
      // Put at a time, or running on the clock since it started.
      get currentTime() {
        // Once put at a time, the animation reads as that time from then on; until then it reads
        // as the time elapsed since it started.
        return entry.times.at(-1) ?? performance.now() - startedAt;
      },
      set currentTime(value: number) {
        entry.times.push(value);
      },
      pause: () => undefined,
      cancel: () => {
        entry.cancelled = true;
      },
    } as unknown as Animation;
  });
  return { started, restore: () => spy.mockRestore() };
}

/** Gives the page an animation clock, which the fake timers move. */
function runAnimationClock() {
  // Defined on the document object itself, so deleting that own property is enough to take the
  // clock away again.
  Object.defineProperty(document, "timeline", {
    configurable: true,
    value: {
      get currentTime() {
        return performance.now();
      },
    },
  });
}
const stopAnimationClock = () => Reflect.deleteProperty(document, "timeline");

/** Whether an animation moves a word's clip or the word inside it. */
const wipesAWord = (entry: { element: Element }) =>
  entry.element.closest("[data-sung] [data-word]") !== null;

describe("following playback", () => {
  it("highlights the current line without scrolling on the first build, then centres it", async () => {
    const { list, setPosition, activeText, frames } = setup(52_000);
    expect(activeText()).toBe("line 5");
    await frames();
    expect(list.scrollTop).toBe(0);

    setPosition(52_500);
    await frames();
    expect(list.scrollTop).toBe(centreScrollTop(5));
    setPosition(61_000);
    await frames();
    expect(activeText()).toBe("line 6");
    expect(list.scrollTop).toBe(centreScrollTop(6));
  });

  it("animates only the lines whose look changes, by transform and opacity, until the next change", () => {
    const { started, restore } = recordAnimations();
    try {
      // Playing matters here: while paused, the view would release finished changes by itself
      // instead of holding them until the next line.
      const { list, setPosition } = setup(52_000, 0, true);
      const items = [...list.querySelectorAll('[role="listitem"]')];
      const lineChanges = () =>
        started.filter((entry) => entry.element.closest('[role="listitem"]') !== null);
      const lineOf = (entry: { element: Element }) =>
        items.indexOf(entry.element.closest('[role="listitem"]') as Element);
      // The looks of the first render are simply applied, not animated.
      expect(lineChanges()).toEqual([]);

      setPosition(61_000);
      // The array is a snapshot, but its entries are shared with the recorder, so their cancelled
      // flags below reflect what happened since.
      const first = lineChanges();
      // Line 6 becomes current, 5 leaves it, 8 comes near and 3 goes far; the rest keep their look.
      expect([...new Set(first.map(lineOf))].sort()).toEqual([3, 5, 6, 8]);
      for (const entry of first) {
        const names = entry.keyframes.flatMap((keyframe) => Object.keys(keyframe));
        expect(
          names.filter((name) => !["offset", "easing", "opacity", "transform"].includes(name)),
        ).toEqual([]);
        expect(entry.keyframes.at(-1)?.offset).toBe(1);
      }
      // Picks the animation of the row itself, leaving out those on its pseudo-element or on
      // elements inside it.
      const box = (line: number) =>
        first.find((entry) => entry.element === items[line] && !entry.pseudoElement);
      expect(box(6)?.keyframes.at(-1)).toMatchObject({ opacity: "1", transform: "none" });
      expect(box(5)?.keyframes[0]).toMatchObject({ opacity: "1", transform: "none" });
      expect(box(8)?.keyframes.map((keyframe) => keyframe.opacity)).toEqual(["0.3", "0.6", "0.6"]);
      // The current line's accent copy fades in over its plain text, which fades out.
      expect(
        first
          .filter((entry) => lineOf(entry) === 6)
          .map((entry) => entry.keyframes.at(-1)?.opacity)
          .sort(),
      ).toEqual(["0", "1", "1"]);
      expect(first.some((entry) => entry.cancelled)).toBe(false);

      // Each change is held at its end until the next line change lets it go.
      setPosition(71_000);
      expect(first.every((entry) => entry.cancelled)).toBe(true);
      expect(
        lineChanges()
          .filter((entry) => !entry.cancelled)
          .map(lineOf)
          .sort(),
      ).toEqual([4, 6, 6, 6, 7, 7, 7, 9]);
    } finally {
      restore();
    }
  });

  it("starts a line's change that cuts the last one short from where that one has it", async () => {
    runAnimationClock();
    const { started, restore } = recordAnimations();
    // Where the browser has the line drawn, part-way through its change.
    const shown = vi.spyOn(window, "getComputedStyle").mockImplementation(
      () =>
        ({
          getPropertyValue: (name: string) =>
            name === "opacity" ? "0.8" : "matrix(0.9, 0, 0, 0.9, 0, 0)",
        }) as CSSStyleDeclaration,
    );
    try {
      const { list, setPosition } = setup(52_000, 0, true);
      const line = list.querySelectorAll('[role="listitem"]')[6];
      const boxOf6 = () =>
        started.filter((entry) => entry.element === line && !entry.pseudoElement);
      setPosition(61_000);
      // No change was under way, so the start is the line's own near look, not the 0.8 that the
      // stubbed computed style reports.
      expect(boxOf6()[0]?.keyframes[0]).toMatchObject({ opacity: "0.6" });
      await act(() => vi.advanceTimersByTimeAsync(100));
      setPosition(71_000);
      // Only 100 ms into its change the line stops being current, so the new animation starts from
      // the drawn values and heads back to the near look.
      expect(boxOf6()[1]?.keyframes[0]).toMatchObject({
        opacity: "0.8",
        transform: "matrix(0.9, 0, 0, 0.9, 0, 0)",
      });
      expect(boxOf6()[1]?.keyframes.at(-1)).toMatchObject({ opacity: "0.6" });
      // Once a change is over, the next starts from the look it came to.
      await act(() => vi.advanceTimersByTimeAsync(300));
      setPosition(91_000);
      expect(boxOf6()[2]?.keyframes[0]).toMatchObject({ opacity: "0.6" });
      expect(boxOf6()[2]?.keyframes.at(-1)).toMatchObject({ opacity: "0.3" });
    } finally {
      shown.mockRestore();
      restore();
      stopAnimationClock();
    }
  });

  it("paused, lets the changes go once they are over, so the lines rest drawn as they are", async () => {
    runAnimationClock();
    const { started, restore } = recordAnimations();
    try {
      const { setPosition, frames } = setup(52_000);
      setPosition(52_500);
      await frames();
      expect(started.every((entry) => entry.cancelled)).toBe(true);
      const before = started.length;
      setPosition(61_000);
      // The list slides to the new line in the next frame.
      await act(() => vi.advanceTimersByTimeAsync(20));
      const since = started.slice(before);
      const changes = since.filter((entry) => entry.element.closest('[role="listitem"]'));
      // The slide animates the wrapper around all lines, which has no list item above it; that
      // tells it apart from changes of look.
      const slides = since.filter((entry) => !entry.element.closest('[role="listitem"]'));
      expect(changes.length).toBeGreaterThan(0);
      expect(slides.length).toBe(1);
      expect(since.some((entry) => entry.cancelled)).toBe(false);
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(changes.some((entry) => entry.cancelled)).toBe(false);
      // Starting the slide re-arms the 300 ms settle check, so it runs about 316 ms after the
      // position change. At 220 ms nothing had been released; by 620 ms everything has.
      await frames();
      expect(since.every((entry) => entry.cancelled)).toBe(true);
    } finally {
      restore();
      stopAnimationClock();
    }
  });

  it("picks the line by position plus offset, and the first line before its time", () => {
    const { activeText, setPosition } = setup(0, 1500);
    expect(activeText()).toBe("line 0");
    setPosition(8_600);
    expect(activeText()).toBe("line 1");
  });
});

describe("user scrolling and the seek row", () => {
  it("shows the seek row at the centred line for 5 s, then returns to the current line", async () => {
    const { list, setPosition, state, userScroll, frames } = setup(0);
    await userScroll(centreScrollTop(4));
    expect(state()).toBe("seekBarShown");
    expect(list.querySelector("[data-seek-row]")?.textContent).toContain("line 4");
    expect(list.querySelector("[data-seek-row]")?.textContent).toContain("00:40");

    setPosition(31_000);
    await frames();
    expect(list.scrollTop).toBe(centreScrollTop(4));

    // 200 ms went by in the drag (the row appeared after 150) and 400 in the frames.
    await act(() => vi.advanceTimersByTimeAsync(seekRowTimeoutMs - 450 - 50));
    expect(state()).toBe("seekBarShown");
    // The row appeared at 150 ms and leaves at 5150. The clock stood at 200 + 400 + 4500 = 5100
    // for the check above, and these 100 ms carry it past the limit.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(state()).toBe("idle");
    expect(list.querySelector("[data-seek-row]")).toBeNull();
    await frames();
    expect(list.scrollTop).toBe(centreScrollTop(3));
  });

  it("taps: close while following, freeze the row, then return to playback", async () => {
    const { list, calls, state, userScroll, frames } = setup(0);
    fireEvent.click(list);
    expect(calls.close).toHaveBeenCalledTimes(1);

    await userScroll(centreScrollTop(7));
    fireEvent.click(list);
    expect(state()).toBe("dismissReady");
    // The first tap cancelled the row's timeout, so even twice its length changes nothing; a
    // second tap is what leaves this state.
    await act(() => vi.advanceTimersByTimeAsync(seekRowTimeoutMs * 2));
    expect(state()).toBe("dismissReady");
    expect(list.querySelector("[data-seek-row]")).not.toBeNull();

    fireEvent.click(list);
    expect(state()).toBe("idle");
    await frames();
    expect(list.scrollTop).toBe(0);
    expect(calls.close).toHaveBeenCalledTimes(1);
  });

  it("seeks to the row's line time and aligns the row's line to the playback position", async () => {
    const { calls, state, userScroll, setPosition, frames } = setup(0);
    setPosition(40_000);
    await userScroll(centreScrollTop(4) + 3);
    fireEvent.click(screen.getByRole("button", { name: /Align/ }));
    expect(calls.align).toHaveBeenCalledWith(0);
    // Aligning scrolls to the current line in the next frame; that has to finish before another
    // drag begins.
    await frames();

    await userScroll(centreScrollTop(5));
    setPosition(37_250);
    fireEvent.click(screen.getByRole("button", { name: /Align/ }));
    expect(calls.align).toHaveBeenLastCalledWith(12_750);
    expect(state()).toBe("idle");
    await frames();

    await userScroll(centreScrollTop(2));
    fireEvent.click(screen.getByRole("button", { name: /line 2/ }));
    expect(calls.seek).toHaveBeenCalledWith(20_000);
    expect(state()).toBe("idle");
    // The row's buttons keep their clicks from the list. A click that got through would find the
    // state already idle and count as a tap that closes the view.
    expect(calls.close).not.toHaveBeenCalled();
  });

  it("closes on a fast swipe to the right even while the seek row is shown", async () => {
    const { list, calls, userScroll } = setup(0);
    await userScroll(centreScrollTop(3));
    fireEvent.pointerDown(list, { clientX: 20, clientY: 100 });
    fireEvent.pointerMove(list, { clientX: 200, clientY: 104 });
    // The drag covers 200 px across and 4 down, so it passes the 24 px minimum and is mainly
    // horizontal. It beats 300 px per second as long as it takes less than about two thirds of a
    // second.
    fireEvent.pointerUp(list, { clientX: 220, clientY: 104 });
    expect(calls.close).toHaveBeenCalledTimes(1);
  });
});

describe("untimed lyrics", () => {
  it("shows the plain text and closes on a tap", () => {
    const close = vi.fn();
    // With no timed lines the view takes its plain text branch, which does not read the playback
    // position, so none is passed.
    render(
      <Provider store={englishGraph()}>
        <LyricsView
          lyrics={{ lines: [], plainText: "first\nsecond" }}
          offset={0}
          onSeek={vi.fn()}
          onAlign={vi.fn()}
          onClose={close}
        />
      </Provider>,
    );
    const text = screen.getByLabelText("Lyrics");
    expect(text.textContent).toBe("first\nsecond");
    fireEvent.click(text);
    expect(close).toHaveBeenCalled();
  });
});

describe("findCenterLine", () => {
  // Lines 50 px apart; the view centre given in pixels.
  const at = (index: number) => index * 50;
  it.each([
    ["no lines", 0, 0, 100, -1],
    ["nearest within the window", 100, 40, 41 * 50 + 10, 41],
    ["first of two equally near", 100, 40, 40 * 50 + 25, 40],
    ["beyond the window's lower edge: full search", 100, 40, 20 * 50, 20],
    ["beyond the window's upper edge: full search", 100, 40, 70 * 50, 70],
    ["window at the list start needs no full search", 100, 0, -500, 0],
    ["seek target out of range is clamped", 5, 99, 4 * 50, 4],
  ])("%s", (_case, count, target, centre, expected) => {
    expect(findCenterLine(count, target, centre, at)).toBe(expected);
  });

  it("skips lines without layout", () => {
    expect(findCenterLine(5, 2, 100, (i) => (i === 2 ? undefined : at(i)))).toBe(1);
  });
});

describe("word-timed lines", () => {
  // The first two parts make up one written word, so timing goes by part rather than by whole
  // word. The lines around have no word timings, which lets tests move into and out of the timed
  // one.
  const wordLyrics: Lyrics = {
    lines: [
      { time: 0, text: "plain line" },
      {
        time: 10_000,
        text: "Hello world",
        words: [
          { time: 10_000, text: "Hel" },
          { time: 10_400, text: "lo " },
          { time: 10_800, text: "world" },
        ],
      },
      { time: 20_000, text: "after" },
    ],
  };

  function renderWords(initialPosition: number, playing: boolean) {
    const graph = englishGraph();
    const position = atom(initialPosition);
    render(
      <Provider store={graph}>
        <LyricsView
          lyrics={wordLyrics}
          offset={0}
          position={position}
          playing={atom(playing)}
          onSeek={vi.fn()}
          onClose={vi.fn()}
          onAlign={vi.fn()}
        />
      </Provider>,
    );
    return (ms: number) => act(() => graph.set(position, ms));
  }

  it("wipes the current line's words in on the audio's time, without a render per word", () => {
    const { started, restore } = recordAnimations();
    try {
      const setPosition = renderWords(10_500, false);
      const wordAnimations = started.filter(wipesAWord);
      // A clip and its counter-move for each of the three words, on one timeline from the
      // line's start that outlasts the next line (at 20 s).
      expect(wordAnimations).toHaveLength(6);
      const duration = wordAnimations[0]?.duration ?? 0;
      expect(duration).toBeGreaterThan(10_000);
      expect(wordAnimations.every((entry) => entry.duration === duration)).toBe(true);
      // The two middle keyframes mark where a word's wipe starts and ends, as fractions of the
      // shared duration. Multiplied out they give milliseconds from the line's start: each word
      // runs until the next begins, and the last one gets 400 ms.
      expect(
        wordAnimations.map((entry) => entry.offsets.slice(1, 3).map((at) => Number(at) * duration)),
      ).toEqual([
        [0, 400],
        [0, 400],
        [400, 800],
        [400, 800],
        [800, 1_200],
        [800, 1_200],
      ]);
      // Position 10500 less the line's start at 10000.
      expect(wordAnimations.every((entry) => entry.times.at(-1) === 500)).toBe(true);
      // Paused, each new position puts the words there.
      setPosition(10_900);
      expect(wordAnimations.every((entry) => entry.times.at(-1) === 900)).toBe(true);
      expect(screen.getByRole("listitem", { current: true }).textContent).toContain("Hello world");
      // The next line has no words: nothing more is animated, and the word line lets go.
      setPosition(20_100);
      expect(started.filter(wipesAWord)).toHaveLength(6);
    } finally {
      restore();
    }
  });

  it("leaves words alone that play on in step, and puts back words that stray", () => {
    const { started, restore } = recordAnimations();
    try {
      const setPosition = renderWords(10_000, true);
      const first = started.find(wipesAWord);
      expect(first?.times).toEqual([]);
      // The fake clock has not moved, so the animation reads 0 against a position 100 ms into the
      // line. That is within the 250 ms of drift allowed; the jump to 2000 below is not.
      setPosition(10_100);
      expect(first?.times).toEqual([]);
      setPosition(12_000);
      expect(first?.times).toEqual([2_000]);
    } finally {
      restore();
    }
  });

  it("draws lines without word timings as before", () => {
    renderWords(0, false);
    const plain = screen.getByRole("listitem", { current: true });
    // Only a line drawn without word timings carries its text in this attribute, so it shows which
    // kind was rendered.
    expect(plain.dataset.text).toBe("plain line");
    expect(plain.querySelector("[data-sung]")).toBeNull();
  });
});
