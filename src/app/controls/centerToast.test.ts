/*
 * Checks the imperative toast through the DOM it adds to the page, with fake timers standing for
 * its 800 ms life.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showCenterToast } from "./centerToast";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The second test never runs its removal timer, so its layer would otherwise stay in the shared
  // document.
  document.body.innerHTML = "";
});

const shown = () => [...document.querySelectorAll("[role=status]")].map((node) => node.textContent);

describe("centred toast", () => {
  it("shows overlapping toasts that each leave after 800 ms", () => {
    showCenterToast("first");
    vi.advanceTimersByTime(100);
    showCenterToast("second");
    expect(shown()).toEqual(["first", "second"]);
    // Now 800 ms after the first toast but 700 after the second, which has 100 left.
    vi.advanceTimersByTime(700);
    expect(shown()).toEqual(["second"]);
    vi.advanceTimersByTime(99);
    expect(shown()).toEqual(["second"]);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });

  it("lets taps through to the screen below", () => {
    showCenterToast("saved");
    const layer = document.querySelector<HTMLElement>("[data-center-toast]")!;
    expect(layer.style.pointerEvents).toBe("none");
  });
});
