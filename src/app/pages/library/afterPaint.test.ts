/*
 * Steps an `AfterPaint` through a faked frame and timeout, recording what it applies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AfterPaint } from "./afterPaint";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("AfterPaint", () => {
  it("applies only the latest value, after the next frame, and nothing once cancelled or detached", () => {
    const applied: string[] = [];
    const queue = new AfterPaint((value: string) => applied.push(value));
    const detach = queue.attach();

    queue.schedule("a");
    queue.schedule("ab");
    expect(applied).toEqual([]);
    // The frame only queues a timeout, so the value is still waiting after it.
    vi.advanceTimersToNextFrame();
    expect(applied).toEqual([]);
    vi.runAllTimers();
    expect(applied).toEqual(["ab"]);

    queue.schedule("abc");
    queue.cancel();
    vi.runAllTimers();
    queue.schedule("abcd");
    // The queued task still runs after this, but finds the queue unmounted and drops "abcd".
    detach();
    vi.runAllTimers();
    expect(applied).toEqual(["ab"]);
  });
});
