/*
 * Checks how remaining time is written and which typed minutes are accepted.
 */
import { describe, expect, it } from "vitest";
import { formatTimeLeft, parseCustomMinutes } from "./SleepTimerControl";

describe("the sleep timer's texts", () => {
  // Part seconds round up, so 59,001 ms still reads 01:00; the hour appears only once it is
  // reached.
  it.each([
    [60_000, "01:00"],
    [59_001, "01:00"],
    [59_000, "00:59"],
    [0, "00:00"],
    [-5, "00:00"],
    [3_600_000, "1:00:00"],
    [5_025_000, "1:23:45"],
  ])("%i ms left reads %s", (milliseconds, text) => {
    expect(formatTimeLeft(milliseconds)).toBe(text);
  });

  // Both ends of the range are covered: 1 and 1440 pass, 0 and 1441 do not.
  it.each([
    ["1", 1],
    [" 90 ", 90],
    ["1440", 1440],
    ["1441", undefined],
    ["0", undefined],
    ["-5", undefined],
    ["2.5", undefined],
    ["ten", undefined],
    ["", undefined],
    ["99999999999", undefined],
  ])("custom minutes %j read %s", (text, minutes) => {
    expect(parseCustomMinutes(text)).toBe(minutes);
  });
});
