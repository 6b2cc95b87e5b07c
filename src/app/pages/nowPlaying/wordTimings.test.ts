/*
 * Table-driven checks of the pure functions that time and wrap a lyric line word by word. Small
 * lines go in as time and text pairs, and the expected results are written out in full, so each
 * row documents one rule. Word times and the line's time share one clock in milliseconds, while
 * the delays that come out count from the line's time. The timeline part takes such delays and
 * durations directly.
 */
import { describe, expect, it } from "vitest";
import type { LrcWord } from "../../../common/models/lyrics";
import { lineTimeline, wordGroups, wordTimings } from "./wordTimings";

const words = (...pieces: [number, string][]): LrcWord[] =>
  pieces.map(([time, text]) => ({ time, text }));

describe("word timings", () => {
  it.each([
    [
      "each word until the next, the last as long as the average",
      10_000,
      words([10_000, "Hel"], [10_400, "lo "], [10_800, "world"]),
      20_000,
      [
        [0, 400],
        [400, 400],
        [800, 400],
      ],
    ],
    [
      "a last word cut short by the next line",
      0,
      words([0, "a "], [1_000, "b"]),
      1_200,
      [
        [0, 1_000],
        [1_000, 200],
      ],
    ],
    ["a lone word lasts a second", 5_000, words([5_200, "Oh"]), undefined, [[200, 1_000]]],
    [
      "a quick line's last word lasts at least 0.3 s",
      0,
      words([0, "a"], [50, "b"]),
      undefined,
      [
        [0, 50],
        [50, 300],
      ],
    ],
    [
      "a slow line's last word lasts at most 1.5 s",
      0,
      words([0, "a "], [4_000, "b"]),
      undefined,
      [
        [0, 4_000],
        [4_000, 1_500],
      ],
    ],
    [
      "words that share a time, and one before its line",
      1_000,
      words([900, "x"], [1_500, "y"], [1_500, "z"]),
      undefined,
      [
        [-100, 600],
        [500, 0],
        [500, 300],
      ],
    ],
    ["no words", 0, [], undefined, []],
  ])("%s", (_name, lineTime, line, next, expected) => {
    // In the first row the average is (10,800 − 10,000) / 2 = 400, so the last word gets 400 ms.
    // Where two words share a time, the earlier one gets 0 ms because the next begins at once.
    expect(
      wordTimings(lineTime, line, next).map(({ delay, duration }) => [delay, duration]),
    ).toEqual(expected);
  });
});

describe("word groups", () => {
  it.each([
    ["pieces of one word stay together", ["Hel", "lo ", "world"], [[0, 1], [2]]],
    ["every spaced word on its own", ["a ", "b ", "c"], [[0], [1], [2]]],
    ["Chinese may break between characters", ["晴", "天", "里"], [[0], [1], [2]]],
    ["a Latin piece before a Chinese one", ["Hi", "你", "好"], [[0], [1], [2]]],
    ["one word", ["solo"], [[0]]],
  ])("%s", (_name, texts, expected) => {
    // The index serves as the time, since grouping reads only the texts.
    expect(wordGroups(texts.map((text, time) => ({ time, text })))).toEqual(expected);
  });
});

describe("a line's word timeline", () => {
  it("puts every word on one timeline that outlasts the line", () => {
    const timings = [
      { delay: -100, duration: 600 },
      { delay: 500, duration: 0 },
      { delay: 500, duration: 400 },
    ];
    // The first word starts 100 ms early, so the origin is −100 and the length 1,900 + 100 =
    // 2,000; the word at 500 then sits at (500 + 100) / 2,000 = 0.3.
    expect(lineTimeline(timings, 1_900)).toEqual({
      origin: -100,
      duration: 2_000,
      offsets: [
        [0, 0.3],
        [0.3, 0.3],
        [0.3, 0.5],
      ],
    });
    // With `until` at 0, the end of the last word sets the length instead.
    expect(lineTimeline([{ delay: 0, duration: 800 }], 0).duration).toBe(800);
  });
});
