/*
 * Runs the timed delete button on a fake clock and checks when it calls its two callbacks: after
 * the delay, after an early unmount, and on a click. The cases mount it through `renderAction`,
 * inside one store they share, while each case makes its own `onClose` spy.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createGraph } from "../../providers/graph";
import { TimedSlidableAction } from "./TimedSlidableAction";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real timers return, so the component's `clearTimeout` reaches the
  // same fake clock that made its timer.
  cleanup();
  vi.useRealTimers();
});

const graph = createGraph();

function renderAction(onClose: () => void, onDelete = () => {}) {
  return render(
    <Provider store={graph}>
      <TimedSlidableAction closeAfter={3000} onClose={onClose} onDelete={onDelete} />
    </Provider>,
  );
}

describe("timed swipe action", () => {
  it("closes its pane 3 s after opening, even when the row re-renders meanwhile", () => {
    const onClose = vi.fn();
    const view = renderAction(onClose);
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    // The delay is unchanged but `onDelete` is a new function. A timer restarted here, at 2000 ms,
    // would fire only at 5000, and the check at 3000 would fail.
    view.rerender(
      <Provider store={graph}>
        <TimedSlidableAction closeAfter={3000} onClose={onClose} onDelete={() => {}} />
      </Provider>,
    );
    act(() => {
      vi.advanceTimersByTime(999);
    });
    expect(onClose).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("cancels its timer when the pane goes away first", () => {
    const onClose = vi.fn();
    renderAction(onClose).unmount();
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(onClose).not.toHaveBeenCalled();
  });

  it("deletes and closes the pane on tap", () => {
    const onClose = vi.fn();
    const onDelete = vi.fn();
    renderAction(onClose, onDelete);
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    expect(onDelete).toHaveBeenCalledOnce();
    expect(onClose).toHaveBeenCalledOnce();
  });
});
